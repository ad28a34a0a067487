/*
 * Draws a labelled input whose text and focus live outside it, in `controller` and `focusNode`.
 * Typing goes from the input to `controller.text`, which is also what the input is drawn from.
 * Focus and blur events are reported to the focus node, which is handed the element itself while
 * the field is mounted. The keyboard's action key moves or drops the focus first and then hands
 * the text to `onSubmitted`.
 */
import type { ComponentChild, CSSProperties } from 'preact';
import { useId, useLayoutEffect, useRef } from 'preact/hooks';
import type { FieldText, FocusNode } from './field_state.ts';
import {
  enterKeyHint,
  type KeyboardType,
  keyboardAttributes,
  type TextInputAction,
} from './input_keyboard.ts';
import { vSpace } from './spacing.tsx';
import './widgets.css';

export type Insets = number | { top?: number; right?: number; bottom?: number; left?: number };

function padding(insets: Insets): string {
  if (typeof insets === 'number') return `${insets}px`;
  // A side left out counts as 0, in CSS order: `{ left: 12 }` gives "0px 0px 0px 12px".
  const { top = 0, right = 0, bottom = 0, left = 0 } = insets;
  return `${top}px ${right}px ${bottom}px ${left}px`;
}

export interface TextFieldOptions {
  hintText?: string;
  obscureText?: boolean;
  readOnly?: boolean;
  /** Style of the typed text; body style by default. */
  style?: CSSProperties;
  suffixIcon?: ComponentChild;
  /** Runs when the keyboard's action key is pressed, after its own effect. */
  onSubmitted?: (text: string) => void;
  /** Hint for the browser's autofill, e.g. "email" or "current-password". */
  autoComplete?: string;
}

export interface TextFieldProps extends TextFieldOptions {
  contentPadding: Insets;
  controller: FieldText;
  focusNode: FocusNode;
  keyboardType: KeyboardType | null;
  label: string;
  textInputAction: TextInputAction;
}

/** The next editable field after `from` on the same page, in document order. */
function nextField(from: HTMLElement): HTMLElement | undefined {
  // Keeps the search inside the page or dialog around the field, so that focus does not move to
  // one outside it; the whole body serves when there is neither.
  const scope = from.closest('.route-page, [role="dialog"]') ?? from.ownerDocument.body;
  const fields = [
    ...scope.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea'),
  ].filter(
    (field) => !field.disabled && !field.readOnly && field.type !== 'hidden' && field.type !== 'checkbox',
  );
  const index = fields.indexOf(from as HTMLInputElement);
  // A read-only field is filtered out of the list itself and has index -1; without the check, -1 +
  // 1 would wrongly pick the first field. The last field has no successor and gives undefined too.
  return index >= 0 ? fields[index + 1] : undefined;
}

/** A labelled single-line input bound to the text and focus its screen's controller owns. */
export function TextField(props: TextFieldProps) {
  const { controller, focusNode, label, textInputAction, obscureText = false, readOnly = false } = props;
  const id = useId();
  const input = useRef<HTMLInputElement>(null);
  // Runs once the input is in the document, so the ref is set. The clean-up takes the element back
  // on unmount, and from the old node when another `focusNode` is passed.
  useLayoutEffect(() => {
    focusNode.attach(input.current);
    return () => focusNode.attach(null);
  }, [focusNode]);

  // A read-only field can still take focus, but asks for no on-screen keyboard.
  const keyboard = keyboardAttributes(readOnly ? 'none' : props.keyboardType);
  const onKeyDown = (event: KeyboardEvent) => {
    // An Enter that confirms an input method's composition belongs to the composition and must not
    // submit. With "newline" the key is left to the browser.
    if (event.key !== 'Enter' || event.isComposing || textInputAction === 'newline') return;
    const field = event.currentTarget as HTMLInputElement;
    // Stops the browser's own action for Enter, such as submitting a surrounding form.
    event.preventDefault();
    if (textInputAction === 'next') {
      const next = nextField(field);
      // On the last field of the page "next" closes the keyboard instead, by dropping the focus.
      if (next) next.focus();
      else field.blur();
    } else if (textInputAction !== 'none') {
      field.blur();
    }
    // `focus()` and `blur()` fire their events at once, so the focus node already knows of the
    // change when this runs. The action "none" gets here too, with the focus left where it was.
    props.onSubmitted?.(controller.text);
  };

  return (
    <div class="ui-text-field">
      <label class="ui-text-field__label" for={id}>
        {label}
      </label>
      {vSpace(10)}
      <div class="ui-text-field__box">
        <input
          ref={input}
          id={id}
          class="ui-text-field__input"
          // a password input shows one "•" per character and keeps the text itself
          {...(obscureText ? { type: 'password' as const } : { type: 'text' as const })}
          value={controller.text}
          placeholder={props.hintText}
          readOnly={readOnly}
          aria-readonly={readOnly ? 'true' : undefined}
          inputMode={keyboard.inputMode}
          enterKeyHint={enterKeyHint(textInputAction)}
          autoCapitalize={keyboard.autoCapitalize}
          autoComplete={props.autoComplete}
          autoCorrect={keyboard.noSuggestions || obscureText ? 'off' : undefined}
          spellcheck={!(keyboard.noSuggestions || obscureText)}
          style={{ ...props.style, padding: padding(props.contentPadding) }}
          onInput={(event) => {
            const field = event.currentTarget;
            // Should an input event still arrive, the element is put back to the controller's text
            // and the controller stays untouched.
            if (readOnly) {
              field.value = controller.text;
              return;
            }
            controller.text = field.value;
          }}
          onKeyDown={onKeyDown}
          onFocus={() => focusNode.setFocused(true)}
          onBlur={() => focusNode.setFocused(false)}
        />
        {props.suffixIcon !== undefined && props.suffixIcon !== null && (
          <div class="ui-text-field__suffix">{props.suffixIcon}</div>
        )}
      </div>
    </div>
  );
}
