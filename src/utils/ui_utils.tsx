import { type Signal, signal } from '@preact/signals';
import type { ComponentChild, CSSProperties } from 'preact';
import { useId, useLayoutEffect, useRef } from 'preact/hooks';
import { asset } from './assets.ts';
import { screenWidth } from './screen.ts';
import './ui_utils.css';
import { statusTextColor } from './status_colors.ts';

// ---------------------------------------------------------------------------
// Visual constants (CSS values; the screens use the same ones)

/** The product's accent: filled buttons, card headers, selection markers. */
export const brandGradient = 'linear-gradient(90deg, #139DBC, #36C8BD)';
/** A status that is on. */
export const enabledColor = '#4CD571';
/** A status that is off. */
export const disabledColor = '#FF6D6D';
/** Background of text fields, list rows and status rows (radius `rowRadius`). */
export const rowFill = 'rgb(255 255 255 / 10%)';
export const rowRadius = 8;
/** Icon tint and label colour of list rows. */
export const rowTextColor = '#F7F9FA';
/** What the login, registration, reset and onboarding buttons are filled with. */
export const whiteOpacity10 = rowFill;
/** Full screens: top to bottom. */
export const backgroundGradient = 'linear-gradient(180deg, #00234D, #004381)';
export const fontFamily = 'Inter';

export const labelStyle: CSSProperties = {
  fontFamily,
  color: '#FFFFFF',
  fontSize: '16px',
  fontWeight: 500,
};
export const bodyStyle: CSSProperties = {
  fontFamily,
  color: '#FFFFFF',
  fontSize: '16px',
  fontWeight: 400,
};

// ---------------------------------------------------------------------------
// Spacing

