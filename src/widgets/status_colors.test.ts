/*
 * Measures the status text colours against the backgrounds they are drawn on, as WCAG contrast
 * ratios. The hex values come from the design tokens' stylesheet, so a colour changed there is
 * measured again here.
 */
import { describe, expect, it } from 'vitest';
import { tokenHex } from '../widgets/token_values.ts';
import { disabledTextColor, enabledTextColor } from './status_colors.ts';

function luminance(hex: string): number {
  // The offsets skip the "#": "#00234D" gives 0, 35 and 77, each then divided by 255.
  const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16) / 255);
  const lin = (v: number) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!);
}

function contrast(a: string, b: string): number {
  // Lighter first, so the order of the arguments does not matter and the ratio is at least 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

/** `hex` under white at `alpha`, as the rows' fill paints it. */
function underWhite(hex: string, alpha: number): string {
  // Each channel is mixed by itself: 0x00 at 0.1 becomes 25.5, rounded to 26, written "1a".
  const parts = [1, 3, 5].map((i) =>
    Math.round(Number.parseInt(hex.slice(i, i + 2), 16) * (1 - alpha) + 255 * alpha)
      .toString(16)
      .padStart(2, '0'),
  );
  return `#${parts.join('')}`;
}

describe('status text colours', () => {
  // the gradient's two ends, bare (the set-up page) and under the rows' fill (the settings)
  const [top, bottom] = [tokenHex('background-top'), tokenHex('background-bottom')];
  const backgrounds = [top, bottom, underWhite(top, 0.1), underWhite(bottom, 0.1)];
  it.each([
    ['enabled', enabledTextColor, 'enabled-text'],
    ['disabled', disabledTextColor, 'disabled-text'],
  ])('%s keeps 4.5:1 on every background it is drawn on', (_name, color, token) => {
    // Ties the exported style to the token whose hex value is measured below.
    expect(color).toBe(`var(--${token})`);
    for (const background of backgrounds)
      expect(contrast(tokenHex(token), background)).toBeGreaterThanOrEqual(4.5);
  });
});
