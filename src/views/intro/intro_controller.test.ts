/*
 * Exercises the two onboarding actions behind the intro: finishing, which must store a flag before
 * it navigates, and opening the keyboard's system page, which takes a different path on each
 * platform. `intro` builds the controller over a simulated store and recorded navigation, and
 * cases override single services to hold a write open, make it fail or replace the channel. Log
 * lines are caught in `log`, because failures on the iOS path show up only there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { devicePlatform, type OperatingSystem } from '../../platform/device.ts';
import { keyboardChannel, simulatedPhone } from '../../platform/index.ts';
import type { MethodChannel } from '../../platform/keyboard_host/definitions.ts';
import { PlatformException } from '../../platform/keyboard_host/definitions.ts';
import { SimulatedPreferenceStore } from '../../platform/preferences/simulated.ts';
import { testServices } from '../../testing/services.ts';
import { setLogSink } from '../../utils/logger.ts';
import { IntroController } from './intro_controller.ts';

let log: string[];
let restoreSink: (line: string) => void;

beforeEach(() => {
  log = [];
  restoreSink = setLogSink((line) => log.push(line));
});

afterEach(() => {
  setLogSink(restoreSink);
});

/** An intro over a fresh preference store; `view.routes()` lists where it went. */
function intro(given: Parameters<typeof testServices>[0] = {}) {
  const store = new SimulatedPreferenceStore();
  // `given` is spread last, so a case that passes its own `preferences` replaces this store; the
  // returned `store` is then not the one in use.
  const { services, view } = testServices({ preferences: store, ...given });
  return { controller: new IntroController(services), store, view };
}

describe('finishing the onboarding', () => {
  it('stores "onBoard" = 0 before it pushes the login screen above the current one', async () => {
    const store = new SimulatedPreferenceStore();
    // Each push is recorded with the flag's value at that moment. A push made before the write
    // would give ['/login', undefined] and fail the strict comparison.
    const pushed: [string, unknown][] = [];
    const { navigator } = testServices().view;
    const { controller } = intro({
      preferences: store,
      navigator: {
        ...navigator,
        push: async (name) => {
          pushed.push([name, store.entries.get('onBoard')]);
          return undefined;
        },
      },
    });
    await controller.onboarding.finish();
    expect(pushed).toStrictEqual([['/login', 0]]);
  });

  it('opens one login screen for taps during the write and after it', async () => {
    // Each `set` queues a function here and writes nothing yet. Calling that function does the
    // real write and then settles the promise, so the test decides how long the write lasts.
    const writes: Array<() => void> = [];
    const store = new SimulatedPreferenceStore();
    // Bound because the method is taken off the store and later called on its own, where `this`
    // would otherwise be lost.
    const set = store.set.bind(store);
    store.set = (key, value) =>
      new Promise<void>((resolve) => writes.push(() => void set(key, value).then(resolve)));
    const { controller, view } = intro({ preferences: store });
    const first = controller.onboarding.finish();
    const second = controller.onboarding.finish();
    // The second tap got the promise of the running write, so one write is queued and not two.
    expect(writes).toHaveLength(1);
    writes[0]!();
    await Promise.all([first, second]);
    expect(view.routes()).toStrictEqual([['push', '/login']]);
    // With the direct write back, a tap after completion starts a new run, since `finish` cleared
    // its shared promise. The recorder therefore lists a second push.
    store.set = set;
    await controller.onboarding.finish();
    expect(view.routes()).toStrictEqual([
      ['push', '/login'],
      ['push', '/login'],
    ]);
  });

  it('leaves the current screen when the flag cannot be stored, and lets a later tap try again', async () => {
    const { controller, store, view } = intro();
    store.writeError = new Error('quota exceeded');
    // The failed write skips the push and its error reaches the caller. The `finally` in `finish`
    // still clears the shared promise, without which the later call would only get the old
    // rejection again.
    await expect(controller.onboarding.finish()).rejects.toThrow('quota exceeded');
    expect(view.routes()).toStrictEqual([]);
    expect(store.entries.has('onBoard')).toBe(false);
    store.writeError = null;
    await controller.onboarding.finish();
    expect(view.routes()).toStrictEqual([['push', '/login']]);
  });
});

describe('opening the keyboard settings', () => {
  // Channel and opener write into one list, so a case shows both which one was reached and that
  // the other was not. `reply` is a function so that a rejected promise comes into being only once
  // the channel is called.
  function fakes(reply: () => Promise<unknown>, os: OperatingSystem = 'android') {
    const calls: string[] = [];
    const keyboardChannel: MethodChannel = {
      name: 'quova.methodChannel',
      invokeMethod: (method, args) => {
        // `String(args)` keeps null apart from a missing argument: null ends the entry in ":null",
        // undefined would end it in ":undefined".
        calls.push(`channel:${method}:${String(args)}`);
        return reply() as ReturnType<MethodChannel['invokeMethod']>;
      },
    };
    const settingsOpener = {
      openInputMethodSettings: async () => {
        calls.push('opener');
      },
    };
    const { controller, view } = intro({ keyboardChannel, settingsOpener, platform: devicePlatform(os) });
    return { calls, controller, view };
  }

  it.each([
    ['android', ['opener']],
    ['ios', ['channel:openSettings:null']],
  ] as const)('on %s reaches only %j', async (os, expected) => {
    const { calls, controller, view } = fakes(() => Promise.resolve(true), os);
    controller.onboarding.openKeyboardSettings();
    // `openKeyboardSettings` returns no promise to await, so the comparison is retried until the
    // call has been recorded.
    await vi.waitFor(() => expect(calls).toStrictEqual(expected));
    expect(view.routes()).toStrictEqual([]);
  });

  it.each([
    ['a reply', () => Promise.resolve('opened'), /^============= +opened$/],
    ['no reply', () => Promise.resolve(undefined), /^============= +null$/],
    [
      'a native error',
      () => Promise.reject(new PlatformException('denied')),
      /^Can't fetch the method: 'PlatformException\(denied.*'\.$/,
    ],
  ])('on iOS logs %s and never throws', async (_name, reply, line) => {
    // The platform stays at its android default; `openIOSSettings` goes straight to the channel
    // without consulting it.
    const { controller } = fakes(reply);
    // A rejected reply must resolve as well: `openKeyboardSettings` drops this promise, so a
    // rejection would go unhandled.
    await expect(controller.openIOSSettings()).resolves.toBeUndefined();
    expect(log).toContainEqual(expect.stringMatching(line));
  });

  it('on iOS without a handler on the host logs the missing method', async () => {
    // the app's channel, whose simulated host arrives at the first call
    const { controller } = intro({ keyboardChannel, platform: devicePlatform('ios') });
    const { keyboardHost } = await simulatedPhone();
    keyboardHost.setMode('no-handler');
    // The mode is set on the simulated host of the app's own channel, so it is put back even when
    // the call fails; otherwise later users of that host would find no handler.
    try {
      await controller.openIOSSettings();
    } finally {
      keyboardHost.setMode('answer');
    }
    expect(log.some((l) => l.startsWith("Can't fetch the method: 'MissingPluginException("))).toBe(true);
  });
});
