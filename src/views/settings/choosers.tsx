/*
 * Draws the contents of the two bottom sheets opened from the settings tab, one listing themes and
 * one listing languages. Both read their catalogue from the settings controller they are handed
 * and put their list in the same draggable panel. A tap goes back to that controller, which
 * changes a signal, and the components that read the signal draw again. No choice is stored here,
 * so closing a sheet loses nothing.
 */
import { useNavigator } from '../../core/views.ts';
import type { LanguageModel } from '../../model/language_model.ts';
import { argbToCss, type ThemeModel } from '../../model/theme_model.ts';
import { asset } from '../../widgets/assets.ts';
import { SvgIcon } from '../../widgets/icons.tsx';
import { screenHeight } from '../../widgets/screen.ts';
import { brandGradient, greyLight } from '../../widgets/tokens.ts';
import { DraggableSheet } from './draggable_sheet.tsx';
import type { SettingsController } from './settings_controller.ts';

function ChooserSheet({ children }: { children: preact.ComponentChildren }) {
  // The sheet is an entry of the navigator, so dragging it shut has to go back there; the panel
  // only reports the close and does not remove itself.
  const navigator = useNavigator();
  return (
    <DraggableSheet onClose={() => navigator.back()} header={<p class="sheet-panel__heading">Coming soon</p>}>
      {children}
    </DraggableSheet>
  );
}

/** "Keyboard Themes": two theme cards a row; the choice is a preview held in memory. */
export function ThemeChooser({ controller }: { controller: SettingsController }) {
  // Empty until the controller is ready; reading the signal here makes an open sheet fill in once
  // the catalogue arrives.
  const themes = controller.themes.value;
  return (
    <ChooserSheet>
      <ul class="theme-grid" aria-label="Keyboard Themes">
        {themes.map((theme, index) => (
          <li key={index}>
            <ThemeCard theme={theme} index={index} controller={controller} />
          </li>
        ))}
      </ul>
    </ChooserSheet>
  );
}

function ThemeCard({
  theme,
  index,
  controller,
}: {
  theme: ThemeModel;
  index: number;
  controller: SettingsController;
}) {
  // Compared by position, so at most one card is pressed at a time.
  const selected = controller.selectedThemeIndex.value === index;
  // The width-to-height ratio follows the screen: at a height of 844 it is 844 / 550, about 1.53,
  // and a taller screen gives flatter cards.
  return (
    <button
      type="button"
      class="theme-card"
      aria-label={`Theme ${index + 1}`}
      aria-pressed={selected}
      style={{ background: argbToCss(theme.backgroundColor), aspectRatio: `${screenHeight.value / 550}` }}
      onClick={() => controller.selectTheme(index)}
    >
      <span
        class="theme-card__key"
        style={{ background: argbToCss(theme.keyColor), color: argbToCss(theme.keyTextColor) }}
      >
        A
      </span>
      <span
        class="theme-card__marker"
        data-selected={String(selected)}
        style={{ background: selected ? brandGradient : greyLight }}
      />
    </button>
  );
}

/** "Keyboard Languages": any number may be ticked, none included. */
export function LanguageChooser({ controller }: { controller: SettingsController }) {
  // Rows are keyed by language name, so names in the catalogue must be distinct.
  const languages = controller.languages.value;
  return (
    <ChooserSheet>
      <ul class="language-list" aria-label="Keyboard Languages">
        {languages.map((language) => (
          <li key={language.name}>
            <LanguageRow language={language} controller={controller} />
          </li>
        ))}
      </ul>
    </ChooserSheet>
  );
}

function LanguageRow({ language, controller }: { language: LanguageModel; controller: SettingsController }) {
  // Each language carries its own signal, read here and not in the list, so a tick redraws this
  // row alone.
  const selected = language.isSelected.value;
  return (
    <button
      type="button"
      class="language-row"
      aria-pressed={selected}
      onClick={() => controller.toggleLanguage(language)}
    >
      <img class="language-row__flag" src={asset(language.flagAsset)} alt="" width={108} height={72} />
      <span class="language-row__name">{language.name}</span>
      <SvgIcon
        class="language-row__tick"
        src={asset(selected ? 'assets/icons/ic_circleFilled.svg' : 'assets/icons/ic_circle_checkBox.svg')}
        size={20}
      />
    </button>
  );
}
