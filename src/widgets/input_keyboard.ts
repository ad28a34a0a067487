/**
 * The on-screen keyboard a text field asks the browser for: its layout (`inputmode`), its
 * capitalisation and suggestions, and the label of its action key (`enterkeyhint`).
 */

export type KeyboardType =
  | 'text'
  | 'multiline'
  | 'number'
  | 'phone'
  | 'datetime'
  | 'emailAddress'
  | 'url'
  | 'visiblePassword'
  | 'name'
  | 'streetAddress'
  | 'none';

export type TextInputAction = 'none' | 'done' | 'go' | 'search' | 'send' | 'next' | 'previous' | 'newline';

type InputMode = 'none' | 'text' | 'tel' | 'url' | 'email' | 'numeric' | 'decimal' | 'search';

export interface KeyboardAttributes {
  inputMode: InputMode;
  autoCapitalize: 'off' | 'sentences' | 'words';
  /** Password-like fields: no suggestions learnt from what is typed. */
  noSuggestions: boolean;
}

/** The on-screen keyboard a keyboard type asks for; null is the plain text keyboard. */
export function keyboardAttributes(keyboardType: KeyboardType | null): KeyboardAttributes {
  switch (keyboardType) {
    case 'number':
      return { inputMode: 'decimal', autoCapitalize: 'off', noSuggestions: true };
    case 'phone':
      return { inputMode: 'tel', autoCapitalize: 'off', noSuggestions: true };
    case 'emailAddress':
      return { inputMode: 'email', autoCapitalize: 'off', noSuggestions: true };
    case 'url':
      return { inputMode: 'url', autoCapitalize: 'off', noSuggestions: true };
    case 'visiblePassword':
      return { inputMode: 'text', autoCapitalize: 'off', noSuggestions: true };
    case 'name':
      return { inputMode: 'text', autoCapitalize: 'words', noSuggestions: false };
    case 'none':
      return { inputMode: 'none', autoCapitalize: 'off', noSuggestions: true };
    default:
      return { inputMode: 'text', autoCapitalize: 'sentences', noSuggestions: false };
  }
}

type EnterKeyHint = 'enter' | 'done' | 'go' | 'next' | 'previous' | 'search' | 'send';

const ENTER_KEY_HINTS: Readonly<Record<TextInputAction, EnterKeyHint | undefined>> = {
  none: undefined,
  newline: 'enter',
  done: 'done',
  go: 'go',
  search: 'search',
  send: 'send',
  next: 'next',
  previous: 'previous',
};

/** The label of the keyboard's action key for an input action; none leaves the browser's own. */
export function enterKeyHint(action: TextInputAction): EnterKeyHint | undefined {
  return ENTER_KEY_HINTS[action];
}
