import { disabledTextColor, enabledTextColor } from '../widgets/tokens.ts';

/**
 * Status words in the status colours' hues, made just light enough to keep 4.5:1 contrast on
 * every background they are drawn on: the background gradient at its lightest (0xFF004381)
 * under the rows' 10 % white fill (0xFF1A568E). There the status colours themselves reach
 * only 4.0:1 (green) and 2.8:1 (red), so they stay for the icons alone.
 */
export { disabledTextColor, enabledTextColor };

export function statusTextColor(isEnabled: boolean): string {
  return isEnabled ? enabledTextColor : disabledTextColor;
}
