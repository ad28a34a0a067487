/*
 * Checks the native adapters against fake plugins, covering what the shared contracts leave out:
 * how plugin events, results and failures are translated. Each case builds a fake, hands its
 * `plugin` to the adapter, calls the adapter and then reads what the fake recorded or what came
 * back. The first group covers the choice of the native side and the deferred loading of plugins.
 * Where a listener is released through a promise, the case polls with `vi.waitFor` instead of
 * checking at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeAppLauncher } from '../testing/app_launcher_plugin.ts';
import { fakeAppPlugin } from '../testing/app_plugin.ts';
import { fakeKeyboardHostPlugin } from '../testing/keyboard_host_plugin.ts';
import { fakeNetworkPlugin } from '../testing/network_plugin.ts';
import { fakeScreenOrientation } from '../testing/screen_orientation_plugin.ts';
import { fakeShareSheet } from '../testing/share_plugin.ts';
import { fakeStatusBar } from '../testing/status_bar_plugin.ts';
import { isNativePlatform, loadOnFirstCall } from './capacitor.ts';
import type { ConnectionKind } from './connectivity/definitions.ts';
import { NativeConnectivity } from './connectivity/native.ts';
import { NativeExternalApps } from './external/native.ts';
import { askHost } from './keyboard_host/bridge.ts';
import { PlatformException } from './keyboard_host/definitions.ts';
import { NativeKeyboardChannel } from './keyboard_host/native.ts';
import type { AppLifecycleState } from './lifecycle/definitions.ts';
import { NativeAppLifecycle } from './lifecycle/native.ts';
import { NativeSystemChrome } from './system_chrome/native.ts';

describe('choosing the native side', () => {
  it.each([
    ['the shell’s bridge', { Capacitor: { isNativePlatform: () => true } }, true],
    ['a browser with @capacitor/core loaded', { Capacitor: { isNativePlatform: () => false } }, false],
    ['a browser', {}, false],
  ])('%s', (_, scope, native) => {
    expect(isNativePlatform(scope)).toBe(native);
  });

  it('loads a plugin once, at its first call, and is no thenable', async () => {
    let loads = 0;
    const plugin = loadOnFirstCall(async () => {
      loads++;
      return { twice: async (n: number) => n * 2 };
    });
    expect(loads).toBe(0);
    expect(await plugin).toBe(plugin);
    // Both calls start before the load has settled, so they have to share it: the results are 4
    // and 10, and the loader has run once.
    expect(await Promise.all([plugin.twice(2), plugin.twice(5)])).toEqual([4, 10]);
    expect(loads).toBe(1);
  });
});

// the contract's cases are in connectivity/contract.test.ts; these are the plugin's own
describe('NativeConnectivity', () => {
  // The type still says wifi while `connected` is false; the flag has to win.
  it('reads a connection the plugin reports as lost as none, whatever its type', async () => {
    const { plugin } = fakeNetworkPlugin({ connected: false, connectionType: 'wifi' });
    expect(await new NativeConnectivity(plugin).checkConnectivity()).toBe('none');
  });

  it('reports changes until disposed, then lets go of the plugin listener', async () => {
    const network = fakeNetworkPlugin();
    const seen: ConnectionKind[] = [];
    const subscription = new NativeConnectivity(network.plugin).onChange((k) => seen.push(k));
    network.report({ connected: false, connectionType: 'none' });
    subscription.dispose();
    // Sent right after disposal, when the plugin's handle may not have been removed yet. It must
    // not reach `seen` even so.
    network.report({ connected: true, connectionType: 'cellular' });
    // the plugin hands its listener back asynchronously: its removal follows
    await vi.waitFor(() => expect(network.listenerCount()).toBe(0));
    expect(seen).toEqual(['none']);
  });
});

// the contract's cases are in lifecycle/contract.test.ts; these are the plugin's own
describe('NativeAppLifecycle', () => {
  // Four events give three states. Losing the front gives inactive; `pause` reports inactive
  // again, which is dropped, then paused; `resume` gives resumed, and the final active event
  // repeats it and is dropped.
  it('maps each of the app’s events and listens only while someone listens', async () => {
    const app = fakeAppPlugin();
    const lifecycle = new NativeAppLifecycle(app.plugin);
    const states: AppLifecycleState[] = [];
    // Building the lifecycle attaches nothing; the plugin's listeners are added with the first
    // `addListener`.
    expect(app.listenerCount()).toBe(0);
    const subscription = lifecycle.addListener((s) => states.push(s));
    app.emit('appStateChange', { isActive: false });
    app.emit('pause');
    app.emit('resume');
    app.emit('appStateChange', { isActive: true });
    expect(states).toEqual(['inactive', 'paused', 'resumed']);
    subscription.dispose();
    // Each handle is a promise and `remove` runs once it resolves, so the count falls to zero some
    // time after `dispose` returns.
    await vi.waitFor(() => expect(app.listenerCount()).toBe(0));
  });
});

// the contract's cases are in external/contract.test.ts; these are the plugins' own
describe('NativeExternalApps', () => {
  // Spreading `sheet` puts the fake's `shared` record beside the adapter, so a case can read what
  // was handed over.
  const apps = (isIOS: boolean, { completed = true, cancelled = false } = {}) => {
    const launcher = fakeAppLauncher({ completed });
    const sheet = fakeShareSheet({ cancelled });
    return { external: new NativeExternalApps(launcher.plugin, sheet.plugin, () => isIOS), ...sheet };
  };

  it('answers false when the system opens nothing', async () => {
    expect(await apps(false, { completed: false }).external.openUrl('https://x.example/')).toBe(false);
  });

  // `toThrow` with a text looks for it within the message, so the error has to name the page that
  // failed to open. The id 42 appears in the iOS address; Android's goes by the package name.
  it.each([
    [true, 'https://apps.apple.com/app/id42'],
    [false, 'https://play.google.com/store/apps/details?id=ai.quova.keyboard'],
  ])('on iOS %s rejects with the store page %s when the system cannot open it', async (isIOS, url) => {
    await expect(
      apps(isIOS, { completed: false }).external.openStoreListing({ appStoreId: '42' }),
    ).rejects.toThrow(url);
  });

  // The subject travels as the sheet's `title`. A cancelled sheet has to resolve, or this `await`
  // would throw.
  it('hands the text to the share sheet; closing it without sharing is no error', async () => {
    const { external, shared } = apps(false, { cancelled: true });
    await external.share({ text: 'Try Quova', subject: 'Quova' });
    expect(shared).toEqual([{ text: 'Try Quova', title: 'Quova' }]);
  });
});

// the contract's cases are in system_chrome/contract.test.ts; these are the plugins' own
describe('NativeSystemChrome', () => {
  // The plugin's `DARK` style means light content for a dark background, hence its pairing with
  // light icons. On iOS no colour call is expected, so the list holds the style alone.
  it.each([
    [false, [{ style: 'DARK' }, { color: '#00234D' }]],
    [true, [{ style: 'DARK' }]],
  ])('on iOS %s: light content on the app’s bar colour', async (isIOS, expected) => {
    const orientation = fakeScreenOrientation();
    const statusBar = fakeStatusBar();
    const chrome = new NativeSystemChrome(orientation.plugin, statusBar.plugin, () => isIOS);
    await chrome.setPreferredOrientations(['portraitUp']);
    // Not awaited, so both status bar calls have to be made before it returns for the check below
    // to see them.
    chrome.setSystemUIOverlayStyle({
      statusBarColor: '#00234D',
      statusBarIconBrightness: 'light',
      statusBarBrightness: 'light',
    });
    expect(orientation.locks).toEqual([{ orientation: 'portrait-primary' }]);
    expect(statusBar.calls).toEqual(expected);
    // Holds on iOS too: the style asked for is remembered even though its colour was not sent to
    // the plugin.
    expect(chrome.overlayStyle.statusBarColor).toBe('#00234D');
  });
});

// the channel's answers are the keyboard host contract's (keyboard_host/contract.test.ts); these are the native side's own
describe('the keyboard host plugin', () => {
  // `E_IMM` is a code other than the unimplemented one, so `toChannelError` keeps it as a
  // `PlatformException` and does not report a missing handler.
  it('reports a native failure as the channel would', async () => {
    const { plugin } = fakeKeyboardHostPlugin(undefined, {
      checkKeyboardEnabled: () => Promise.reject(Object.assign(new Error('no IMM'), { code: 'E_IMM' })),
    });
    await expect(
      new NativeKeyboardChannel(plugin).invokeMethod('checkKeyboardEnabled', null),
    ).rejects.toBeInstanceOf(PlatformException);
  });

  // This code takes the other branch and becomes a `MissingPluginException`. `askHost` has to turn
  // that rejection into false, so its callers need no catch of their own.
  it('a failure reaches the screens as false, as from any native side', async () => {
    const { plugin } = fakeKeyboardHostPlugin(undefined, {
      checkKeyboardEnabled: () =>
        Promise.reject(Object.assign(new Error('not here'), { code: 'UNIMPLEMENTED' })),
    });
    expect(await askHost(new NativeKeyboardChannel(plugin), 'checkKeyboardEnabled')).toBe(false);
  });
});
