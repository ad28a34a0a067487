/*
 * Tests the simulated keyboard host, the helpers that question it and the simulated settings pages
 * as one connected phone. Switches and failure modes are set through the store and the host, calls
 * go in through the channel, and the results are read from replies, captured log lines, the open
 * page and the lifecycle states. Log capture is renewed for each test, and each phone has its own
 * storage unless a test passes one in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../utils/logger.ts';
import { SimulatedAppLifecycle } from '../lifecycle/simulated.ts';
import { SimulatedSettingsOpener } from '../settings_opener/simulated.ts';
import { SimulatedSystemSettings } from '../system_settings/simulated.tsx';
import { SystemSurfacePresenter } from '../system_surface/presenter.ts';
import { askHost, openHostSettings } from './bridge.ts';
import { MissingPluginException, PlatformException } from './definitions.ts';
import {
  HOST_STATE_KEY,
  type HostMode,
  KEPT_CALLS,
  KeyboardHostStore,
  memoryStorage,
  SimulatedKeyboardHost,
} from './simulated.ts';

/**
 * Wires one phone whose host and settings pages share a store, so both work on the same switches.
 * Passing the same `storage` to two calls gives two phones that have nothing else in common, which
 * is how a reload is imitated.
 */
function phone(os: 'ios' | 'android', storage = memoryStorage()) {
  const store = new KeyboardHostStore(storage);
  // Counts the overlays up at this moment, not the openings: `show` adds one and the function it
  // returns takes one away, so opening and closing ends at 0.
  let shown = 0;
  const surfaces = new SystemSurfacePresenter({
    show: () => {
      shown++;
      return () => shown--;
    },
  });
  // Takes its covered state from `surfaces`, so the presenter has to be made first; a settings
  // page going up or down is what adds to `states`.
  const lifecycle = new SimulatedAppLifecycle({ covered: surfaces.isCovering });
  const states: string[] = [];
  lifecycle.addListener((s) => states.push(s));
  const settings = new SimulatedSystemSettings({ store, isIOS: () => os === 'ios', surfaces });
  const host = new SimulatedKeyboardHost({
    store,
    isIOS: () => os === 'ios',
    openSettingsPage: () => settings.open('app'),
  });
  return { store, host, settings, states, shown: () => shown, opener: new SimulatedSettingsOpener(settings) };
}

let lines: string[] = [];
let restore: ((line: string) => void) | undefined;
beforeEach(() => {
  lines = [];
  // The returned sink is kept so that `afterEach` can put it back. The callback looks up `lines`
  // when a line arrives, so it writes to the array made for the current test.
  restore = setLogSink((line) => lines.push(line));
});
afterEach(() => {
  if (restore) setLogSink(restore);
});

