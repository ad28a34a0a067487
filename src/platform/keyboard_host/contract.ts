/*
 * Registers the tests that a keyboard host channel has to pass. The caller supplies a factory;
 * each test describes a phone, gets a channel and a counter built for it, sends methods by name
 * and checks the reply or the rejection. On iOS both questions are answered and the settings open,
 * while on Android full access has no handler.
 */
import { describe, expect, it } from 'vitest';
import { KEYBOARD_CHANNEL, type MethodChannel, MissingPluginException } from './definitions.ts';

/** The phone a channel is made for: its system and what the user switched on. */
export interface KeyboardPhone {
  os: 'ios' | 'android';
  keyboardEnabled: boolean;
  fullAccess: boolean;
}

/** A channel over `phone`, and how many times it opened the system settings. */
export type KeyboardHostUnderTest = { channel: MethodChannel; settingsOpened: () => number };

/** What every keyboard host channel answers, whichever side stands behind it. */
export function keyboardHostContract(create: (phone: KeyboardPhone) => KeyboardHostUnderTest): void {
  // Starts from an iOS phone with both switches off; `phone({ os: 'android' })` changes the system
  // and leaves the switches off.
  const phone = (over: Partial<KeyboardPhone> = {}): KeyboardPhone => ({
    os: 'ios',
    keyboardEnabled: false,
    fullAccess: false,
    ...over,
  });

  it(`is the channel "${KEYBOARD_CHANNEL}"`, () => {
    expect(create(phone()).channel.name).toBe('quova.methodChannel');
  });

  // Full access without the keyboard is not among these cases, so the contract holds no
  // implementation to an answer for it.
  it.each([
    [false, false],
    [true, false],
    [true, true],
  ])('on iOS answers keyboard %s, full access %s', async (keyboardEnabled, fullAccess) => {
    const { channel } = create(phone({ keyboardEnabled, fullAccess }));
    expect(await channel.invokeMethod('checkKeyboardEnabled', null)).toBe(keyboardEnabled);
    expect(await channel.invokeMethod('isEnabledFullAccess', null)).toBe(fullAccess);
  });

  it('on iOS "openSettings" opens the settings and answers null', async () => {
    const { channel, settingsOpened } = create(phone());
    expect(await channel.invokeMethod('openSettings', null)).toBeNull();
    expect(settingsOpened()).toBe(1);
  });

  it('on Android answers "checkKeyboardEnabled"; full access has no handler there', async () => {
    // Full access is on, so the rejection below comes from the system being Android and not from
    // the switch.
    const { channel } = create(phone({ os: 'android', keyboardEnabled: true, fullAccess: true }));
    expect(await channel.invokeMethod('checkKeyboardEnabled', null)).toBe(true);
    await expect(channel.invokeMethod('isEnabledFullAccess', null)).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });

  describe.each(['ios', 'android'] as const)('on %s', (os) => {
    it('a method the channel does not know has no handler', async () => {
      const { channel } = create(phone({ os }));
      await expect(channel.invokeMethod('uninstall', null)).rejects.toBeInstanceOf(MissingPluginException);
    });
  });
}
