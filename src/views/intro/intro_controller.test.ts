import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator, registry } from '../../core/index.ts';
import { keyboardHost, overridePlatform, preferences } from '../../platform/index.ts';
import type { MethodChannel } from '../../platform/keyboard_host/definitions.ts';
import { PlatformException } from '../../platform/keyboard_host/definitions.ts';
import { SimulatedPreferenceStore } from '../../platform/preferences/simulated.ts';
import { setLogSink } from '../../utils/logger.ts';
import {
  finishOnboarding,
  IntroController,
  onboardingPorts,
  openKeyboardSettings,
} from './intro_controller.ts';

const store = preferences as SimulatedPreferenceStore;
const page = (name: string) => ({ name, binding: { dependencies() {} }, page: () => null });
const pageNames = () => navigator.stack.value.map((e) => e.name);

let log: string[];
let restoreSink: (line: string) => void;
const saved = { ...onboardingPorts };

beforeEach(() => {
  expect(store).toBeInstanceOf(SimulatedPreferenceStore);
  store.entries.clear();
  store.writeError = null;
  registry.scheduleFrame = () => {};
  navigator.define(['/intro', '/tutorial', '/login'].map(page));
  void navigator.replaceAll('/intro');
  log = [];
  restoreSink = setLogSink((line) => log.push(line));
});

afterEach(() => {
  Object.assign(onboardingPorts, saved);
  setLogSink(restoreSink);
  overridePlatform('android');
  registry.reset();
});

describe('finishOnboarding', () => {
  it('stores "onBoard" = 0 before it pushes the login screen above the current one', async () => {
    let storedWhenPushed: unknown;
    const push = vi.spyOn(navigator, 'push').mockImplementation((name) => {
      storedWhenPushed = store.entries.get('onBoard');
      push.mockRestore();
      return navigator.push(name);
    });
    await finishOnboarding();
    expect(storedWhenPushed).toBe(0);
    expect(pageNames()).toStrictEqual(['/intro', '/login']);
  });

  it('opens one login screen for taps during the write and after it', async () => {
    const writes: Array<() => void> = [];
    onboardingPorts.storeOnboardingDone = () => new Promise<void>((resolve) => writes.push(resolve));
    const first = finishOnboarding();
    const second = finishOnboarding();
    expect(writes).toHaveLength(1);
    writes[0]!();
    await Promise.all([first, second]);
    onboardingPorts.storeOnboardingDone = saved.storeOnboardingDone;
    await finishOnboarding();
    expect(pageNames()).toStrictEqual(['/intro', '/login']);
  });

  it('leaves the current screen when the flag cannot be stored, and lets a later tap try again', async () => {
    store.writeError = new Error('quota exceeded');
    await expect(finishOnboarding()).rejects.toThrow('quota exceeded');
    expect(pageNames()).toStrictEqual(['/intro']);
    expect(store.entries.has('onBoard')).toBe(false);
    store.writeError = null;
    await finishOnboarding();
    expect(pageNames()).toStrictEqual(['/intro', '/login']);
  });
});

describe('openKeyboardSettings', () => {
  function fakes(reply: () => Promise<unknown>) {
    const calls: string[] = [];
    const channel: MethodChannel = {
      name: 'quova.methodChannel',
      invokeMethod: (method, args) => {
        calls.push(`channel:${method}:${String(args)}`);
        return reply() as ReturnType<MethodChannel['invokeMethod']>;
      },
    };
    onboardingPorts.keyboardChannel = channel;
    onboardingPorts.openInputMethodSettings = async () => {
      calls.push('opener');
    };
    return calls;
  }

  it.each([
    ['android', ['opener']],
    ['ios', ['channel:openSettings:null']],
  ] as const)('on %s reaches only %j', async (os, expected) => {
    overridePlatform(os);
    const calls = fakes(() => Promise.resolve(true));
    openKeyboardSettings(new IntroController());
    await vi.waitFor(() => expect(calls).toStrictEqual(expected));
    expect(pageNames()).toStrictEqual(['/intro']);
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
    fakes(reply);
    await expect(new IntroController().openIOSSettings()).resolves.toBeUndefined();
    expect(log).toContainEqual(expect.stringMatching(line));
  });

  it('on iOS without a handler on the host logs the missing method', async () => {
    overridePlatform('ios');
    keyboardHost.setMode('no-handler');
    await new IntroController().openIOSSettings();
    keyboardHost.setMode('answer');
    expect(log.some((l) => l.startsWith("Can't fetch the method: 'MissingPluginException("))).toBe(true);
  });
});