describe('the simulated keyboard host', () => {
  it.each([
    [false, false],
    [true, false],
    [false, true],
    [true, true],
  ])(
    'on iOS answers keyboard %s, full access %s from the phone state',
    async (keyboardEnabled, fullAccess) => {
      const { host, store } = phone('ios');
      store.update({ keyboardEnabled, fullAccess });
      expect(await host.invokeMethod('checkKeyboardEnabled', null)).toBe(keyboardEnabled);
      expect(await host.invokeMethod('isEnabledFullAccess', null)).toBe(fullAccess);
    },
  );

  it('on Android handles only "checkKeyboardEnabled"', async () => {
    const { host, store } = phone('android');
    // Both switches are on, so the refusals below depend on the system alone.
    store.update({ keyboardEnabled: true, fullAccess: true });
    expect(await host.invokeMethod('checkKeyboardEnabled', null)).toBe(true);
    await expect(host.invokeMethod('isEnabledFullAccess', null)).rejects.toBeInstanceOf(
      MissingPluginException,
    );
    await expect(host.invokeMethod('openSettings', null)).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('keeps its state in storage, so a new host on the same storage (a reload) sees it', async () => {
    const storage = memoryStorage();
    phone('ios', storage).store.update({ keyboardEnabled: true });
    // This phone has a store of its own and can learn of the switch only through the shared
    // storage.
    expect(await phone('ios', storage).host.invokeMethod('checkKeyboardEnabled', null)).toBe(true);
    // a change written straight into storage (a test, another tab) counts at the next call
    storage.setItem(HOST_STATE_KEY, JSON.stringify({ keyboardEnabled: false, mode: 'reply-null' }));
    const { host } = phone('ios', storage);
    // The stored mode takes precedence over the stored switch: `reply-null` gives null although
    // the keyboard is recorded as off, which would otherwise answer false.
    expect(await host.invokeMethod('checkKeyboardEnabled', null)).toBeNull();
  });

  // Covers text that does not parse, JSON that is not an object, and an object with unusable
  // fields. In the last, "yes" is truthy but not a boolean, so it must not count as switched on.
  it.each(['{not json', '"text"', 'null', '{"keyboardEnabled":"yes","mode":"bogus"}'])(
    'reads a broken stored state %j as a phone with nothing switched on',
    async (raw) => {
      const storage = memoryStorage();
      storage.setItem(HOST_STATE_KEY, raw);
      const { host } = phone('ios', storage);
      expect(await host.invokeMethod('checkKeyboardEnabled', null)).toBe(false);
    },
  );

  it('"openSettings" on iOS opens the app page of the system settings', async () => {
    const { host, settings, states } = phone('ios');
    expect(await host.invokeMethod('openSettings', null)).toBeNull();
    expect(settings.openPage.value).toBe('app');
    expect(states).toEqual(['inactive', 'paused']);
  });

  it('records what was sent', async () => {
    const { host } = phone('android');
    await host.invokeMethod('checkKeyboardEnabled', null);
    // Android refuses this method; the rejection is swallowed because the record is what matters
    // here.
    await host.invokeMethod('isEnabledFullAccess', null).catch(() => {});
    expect(host.sent).toEqual(['checkKeyboardEnabled', 'isEnabledFullAccess']);
  });

  it('keeps only the newest calls, however long the app runs', async () => {
    const { host } = phone('android');
    // Thirty more than the host keeps, so `method0` to `method29` must drop out and `method30` is
    // the oldest left.
    const methods = Array.from({ length: KEPT_CALLS + 30 }, (_, i) => `method${i}`);
    // methods the host does not know are refused, and recorded all the same
    for (const method of methods) await host.invokeMethod(method, null).catch(() => {});
    expect(host.sent).toEqual(methods.slice(-KEPT_CALLS));
  });
});

describe('asking the host', () => {
  // The first two modes make the channel itself reject. The other three resolve, and `askHost`
  // raises the TypeError because the reply is not a boolean; the text "true" is refused too, and
  // undefined is described as "nothing".
  it.each<[HostMode, string]>([
    [
      'no-handler',
      'MissingPluginException(No implementation found for method checkKeyboardEnabled on channel quova.methodChannel)',
    ],
    [
      'error',
      'PlatformException(UNAVAILABLE, The keyboard host could not answer checkKeyboardEnabled, null)',
    ],
    ['reply-null', 'TypeError: checkKeyboardEnabled answered null, not a boolean'],
    ['reply-text', 'TypeError: checkKeyboardEnabled answered "true", not a boolean'],
    ['no-reply', 'TypeError: checkKeyboardEnabled answered nothing, not a boolean'],
  ])('a host in mode %s gives false and logs the failure', async (mode, description) => {
    const { host, store } = phone('ios');
    // Switched on, so the false below can come only from the failure and not from the phone's
    // state.
    store.update({ keyboardEnabled: true });
    host.setMode(mode);
    expect(await askHost(host, 'checkKeyboardEnabled')).toBe(false);
    expect(lines).toEqual([`Can't fetch the method: '${description}'.`]);
  });

  it('a failure of one method leaves the other answering', async () => {
    const { host, store } = phone('ios');
    store.update({ keyboardEnabled: true, fullAccess: true });
    // With a method name the mode holds for that method alone; the later call without a name
    // brings it back to answering.
    host.setMode('error', 'checkKeyboardEnabled');
    expect(await askHost(host, 'checkKeyboardEnabled')).toBe(false);
    expect(await askHost(host, 'isEnabledFullAccess')).toBe(true);
    host.setMode('answer');
    expect(await askHost(host, 'checkKeyboardEnabled')).toBe(true);
  });

  it('opening the host settings logs the reply, and a failure only the diagnostic', async () => {
    const ios = phone('ios');
    await openHostSettings(ios.host);
    // Two spaces precede null: one ends the message itself, the other separates it from the reply.
    expect(lines).toEqual(['=============  null']);
    lines.length = 0;
    // Android has no handler for `openSettings`, so this call takes the failure path, and it still
    // resolves.
    await openHostSettings(phone('android').host);
    expect(lines).toEqual([
      "Can't fetch the method: 'MissingPluginException(No implementation found for method openSettings on channel quova.methodChannel)'.",
    ]);
  });

  it('describes a native error by code, message and details', () => {
    expect(String(new PlatformException('E1', 'broken', { why: 'x' }))).toBe(
      'PlatformException(E1, broken, {"why":"x"})',
    );
  });
});

describe('the system settings surface', () => {
  it('leaving the app goes inactive then paused, coming back resumed; shown once however often opened', () => {
    const { settings, states, shown } = phone('android');
    settings.open('inputMethods');
    settings.open('inputMethods');
    expect(shown()).toBe(1);
    expect(states).toEqual(['inactive', 'paused']);
    settings.close();
    // A repeated close must do nothing: acting again would take the count to -1 or record a second
    // `resumed`.
    settings.close();
    expect(shown()).toBe(0);
    expect(states).toEqual(['inactive', 'paused', 'resumed']);
    expect(settings.openPage.value).toBeUndefined();
  });

  it("Android's settings opener shows the input-method page", async () => {
    const { settings, opener } = phone('android');
    await opener.openInputMethodSettings();
    // The opener leads to the input-method page, whereas the host's `openSettings` leads to the
    // `app` page.
    expect(settings.openPage.value).toBe('inputMethods');
  });
});
