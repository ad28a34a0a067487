import { nextTask } from '../core/next_task.ts';

/** The app's one typeface. */
export const APP_FONT_FAMILY = 'Inter';

/** The text styles (weight and size) of the screens the splash can open: intro, login, dashboard. */
export const FIRST_SCREEN_TEXT_STYLES = [
  '400 16px',
  '500 16px',
  '700 24px',
  '400 14px',
  '700 14px',
  '400 18px',
  '500 14px',
  '400 12px',
] as const;

/**
 * Fetches the app's fonts (the Latin files of the weights in `styles`), then lays out a hidden
 * word once in each style, one style per task. The first layout in a new weight or size sets up
 * that font, which costs more than the rest of a screen's layout; done here, while the splash
 * shows, the first screen lays out at once and in its own fonts, with no fallback drawn first.
 */
export async function prepareFonts(
  styles: readonly string[] = FIRST_SCREEN_TEXT_STYLES,
  family = APP_FONT_FAMILY,
): Promise<void> {
  if (typeof document === 'undefined' || !document.fonts?.load) return;
  const weights = new Set(styles.map((style) => style.split(' ')[0]));
  // each weight's load starts in a task of its own: starting a font's fetch costs the page some
  // milliseconds, and all of them at once made one long task
  const loads: Promise<unknown>[] = [];
  for (const weight of weights) {
    if (loads.length > 0) await nextTask();
    loads.push(document.fonts.load(`${weight} 16px ${family}`));
  }
  await Promise.all(loads);
  for (const style of styles) {
    await nextTask();
    const probe = document.createElement('span');
    probe.setAttribute('aria-hidden', 'true');
    Object.assign(probe.style, {
      position: 'absolute',
      left: '-10000px',
      top: '0',
      visibility: 'hidden',
      whiteSpace: 'nowrap',
      font: `${style} ${family}`,
    });
    probe.textContent = 'Quova';
    document.body.append(probe);
    void probe.offsetWidth;
    probe.remove();
  }
}
