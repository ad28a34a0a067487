import type { ReadonlySignal } from '@preact/signals';
import type { ComponentChildren, TargetedPointerEvent } from 'preact';
import { useAppServices } from '../../services/app_services.ts';
import { UiUtils, vSpace } from '../../utils/ui_utils.tsx';
import { asset } from '../../widgets/assets.ts';
import type { FieldText, FocusNode } from '../../widgets/field_state.ts';
import { SvgIcon } from '../../widgets/icons.tsx';
import type { KeyboardType, TextInputAction } from '../../widgets/input_keyboard.ts';
import { greyLight } from '../../widgets/tokens.ts';
import './account.css';

/** The eye icon of a password field: tapping shows or hides the text, which stays as typed. */
export function EyeToggle({ obscured, onToggle }: { obscured: boolean; onToggle: () => void }) {
  return (
    <button
      type="button"
      class="account-screen__eye"
      aria-label={obscured ? 'Show password' : 'Hide password'}
      onClick={onToggle}
    >
      <SvgIcon
        src={asset(obscured ? 'assets/icons/ic_visibility_off.png' : 'assets/icons/ic_visibility_on.png')}
        size={18}
      />
    </button>
  );
}

const fieldUi = new UiUtils();

/**
 * The "Email" field of the account forms. Read-only (the profile editor), it shows the
 * address in a lighter regular face, with no hint and no autofill.
 */
export function EmailField({
  text,
  focus,
  readOnly = false,
}: {
  text: FieldText;
  focus: FocusNode;
  readOnly?: boolean;
}) {
  return fieldUi.customTextField(
    16,
    text,
    focus,
    'emailAddress',
    'Email',
    'next',
    readOnly
      ? { readOnly: true, style: { fontSize: '16px', fontWeight: 400, color: greyLight } }
      : { hintText: 'Enter your email', autoComplete: 'email' },
  );
}

/** The members by which the account controllers hold their password field. */
export interface PasswordOwner {
  readonly passwordController: FieldText;
  readonly passwordFocus: FocusNode;
  readonly obscurePassword: ReadonlySignal<boolean>;
  toggleObscurePassword(): void;
}

/** The text, focus and eye state of `owner`'s password field, as `PasswordField` takes them. */
export function passwordOf(owner: PasswordOwner) {
  return {
    text: owner.passwordController,
    focus: owner.passwordFocus,
    obscured: owner.obscurePassword.value,
    onToggle: () => owner.toggleObscurePassword(),
  };
}

/** A password field with its eye toggle: "Password" (or `label`), hint "Enter password". */
export function PasswordField({
  text,
  focus,
  obscured,
  onToggle,
  autoComplete,
  textInputAction,
  label = 'Password',
  keyboardType = 'visiblePassword',
  onSubmitted,
}: {
  text: FieldText;
  focus: FocusNode;
  obscured: boolean;
  onToggle: () => void;
  autoComplete: 'current-password' | 'new-password';
  textInputAction: TextInputAction;
  label?: string;
  keyboardType?: KeyboardType | null;
  onSubmitted?: () => void;
}) {
  return fieldUi.customTextField(16, text, focus, keyboardType, label, textInputAction, {
    hintText: 'Enter password',
    obscureText: obscured,
    autoComplete,
    suffixIcon: <EyeToggle obscured={obscured} onToggle={onToggle} />,
    ...(onSubmitted ? { onSubmitted: () => onSubmitted() } : {}),
  });
}

/** A tap anywhere outside a text field takes the focus away, which closes the keyboard. */
export function dropFocusOutsideFields(event: TargetedPointerEvent<HTMLElement>): void {
  const target = event.target as Element | null;
  if (target?.closest('input, textarea')) return;
  const active = event.currentTarget.ownerDocument.activeElement;
  if (active instanceof HTMLElement && active.matches('input, textarea')) active.blur();
}

/** The scrolling gradient frame shared by the login, registration and reset screens. */
export function AccountScreen({ children, label }: { children: ComponentChildren; label: string }) {
  return (
    <main class="account-screen" aria-label={label} onPointerDown={dropFocusOutsideFields}>
      <div class="account-screen__content">{children}</div>
    </main>
  );
}

export function LoginPicture({ height }: { height: number }) {
  return (
    <img
      class="account-screen__picture"
      src={asset('assets/images/img_login.png')}
      alt=""
      width={600}
      height={680}
      style={{ height: `${height}px`, width: 'auto' }}
    />
  );
}

/** A text link that opens a route instead of a page address. */
export function RouteLink({
  children,
  href,
  onOpen,
  bold = false,
}: {
  children: ComponentChildren;
  href: string;
  onOpen: () => void;
  bold?: boolean;
}) {
  return (
    <a
      href={href}
      class={bold ? 'account-screen__link account-screen__link--bold' : 'account-screen__link'}
      onClick={(event) => {
        event.preventDefault();
        onOpen();
      }}
    >
      {children}
    </a>
  );
}

const ui = new UiUtils();

/** "Or", then "<verb> with Google" and, on iOS only, "<verb> with Apple". */
export function SocialButtons({
  verb,
  onGoogle,
  onApple,
}: {
  verb: 'Login' | 'Register';
  onGoogle: () => void;
  onApple: () => void;
}) {
  const { platform } = useAppServices();
  return (
    <>
      <p class="account-screen__or">Or</p>
      {vSpace(16)}
      <button type="button" class="account-screen__social" onClick={onGoogle}>
        {ui.roundButtonWithIcon(`${verb} with Google`, asset('assets/icons/ic_google.svg'))}
      </button>
      {platform.isIOS && (
        <>
          {vSpace(16)}
          <button type="button" class="account-screen__social" onClick={onApple}>
            {ui.roundButtonWithIcon(`${verb} with Apple`, asset('assets/icons/ic_apple.svg'))}
          </button>
        </>
      )}
    </>
  );
}
