// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { SystemChrome } from './definitions.ts';
import { SimulatedSystemChrome } from './simulated.ts';
import { WebSystemChrome } from './web.ts';

/** A browser that refuses to lock the orientation, as one does outside fullscreen. */
const refusing = {
  document,
  screen: { orientation: { lock: () => Promise.reject(new DOMException('no', 'NotSupportedError')) } },
} as unknown as Window;

const implementations: ReadonlyArray<[string, () => SystemChrome]> = [
  ['SimulatedSystemChrome', () => new SimulatedSystemChrome()],
  ['WebSystemChrome', () => new WebSystemChrome(refusing)],
];

describe.each(implementations)('%s', (_, create) => {
  it('merges the overlay style of every call, a later value winning', () => {
    const chrome = create();
    chrome.setSystemUIOverlayStyle({ statusBarColor: '#00234D', statusBarIconBrightness: 'light' });
    chrome.setSystemUIOverlayStyle({ statusBarIconBrightness: 'dark', systemNavigationBarColor: '#FFFFFF' });
    expect(chrome.overlayStyle).toStrictEqual({
      statusBarColor: '#00234D',
      statusBarIconBrightness: 'dark',
      systemNavigationBarColor: '#FFFFFF',
    });
  });

  it('resolves an orientation request even when the platform refuses it', async () => {
    await expect(create().setPreferredOrientations(['portraitUp'])).resolves.toBeUndefined();
  });
});

describe('WebSystemChrome', () => {
  it('shows the status bar colour and brightness in the page', () => {
    new WebSystemChrome(window).setSystemUIOverlayStyle({
      statusBarColor: '#00234D',
      statusBarBrightness: 'light',
    });
    const meta = (name: string) => document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content;
    expect([meta('theme-color'), meta('apple-mobile-web-app-status-bar-style')]).toStrictEqual([
      '#00234D',
      'black',
    ]);
  });
});
