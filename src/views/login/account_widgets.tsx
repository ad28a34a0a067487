import type { ComponentChildren, TargetedPointerEvent } from 'preact';
import { useAppServices } from '../../services/app_services.ts';
import { asset } from '../../utils/assets.ts';
import { UiUtils, vSpace } from '../../utils/ui_utils.tsx';
import { SvgIcon } from '../../widgets/icons.tsx';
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

/** A tap anywhere outside a text field takes the focus away, which closes the keyboard. */
function dropFocusOutsideFields(event: TargetedPointerEvent<HTMLElement>): void {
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
