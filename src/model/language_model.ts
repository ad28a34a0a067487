import { type Signal, signal } from '@preact/signals';

/** One keyboard language of the chooser. */
export class LanguageModel {
  /** The language is ticked; each row redraws on its own when it changes. */
  readonly isSelected: Signal<boolean>;

  constructor(
    /** Image asset path of the flag. */
    readonly flagAsset: string,
    /** The language's name as shown. */
    readonly name: string,
    isSelected = false,
  ) {
    this.isSelected = signal(isSelected);
  }
}

/** The language catalogue in order; only English starts ticked. */
export function languageCatalogue(): LanguageModel[] {
  return [
    new LanguageModel('assets/images/flag_english.png', 'English', true),
    new LanguageModel('assets/images/flag_uk.png', 'English(United Kingdom)'),
    new LanguageModel('assets/images/flag_epsanol.png', 'Español'),
    new LanguageModel('assets/images/flag_france.png', 'Français'),
    new LanguageModel('assets/images/flag_deutsch.png', 'Deutsch'),
    new LanguageModel('assets/images/flag_portugues.png', 'Português(Portugal)'),
    new LanguageModel('assets/images/flag_brasil.png', 'português(Brasil)'),
    new LanguageModel('assets/images/flag_italino.png', 'Italiano'),
    new LanguageModel('assets/images/flag_nedherland.png', 'Nederlands'),
    // the trailing space is part of the shown name
    new LanguageModel('assets/images/flag_eire.png', 'Gaeilge (Éire) '),
    new LanguageModel('assets/images/flag_catala.png', 'Català'),
  ];
}
