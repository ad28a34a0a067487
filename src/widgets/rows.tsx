import { Chevron, SvgIcon } from './icons.tsx';
import { screenWidth } from './screen.ts';
import { hSpace, vSpace } from './spacing.tsx';
import { statusTextColor } from './status_colors.ts';
import { disabledColor, enabledColor, rowTextColor } from './tokens.ts';
import './widgets.css';

interface RowProps {
  iconAsset: string;
  label: string;
  onTap: () => void;
}

/** A navigation row with a chevron. */
export function ListRow({ iconAsset, label, onTap }: RowProps) {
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

const FULL_ACCESS_LABEL = 'Full Access is disabled';

/** The text a status row shows: its label only chooses between the two pairs. */
export function statusRowText(label: string, isEnabled: boolean): string {
  if (label === FULL_ACCESS_LABEL) return isEnabled ? 'Full Access is enable' : 'Full Access is disabled';
  return isEnabled ? 'Keyboard is enabled' : 'Keyboard is disabled';
}

/** A status row: green "enabled" or red "disabled" text, chosen by `label`; no chevron. */
export function StatusRow({ iconAsset, label, onTap, isEnabled }: RowProps & { isEnabled: boolean }) {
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

/** A feature tile under a short accent bar; three fill a row. */
export function FeatureTile({ iconAsset, label, onTap }: RowProps) {
  // reads the signal, so the tile follows the recorded screen width
  const width = screenWidth.value / 4.2;
  return (
    <div class="ui-feature">
      <div class="ui-feature__bar" />
      <button type="button" class="ui-feature__tile" style={{ width: `${width}px` }} onClick={onTap}>
        <SvgIcon src={iconAsset} size={32} />
        {vSpace(13)}
        <span class="ui-feature__label">{label}</span>
      </button>
    </div>
  );
}
