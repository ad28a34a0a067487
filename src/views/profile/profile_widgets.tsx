import type { ComponentChildren, TargetedPointerEvent } from 'preact';
import { Fragment } from 'preact';
import { asset } from '../../widgets/assets.ts';
import { CloseIcon, SvgIcon } from '../../widgets/icons.tsx';
import { emailBreaks } from './email_breaks.ts';
import './profile.css';

/** The frame the profile and its editing share: picture over the gradient, close icon, centred card. */
export function ProfileFrame({
  label,
  onClose,
  children,
  onPointerDown,
}: {
  label: string;
  onClose: () => void;
  children: ComponentChildren;
  onPointerDown?: (event: TargetedPointerEvent<HTMLElement>) => void;
}) {
  return (
    <main
      class="profile-screen"
      aria-label={label}
      style={{ '--profile-picture': `url("${asset('assets/images/bg_image.png')}")` }}
      onPointerDown={onPointerDown}
    >
      <button type="button" class="profile-screen__close" aria-label="Close" onClick={onClose}>
        <CloseIcon />
      </button>
      <div class="profile-screen__centre">
        <div class="profile-card">{children}</div>
      </div>
    </main>
  );
}

/** The default picture every user gets, in a circle of radius 55. */
export function Avatar() {
  return (
    <div class="profile-card__avatar">
      <SvgIcon src={asset('assets/icons/ic_user.svg')} size={110} />
    </div>
  );
}

/** An e-mail address that wraps only after its "@" or before a dot, never leaving a bare dot at a line's end. */
export function EmailText({ email }: { email: string }) {
  return (
    <>
      {emailBreaks(email).map((piece, i) => (
        <Fragment key={i}>
          {i > 0 && <wbr />}
          {piece}
        </Fragment>
      ))}
    </>
  );
}
