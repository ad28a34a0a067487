import type { ReadonlySignal } from '@preact/signals';
import type { JSX } from 'preact';
import './try_keyboard.css';

export const TRY_KEYBOARD_HINT = 'Try Quova Keyboard here';

/**
 * Once the keyboard works, a place to switch to it and type. What is typed is never kept:
 * the field holds no value of its own beyond the browser's, and is gone with the page.
 */
export function TryKeyboardField({
  isKeyboardEnabled,
}: {
  isKeyboardEnabled: ReadonlySignal<boolean>;
}): JSX.Element | null {
  if (!isKeyboardEnabled.value) return null;
  return (
    <textarea
      class="try-keyboard"
      aria-label={TRY_KEYBOARD_HINT}
      placeholder={TRY_KEYBOARD_HINT}
      rows={3}
      autocomplete="off"
      // the keyboard's own suggestions are what the user came to try
      spellcheck={false}
    />
  );
}
