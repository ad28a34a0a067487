// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { fakeScreenOrientation } from '../../testing/screen_orientation_plugin.ts';
import { fakeStatusBar } from '../../testing/status_bar_plugin.ts';
import { systemChromeContract } from './contract.ts';
import { NativeSystemChrome } from './native.ts';
import { SimulatedSystemChrome } from './simulated.ts';
import { WebSystemChrome } from './web.ts';

/** A browser that refuses to lock the orientation, as one does outside fullscreen. */
const refusing = {
  document,
  screen: { orientation: { lock: () => Promise.reject(new DOMException('no', 'NotSupportedError')) } },
} as unknown as Window;

describe('SimulatedSystemChrome', () => {
  systemChromeContract(() => new SimulatedSystemChrome());
});

// The platform flag decides which brightness wins and whether a bar colour is sent, but the merged
// style must come out the same for both. The orientation plugin refuses, as the contract expects.
describe.each([false, true])('NativeSystemChrome (iOS %s)', (isIOS) => {
  systemChromeContract(
    () =>
      new NativeSystemChrome(
        fakeScreenOrientation({ refuses: true }).plugin,
        fakeStatusBar().plugin,
        () => isIOS,
      ),
  );
});

describe('WebSystemChrome', () => {
  // The refusing window still carries the real test document, because applying a style writes meta
  // tags into it.
  systemChromeContract(() => new WebSystemChrome(refusing));

  it('shows the status bar colour and brightness in the page', () => {
    new WebSystemChrome(window).setSystemUIOverlayStyle({
      statusBarColor: '#00234D',
      statusBarBrightness: 'light',
    });
    const meta = (name: string) => document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content;
    // The bar style names the bar, not its content: 'light' content asks for a 'black' bar. The
    // tags are created on demand if the page has none.
    expect([meta('theme-color'), meta('apple-mobile-web-app-status-bar-style')]).toStrictEqual([
      '#00234D',
      'black',
    ]);
  });
});
