import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { fakeKeyboardHostPlugin } from '../testing/keyboard_host_plugin.ts';
import { isNativePlatform, loadOnFirstCall } from './capacitor.ts';
import type { ConnectionKind } from './connectivity/definitions.ts';
import { type connectionKind, NativeConnectivity, type NetworkApi } from './connectivity/native.ts';
import { NativeExternalApps } from './external/native.ts';
import { askHost } from './keyboard_host/bridge.ts';
import { PlatformException } from './keyboard_host/definitions.ts';
import { NativeKeyboardChannel } from './keyboard_host/native.ts';
import type { AppLifecycleState } from './lifecycle/definitions.ts';
import { type AppApi, NativeAppLifecycle } from './lifecycle/native.ts';
import { NativeSystemChrome } from './system_chrome/native.ts';

/** Listeners by event name, as a Capacitor plugin keeps them; `emit` is the native side speaking. */
function listenerRegistry() {
  const listeners = new Map<string, Set<(data: never) => void>>();
  return {
    addListener(event: string, listener: (data: never) => void): Promise<PluginListenerHandle> {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      set.add(listener);
      return Promise.resolve({ remove: async () => void set.delete(listener) });
    },
    emit(event: string, data: unknown = {}) {
      for (const listener of listeners.get(event) ?? []) listener(data as never);
    },
    count: () => [...listeners.values()].reduce((n, set) => n + set.size, 0),
  };
}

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
    expect(await Promise.all([plugin.twice(2), plugin.twice(5)])).toEqual([4, 10]);
    expect(loads).toBe(1);
  });
});

describe('NativeConnectivity', () => {
  it.each<[Parameters<typeof connectionKind>[0], ConnectionKind]>([
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, 'mobile'],
    [{ connected: true, connectionType: 'unknown' }, 'other'],
    [{ connected: false, connectionType: 'wifi' }, 'none'],
    [{ connected: false, connectionType: 'none' }, 'none'],
  ])('reads %j as %s', async (status, kind) => {
    const network = { ...listenerRegistry(), getStatus: async () => status };
    expect(await new NativeConnectivity(network as unknown as NetworkApi).checkConnectivity()).toBe(kind);
  });

  it('reports changes until disposed, then lets go of the plugin listener', async () => {
    const network = {
      ...listenerRegistry(),
      getStatus: async () => ({ connected: true, connectionType: 'wifi' }),
    };
    const seen: ConnectionKind[] = [];
    const subscription = new NativeConnectivity(network as unknown as NetworkApi).onChange((k) =>
      seen.push(k),
    );
    network.emit('networkStatusChange', { connected: false, connectionType: 'none' });
    subscription.dispose();
    network.emit('networkStatusChange', { connected: true, connectionType: 'cellular' });
    // the plugin hands its listener back asynchronously: its removal follows
    await vi.waitFor(() => expect(network.count()).toBe(0));
    expect(seen).toEqual(['none']);
  });
});

describe('NativeAppLifecycle', () => {
  it('maps the app’s state changes and listens only while someone listens', async () => {
    const app = listenerRegistry();
    const lifecycle = new NativeAppLifecycle(app as unknown as AppApi);
    const states: AppLifecycleState[] = [];
    expect(app.count()).toBe(0);
    const subscription = lifecycle.addListener((s) => states.push(s));
    app.emit('appStateChange', { isActive: false });
    app.emit('pause');
    app.emit('resume');
    app.emit('appStateChange', { isActive: true });
    expect(states).toEqual(['inactive', 'paused', 'resumed']);
    subscription.dispose();
    await vi.waitFor(() => expect(app.count()).toBe(0));
  });
});

describe('NativeExternalApps', () => {
  function apps(isIOS: boolean, completed = true) {
    const opened: string[] = [];
    const shared: unknown[] = [];
    const external = new NativeExternalApps(
      {
        openUrl: async ({ url }) => {
          opened.push(url);
          return { completed };
        },
      },
      {
        share: async (options) => {
          shared.push(options);
          throw new Error('Share canceled');
        },
      },
      () => isIOS,
    );
    return { external, opened, shared };
  }

  it('opens web addresses only, outside the app', async () => {
    const { external, opened } = apps(false);
    expect(await external.openUrl('https://www.instagram.com/quova')).toBe(true);
    expect(await external.openUrl('javascript:alert(1)')).toBe(false);
    expect(opened).toEqual(['https://www.instagram.com/quova']);
    expect(await apps(false, false).external.openUrl('https://x.example/')).toBe(false);
  });

  it.each([
    [true, 'https://apps.apple.com/app/id42'],
    [false, 'https://play.google.com/store/apps/details?id=ai.quova.keyboard'],
  ])('on iOS %s opens the store page %s, and rejects when the system cannot', async (isIOS, url) => {
    const { external, opened } = apps(isIOS);
    await external.openStoreListing({ appStoreId: '42' });
    expect(opened).toEqual([url]);
    await expect(apps(isIOS, false).external.openStoreListing({ appStoreId: '42' })).rejects.toThrow(url);
  });

  it('hands the text to the share sheet; closing it without sharing is no error', async () => {
    const { external, shared } = apps(false);
    await external.share({ text: 'Try Quova', subject: 'Quova' });
    expect(shared).toEqual([{ text: 'Try Quova', title: 'Quova' }]);
  });
});

describe('NativeSystemChrome', () => {
  it.each([
    [false, [{ style: 'DARK' }, { color: '#00234D' }]],
    [true, [{ style: 'DARK' }]],
  ])('on iOS %s: light content on the app’s bar colour', async (isIOS, expected) => {
    const calls: unknown[] = [];
    const locks: unknown[] = [];
    const chrome = new NativeSystemChrome(
      { lock: async (o) => void locks.push(o) },
      {
        setStyle: async (o) => void calls.push(o),
        setBackgroundColor: async (o) => void calls.push(o),
      },
      () => isIOS,
    );
    await chrome.setPreferredOrientations(['portraitUp']);
    chrome.setSystemUIOverlayStyle({
      statusBarColor: '#00234D',
      statusBarIconBrightness: 'light',
      statusBarBrightness: 'light',
    });
    expect(locks).toEqual([{ orientation: 'portrait-primary' }]);
    expect(calls).toEqual(expected);
    expect(chrome.overlayStyle.statusBarColor).toBe('#00234D');
  });
});

// the channel's answers are the keyboard host contract's (keyboard_host/contract.test.ts); these are the native side's own
describe('the keyboard host plugin', () => {
  it('reports a native failure as the channel would', async () => {
    const { plugin } = fakeKeyboardHostPlugin(undefined, {
      checkKeyboardEnabled: () => Promise.reject(Object.assign(new Error('no IMM'), { code: 'E_IMM' })),
    });
    await expect(
      new NativeKeyboardChannel(plugin).invokeMethod('checkKeyboardEnabled', null),
    ).rejects.toBeInstanceOf(PlatformException);
  });

  it('a failure reaches the screens as false, as from any native side', async () => {
    const { plugin } = fakeKeyboardHostPlugin(undefined, {
      checkKeyboardEnabled: () =>
        Promise.reject(Object.assign(new Error('not here'), { code: 'UNIMPLEMENTED' })),
    });
    expect(await askHost(new NativeKeyboardChannel(plugin), 'checkKeyboardEnabled')).toBe(false);
  });
});
