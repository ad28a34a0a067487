/**
 * Design tokens for inline styles: each value is a reference to a custom property of
 * `src/design_tokens.css`, the one place the colours are written. Use these only where a style
 * is chosen at run time (a tint, a status colour, a colour passed in); static styles belong in CSS.
 */

type TokenName =
  | 'background-gradient'
  | 'brand-gradient'
  | 'enabled'
  | 'disabled'
  | 'white'
  | 'white-10'
  | 'white-50'
  | 'enabled-text'
  | 'disabled-text'
  | 'row-text'
  | 'grey-light';

function token<const Name extends TokenName>(name: Name): `var(--${Name})` {
  return `var(--${name})`;
}

/** The product's accent, left to right: filled buttons, card headers, selection markers. */
export const brandGradient = token('brand-gradient');
/** A status that is on. */
export const enabledColor = token('enabled');
/** A status that is off. */
export const disabledColor = token('disabled');
/** Full screens, top to bottom. */
export const backgroundGradient = token('background-gradient');
export const white = token('white');
/** White at 10 % opacity: what the login, registration, reset and onboarding buttons are filled with. */
export const whiteOpacity10 = token('white-10');
/** White at 50 % opacity: the tabs and labels that are not selected. */
export const whiteOpacity50 = token('white-50');
/** Status words that say on and off, light enough to read on the background gradient. */
export const enabledTextColor = token('enabled-text');
export const disabledTextColor = token('disabled-text');
/** Icon tint and label colour of list rows. */
export const rowTextColor = token('row-text');
/** Read-only text, and choices that are not selected. */
export const greyLight = token('grey-light');
