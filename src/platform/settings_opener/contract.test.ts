/*
 * Holds the simulated and the native opener to the same contract. Each setup supplies the opener
 * and a list of the pages shown: the simulated side records them by wrapping settings.open, the
 * native side builds them from the fake plugin's call count.
 */
import { describe } from 'vitest';
import { fakeKeyboardHostPlugin } from '../../testing/keyboard_host_plugin.ts';
import { KeyboardHostStore, memoryStorage } from '../keyboard_host/simulated.ts';
import { SimulatedSystemSettings } from '../system_settings/simulated.tsx';
import { SystemSurfacePresenter } from '../system_surface/presenter.ts';
import { settingsOpenerContract } from './contract.ts';
import { NativeSettingsOpener } from './native.ts';
import { SimulatedSettingsOpener } from './simulated.ts';

describe('SimulatedSettingsOpener', () => {
  settingsOpenerContract(() => {
    const settings = new SimulatedSystemSettings({
      store: new KeyboardHostStore(memoryStorage()),
      isIOS: () => false,
      surfaces: new SystemSurfacePresenter({ show: () => () => {} }),
    });
    const shown: string[] = [];
    // each call shows the page again, as the system brings its settings back to the front
    const open = settings.open.bind(settings);
    // The wrapper calls the bound method first and then records the page the settings really show,
    // not the one asked for; if none is open, nothing is recorded.
    settings.open = (page) => {
      open(page);
      if (settings.openPage.value) shown.push(settings.openPage.value);
    };
    return { opener: new SimulatedSettingsOpener(settings), shownPages: () => shown };
  });
});

describe('NativeSettingsOpener', () => {
  // the Android plugin's "openSettings" is ACTION_INPUT_METHOD_SETTINGS
  settingsOpenerContract(() => {
    const { plugin, settingsOpened } = fakeKeyboardHostPlugin();
    return {
      opener: new NativeSettingsOpener(plugin),
      // The fake gives only a count, so 2 becomes two "inputMethods" entries and 0 an empty list.
      shownPages: () => Array.from({ length: settingsOpened() }, () => 'inputMethods'),
    };
  });
});