/** A white line icon (lucide artwork, ISC) drawn from its `paths`; the control around it carries the name. */
function LineIcon({
  size,
  paths,
  class: className,
}: {
  size: number;
  paths: readonly string[];
  class?: string;
}) {
  return (
    <svg
      class={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="#FFFFFF"
      stroke-width="2"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
    >
      {paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}

/** The white cross of close buttons (lucide "x"). */
export function CloseIcon() {
  return <LineIcon size={24} paths={['M18 6 6 18', 'm6 6 12 12']} />;
}

/** An empty box `width` px wide (`hSpace(14)` is a 14-wide gap). */
export function hSpace(width: number): ComponentChild {
  return <div class="ui-space" aria-hidden="true" style={{ width: `${width}px`, height: '0px' }} />;
}

/** An empty box `height` px high. */
export function vSpace(height: number): ComponentChild {
  return <div class="ui-space" aria-hidden="true" style={{ width: '0px', height: `${height}px` }} />;
}

export const horizontalSpace = hSpace;
export const verticalSpace = vSpace;

// ---------------------------------------------------------------------------
// Icons

export interface SvgIconProps {
  src: string;
  /** Both sides, px; `width`/`height` win over it. */
  size?: number;
  width?: number;
  height?: number;
  /** Tint: the icon's shape filled with this colour. Without it the picture keeps its own colours. */
  color?: string;
  /** Accessible name; without it the icon is decorative. */
  label?: string;
  class?: string;
}

/** A vector (or bitmap) asset, optionally tinted like a template image. Takes an asset path or a URL. */
export function SvgIcon({ src: path, size, width, height, color, label, class: className }: SvgIconProps) {
  const src = path.startsWith('assets/') ? asset(path) : path;
  const w = width ?? size;
  const h = height ?? size;
  const box: CSSProperties = {
    width: w === undefined ? undefined : `${w}px`,
    height: h === undefined ? undefined : `${h}px`,
  };
  const a11y = label ? { role: 'img' as const, 'aria-label': label } : { 'aria-hidden': true as const };
  if (color === undefined) {
    return (
      <img class={className ? `ui-icon ${className}` : 'ui-icon'} src={src} alt={label ?? ''} style={box} />
    );
  }
  const mask = `url("${src}") center / contain no-repeat`;
  return (
    <span
      class={className ? `ui-icon ui-icon--tinted ${className}` : 'ui-icon ui-icon--tinted'}
      data-src={src}
      style={{ ...box, backgroundColor: color, mask, WebkitMask: mask }}
      {...a11y}
    />
  );
}

/** lucide "chevron-right". */
function Chevron() {
  return <LineIcon class="ui-chevron" size={17} paths={['m9 18 6-6-6-6']} />;
}

// ---------------------------------------------------------------------------
// Text field state, owned by the calling controller

/** The text of one field; a signal, so views that read it redraw when it changes. */
export class TextEditingController {
  private readonly value: Signal<string>;

  constructor(text = '') {
    this.value = signal(text);
  }

  get text(): string {
    return this.value.value;
  }

  set text(text: string) {
    this.value.value = text;
  }

  clear(): void {
    this.value.value = '';
  }
}

/** Focus of one field: the controller asks for or drops it; the field reports it. */
export class FocusNode {
  private readonly focused = signal(false);
  private element: HTMLElement | null = null;
  private pendingFocus = false;

  get hasFocus(): boolean {
    return this.focused.value;
  }

  requestFocus(): void {
    if (this.element) this.element.focus();
    else this.pendingFocus = true;
  }

  /** Drops the focus, which closes the on-screen keyboard. */
  unfocus(): void {
    this.pendingFocus = false;
    this.element?.blur();
  }

  /** Called by the field that draws this node. */
  attach(element: HTMLElement | null): void {
    this.element = element;
    if (element && this.pendingFocus) {
      this.pendingFocus = false;
      element.focus();
    }
    if (!element) this.focused.value = false;
  }

  /** Called by the field on focus and blur. */
  setFocused(focused: boolean): void {
    this.focused.value = focused;
  }
}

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

interface KeyboardAttributes {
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

export type Insets = number | { top?: number; right?: number; bottom?: number; left?: number };

function padding(insets: Insets): string {
  if (typeof insets === 'number') return `${insets}px`;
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

interface TextFieldProps extends TextFieldOptions {
  contentPadding: Insets;
  controller: TextEditingController;
  focusNode: FocusNode;
  keyboardType: KeyboardType | null;
  label: string;
  textInputAction: TextInputAction;
}

/** The next editable field after `from` on the same page, in document order. */
function nextField(from: HTMLElement): HTMLElement | undefined {
  const scope = from.closest('.route-page, [role="dialog"]') ?? from.ownerDocument.body;
  const fields = [
    ...scope.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea'),
  ].filter(
    (field) => !field.disabled && !field.readOnly && field.type !== 'hidden' && field.type !== 'checkbox',
  );
  const index = fields.indexOf(from as HTMLInputElement);
  return index >= 0 ? fields[index + 1] : undefined;
}

function TextField(props: TextFieldProps) {
  const { controller, focusNode, label, textInputAction, obscureText = false, readOnly = false } = props;
  const id = useId();
  const input = useRef<HTMLInputElement>(null);
  useLayoutEffect(() => {
    focusNode.attach(input.current);
    return () => focusNode.attach(null);
  }, [focusNode]);

  const keyboard = keyboardAttributes(readOnly ? 'none' : props.keyboardType);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' || event.isComposing || textInputAction === 'newline') return;
    const field = event.currentTarget as HTMLInputElement;
    event.preventDefault();
    if (textInputAction === 'next') {
      const next = nextField(field);
      if (next) next.focus();
      else field.blur();
    } else if (textInputAction !== 'none') {
      field.blur();
    }
    props.onSubmitted?.(controller.text);
  };

  return (
    <div class="ui-text-field">
      <label class="ui-text-field__label" for={id} style={labelStyle}>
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
          enterKeyHint={ENTER_KEY_HINTS[textInputAction]}
          autoCapitalize={keyboard.autoCapitalize}
          autoComplete={props.autoComplete}
          autoCorrect={keyboard.noSuggestions || obscureText ? 'off' : undefined}
          spellcheck={!(keyboard.noSuggestions || obscureText)}
          style={{ ...bodyStyle, ...props.style, padding: padding(props.contentPadding) }}
          onInput={(event) => {
            const field = event.currentTarget;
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

// ---------------------------------------------------------------------------
// Status row texts

const FULL_ACCESS_LABEL = 'Full Access is disabled';

/** The text a status row shows: its label only chooses between the two pairs. */
export function statusRowText(label: string, isEnabled: boolean): string {
  if (label === FULL_ACCESS_LABEL) return isEnabled ? 'Full Access is enable' : 'Full Access is disabled';
  return isEnabled ? 'Keyboard is enabled' : 'Keyboard is disabled';
}

// ---------------------------------------------------------------------------

/** The shared building blocks of every screen. Holds nothing; each call builds a fresh component. */
export class UiUtils {
  /** A full-width pill 52 high filled with `color`. */
  appButton(color: string, label: string, onTap: () => void): ComponentChild {
    return (
      <button
        type="button"
        class="ui-app-button"
        style={{ ...labelStyle, background: color }}
        onClick={onTap}
      >
        {label}
      </button>
    );
  }

  /** The black face of a social sign-in button; the caller makes it tappable. */
  roundButtonWithIcon(label: string, iconAsset: string): ComponentChild {
    return (
      <div class="ui-icon-pill">
        <SvgIcon src={iconAsset} size={24} />
        <span class="ui-icon-pill__label" style={labelStyle}>
          {label}
        </span>
        <span class="ui-icon-pill__balance" aria-hidden="true" />
      </div>
    );
  }

  customTextField(
    contentPadding: Insets,
    controller: TextEditingController,
    focusNode: FocusNode,
    keyboardType: KeyboardType | null,
    label: string,
    textInputAction: TextInputAction,
    options: TextFieldOptions = {},
  ): ComponentChild {
    return (
      <TextField
        {...options}
        contentPadding={contentPadding}
        controller={controller}
        focusNode={focusNode}
        keyboardType={keyboardType}
        label={label}
        textInputAction={textInputAction}
      />
    );
  }

  /** A pill filled with the brand gradient. */
  roundedButton(label: string, onTap: () => void): ComponentChild {
    return (
      <button
        type="button"
        class="ui-rounded-button"
        style={{ ...labelStyle, background: brandGradient }}
        onClick={onTap}
      >
        {label}
      </button>
    );
  }

  roundedGradientButton(onTap: () => void): ComponentChild {
    return this.roundedButton("Let's set up", onTap);
  }

  /** A feature tile under a short accent bar; three fill a row. */
  gradientContainer(iconAsset: string, label: string, onTap: () => void): ComponentChild {
    return <FeatureTile iconAsset={iconAsset} label={label} onTap={onTap} />;
  }

  /** A navigation row with a chevron. */
  customContainer(iconAsset: string, label: string, onTap: () => void): ComponentChild {
    return (
      <button type="button" class="ui-row" onClick={onTap}>
        <SvgIcon src={iconAsset} size={24} color={rowTextColor} />
        {hSpace(14)}
        <span class="ui-row__label" style={{ color: rowTextColor }}>
          {label}
        </span>
        <Chevron />
      </button>
    );
  }

  /** A status row: green "enabled" or red "disabled" text, chosen by `label`. */
  customDynamicContainer(
    iconAsset: string,
    label: string,
    onTap: () => void,
    isEnabled: boolean,
  ): ComponentChild {
    const color = isEnabled ? enabledColor : disabledColor;
    return (
      <button type="button" class="ui-row ui-row--status" data-enabled={String(isEnabled)} onClick={onTap}>
        <SvgIcon src={iconAsset} size={24} color={color} />
        {hSpace(14)}
        <span class="ui-row__label" style={{ color: statusTextColor(isEnabled) }}>
          {statusRowText(label, isEnabled)}
        </span>
      </button>
    );
  }
}

function FeatureTile({ iconAsset, label, onTap }: { iconAsset: string; label: string; onTap: () => void }) {
  // reads the signal, so the tile follows the recorded screen width
  const width = screenWidth.value / 4.2;
  return (
    <div class="ui-feature">
      <div class="ui-feature__bar" style={{ background: brandGradient }} />
      <button type="button" class="ui-feature__tile" style={{ width: `${width}px` }} onClick={onTap}>
        <SvgIcon src={iconAsset} size={32} />
        {vSpace(13)}
        <span class="ui-feature__label">{label}</span>
      </button>
    </div>
  );
}
