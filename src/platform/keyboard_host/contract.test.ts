/*
 * Runs one contract over the simulated host and over the native channel on a fake plugin, so both
 * must answer alike. Each factory builds a channel for the phone described, plus a counter of
 * settings openings.
 */
import { describe } from 'vitest';
import { fakeKeyboardHostPlugin } from '../../testing/keyboard_host_plugin.ts';
import { keyboardHostContract } from './contract.ts';
import { NativeKeyboardChannel } from './native.ts';
import { KeyboardHostStore, memoryStorage, SimulatedKeyboardHost } from './simulated.ts';

describe('SimulatedKeyboardHost', () => {
  keyboardHostContract(({ os, keyboardEnabled, fullAccess }) => {
    const store = new KeyboardHostStore(memoryStorage());
    store.update({ keyboardEnabled, fullAccess });
    let opened = 0;
    const channel = new SimulatedKeyboardHost({
      store,
      isIOS: () => os === 'ios',
      openSettingsPage: () => opened++,
    });
    // A function rather than the number, because the contract reads the count after its call has
    // raised it.
    return { channel, settingsOpened: () => opened };
  });
});

describe('NativeKeyboardChannel', () => {
  keyboardHostContract((phone) => {
    const { plugin, settingsOpened } = fakeKeyboardHostPlugin(phone);
    return { channel: new NativeKeyboardChannel(plugin), settingsOpened };
  });
});
