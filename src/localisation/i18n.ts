import { createContext } from 'preact';
import { useContext } from 'preact/hooks';

export type TextDirection = 'ltr' | 'rtl';

/** A language with an optional country; `countryCode` may be absent, empty or a real code. */
export class Locale {
  readonly languageCode: string;
  readonly countryCode: string | undefined;

  constructor(languageCode: string, countryCode?: string) {
    this.languageCode = canonicalLanguage(languageCode);
    this.countryCode = countryCode === undefined ? undefined : canonicalCountry(countryCode);
  }

  /** "en", or "en_US" when a country code is present. */
  toString(): string {
    return this.countryCode === undefined ? this.languageCode : `${this.languageCode}_${this.countryCode}`;
  }
}

// Deprecated subtags and their current replacements, as the IANA language subtag registry lists them.
const DEPRECATED_LANGUAGES: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  aam: 'aas',
  adp: 'dz',
  aue: 'ktz',
  ayx: 'nun',
  bjd: 'drl',
  ccq: 'rki',
  cjr: 'mom',
  cka: 'cmr',
  cmk: 'xch',
  drh: 'khk',
  drw: 'prs',
  gav: 'dev',
  hrr: 'jal',
  ibi: 'opa',
  kgh: 'kml',
  lcq: 'ppr',
  mst: 'mry',
  myt: 'mry',
  sca: 'hle',
  tie: 'ras',
  tkk: 'twm',
  tlw: 'weo',
  tnf: 'prs',
  ybd: 'rki',
  yma: 'lrr',
};

const DEPRECATED_COUNTRIES: Readonly<Record<string, string>> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

function canonicalLanguage(code: string): string {
  return DEPRECATED_LANGUAGES[code] ?? code;
}

function canonicalCountry(code: string): string {
  return DEPRECATED_COUNTRIES[code] ?? code;
}

/** The localised resources. Every text is written in the screens; this carries only the direction. */
export class S {
  /** The variant most recently loaded by the delegate. */
  static current: S = new S();

  get textDirection(): TextDirection {
    return 'ltr';
  }

  /** The resources of the localisation scope above the calling view. */
  static of(): S {
    return useContext(SContext);
  }
}

export class $en extends S {}
export class de extends S {}

export const SContext = createContext<S>(S.current);

/** The locale's lookup key: the language alone for an empty country, else the text form. */
export function getLang(locale: Locale): string {
  if (locale.countryCode !== undefined && locale.countryCode === '') return locale.languageCode;
  return locale.toString();
}

export class GeneratedLocalizationsDelegate {
  readonly supportedLocales: readonly Locale[] = [new Locale('en', ''), new Locale('de', '')];

  isSupported(locale: Locale): boolean {
    return this.supportedLocales.some(
      (supported) =>
        supported.languageCode === locale.languageCode && supported.countryCode === locale.countryCode,
    );
  }

  /** Completes at once; nothing is read from files. */
  load(locale: Locale): Promise<S> {
    return Promise.resolve(this.loadNow(locale));
  }

  loadNow(locale: Locale): S {
    const key = getLang(locale);
    S.current = key === 'en' ? new $en() : key === 'de' ? new de() : new S();
    return S.current;
  }

  shouldReload(_old: GeneratedLocalizationsDelegate): boolean {
    return false;
  }
}
