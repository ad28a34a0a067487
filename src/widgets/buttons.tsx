import type { ComponentChild } from 'preact';
import { CloseIcon, SvgIcon } from './icons.tsx';
import './widgets.css';

interface TapProps {
  label: string;
  onTap: () => void;
}

/** A full-width pill 52 high filled with `color`. */
export function AppButton({ color, label, onTap }: TapProps & { color: string }) {
  return (
    <button type="button" class="ui-app-button" style={{ background: color }} onClick={onTap}>
      {label}
    </button>
  );
}

/** A pill filled with the brand gradient. */
export function RoundedButton({ label, onTap }: TapProps) {
  return (
    <button type="button" class="ui-rounded-button" onClick={onTap}>
      {label}
    </button>
  );
}

/** The black face of a social sign-in button; the caller makes it tappable. */
export function IconPill({ label, iconAsset }: { label: string; iconAsset: string }) {
  return (
    <div class="ui-icon-pill">
      <SvgIcon src={iconAsset} size={24} />
      <span class="ui-icon-pill__label">{label}</span>
      <span class="ui-icon-pill__balance" aria-hidden="true" />
    </div>
  );
}

/** A 40 × 40 app-bar button that shows only its icon; `label` is its accessible name. */
export function IconButton({ label, onTap, children }: TapProps & { children: ComponentChild }) {
  return (
    <button type="button" class="ui-icon-button" aria-label={label} onClick={onTap}>
      {children}
    </button>
  );
}

/** The app bar of a screen that is only closed: a "Close" icon at its start. */
export function CloseBar({ onClose }: { onClose: () => void }) {
  return (
    <header class="ui-close-bar">
      <IconButton label="Close" onTap={onClose}>
        <CloseIcon />
      </IconButton>
    </header>
  );
}
