/**
 * The browser's stand-in for the phone around the app: its settings pages and the native
 * keyboard host that answers "quova.methodChannel". `index.ts` makes the one phone at the first
 * call on the channel or the first settings page opened: no screen before the intro's taps needs it.
 */

import { KeyboardHostStore, SimulatedKeyboardHost } from './keyboard_host/simulated.ts';
import { SimulatedSettingsOpener } from './settings_opener/simulated.ts';
import type { SystemSettings } from './system_settings/definitions.ts';
import {
  SimulatedSystemSettings,
  type SimulatedSystemSettingsOptions,
} from './system_settings/simulated.tsx';

export interface SimulatedPhone {
  readonly systemSettings: SystemSettings;
  /** The simulated native side of "quova.methodChannel"; tests set its mode and read what was sent. */
  readonly keyboardHost: SimulatedKeyboardHost;
  readonly settingsOpener: SimulatedSettingsOpener;
}

export function createSimulatedPhone(
  options: Pick<SimulatedSystemSettingsOptions, 'isIOS' | 'surfaces'>,
): SimulatedPhone {
  const inBrowser = typeof window !== 'undefined' && typeof document !== 'undefined';
  const store = new KeyboardHostStore(
    inBrowser ? window.localStorage : undefined,
    inBrowser ? window : undefined,
  );
  const systemSettings = new SimulatedSystemSettings({ ...options, store });
  return {
    systemSettings,
    keyboardHost: new SimulatedKeyboardHost({
      store,
      isIOS: options.isIOS,
      openSettingsPage: () => systemSettings.open('app'),
    }),
    settingsOpener: new SimulatedSettingsOpener(systemSettings),
  };
}
