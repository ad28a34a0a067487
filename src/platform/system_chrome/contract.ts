/*
 * Registers the same tests inside whichever describe block calls it, taking a fresh instance from
 * `create` for each test so that no style carries over.
 */
import { expect, it } from 'vitest';
import type { SystemChrome } from './definitions.ts';

/** What every system chrome does, made over a platform that refuses to lock the orientation. */
export function systemChromeContract(create: () => SystemChrome): void {
  it('merges the overlay style of every call, a later value winning', () => {
    const chrome = create();
    chrome.setSystemUIOverlayStyle({ statusBarColor: '#00234D', statusBarIconBrightness: 'light' });
    chrome.setSystemUIOverlayStyle({ statusBarIconBrightness: 'dark', systemNavigationBarColor: '#FFFFFF' });
    // The colour from the first call survives, since the second did not name it. Strict equality
    // also fails on extra keys holding undefined.
    expect(chrome.overlayStyle).toStrictEqual({
      statusBarColor: '#00234D',
      statusBarIconBrightness: 'dark',
      systemNavigationBarColor: '#FFFFFF',
    });
  });

  it('resolves an orientation request even when the platform refuses it', async () => {
    await expect(create().setPreferredOrientations(['portraitUp'])).resolves.toBeUndefined();
  });
}
