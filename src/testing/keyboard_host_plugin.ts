import { UNIMPLEMENTED } from '../platform/capacitor.ts';
import type { KeyboardPhone } from '../platform/keyboard_host/contract.ts';
import type { KeyboardHostPlugin } from '../platform/keyboard_host/plugin.ts';

/**
 * The app's "KeyboardHost" plugin as each shell builds it: the iOS one has no default-keyboard
 * check, the Android one no full access; a method a shell lacks rejects as Capacitor does.
 */
export function fakeKeyboardHostPlugin(
  phone: KeyboardPhone = { os: 'android', keyboardEnabled: true, fullAccess: false },
  overrides: Partial<KeyboardHostPlugin> = {},
) {
  let settingsOpened = 0;
  const unimplemented = () =>
    Promise.reject(Object.assign(new Error(`not implemented on ${phone.os}`), { code: UNIMPLEMENTED }));
  const plugin: KeyboardHostPlugin = {
    checkKeyboardEnabled: async () => ({ value: phone.keyboardEnabled }),
    isEnabledFullAccess: phone.os === 'ios' ? async () => ({ value: phone.fullAccess }) : unimplemented,
    isDefaultKeyboard:
      phone.os === 'android' ? async () => ({ value: phone.keyboardEnabled }) : unimplemented,
    openSettings: async () => void settingsOpened++,
    ...overrides,
  };
  return { plugin, settingsOpened: () => settingsOpened };
}
