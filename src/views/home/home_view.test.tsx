// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Navigator } from '../../core/navigator.ts';
import { Registry } from '../../core/registry.ts';
import { CoreContext } from '../../core/views.ts';
import { MissingPluginException } from '../../platform/keyboard_host/definitions.ts';
import { AppServicesContext } from '../../services/app_services.ts';
import { testServices } from '../../testing/services.ts';
import { setLogSink } from '../../utils/logger.ts';
import { KeyboardInfoController } from '../keyoard_info/keyboard_info_controller.ts';
import { KeyboardInfoView } from '../keyoard_info/keyboard_info_view.tsx';
import { SettingsController, sharedSettingsController } from '../settings/settings_controller.ts';
import { HomeController } from './home_controller.ts';
import { HomeView } from './home_view.tsx';

/**
 * Set anew before each test. `services` and `show` read both variables when called, so controllers
 * and views made within one test share the same registry.
 */
let registry: Registry;
let navigator: Navigator;
let restoreLog: (line: string) => void;

/** Services whose keyboard host answers nothing, over the test's registry. */
function services() {
  return testServices({
    keyboardChannel: {
      name: 'quova.methodChannel',
      invokeMethod: async () => {
        // Thrown inside an async function, this becomes a rejected promise, the form in which a
        // channel reports that nothing on the host handles the method.
        throw new MissingPluginException('no host in this test');
      },
    },
    navigator,
    registry,
  }).services;
}

/** A settings controller whose keyboard host answers nothing; the tests set its flag. */
function settingsController(): SettingsController {
  return new SettingsController(services());
}

/**
 * Supplies both contexts the views read, over the current registry and navigator. Calling it again
 * after `cleanup` mounts a new view over whatever controllers the registry still holds.
 */
function show(view: preact.ComponentChild) {
  return render(
    <CoreContext.Provider value={{ registry, navigator }}>
      <AppServicesContext.Provider value={services()}>{view}</AppServicesContext.Provider>
    </CoreContext.Provider>,
  );
}

/**
 * Returns the labels of all selected tabs as a list, so expecting one name also proves that no
 * second tab is marked. The search is confined to the guide's own tab list.
 */
const selectedTab = () =>
  within(screen.getByRole('tablist', { name: 'Keyboard guide' }))
    .getAllByRole('tab')
    .filter((tab) => tab.getAttribute('aria-selected') === 'true')
    .map((tab) => tab.textContent);

beforeEach(() => {
  registry = new Registry();
  // The stub drops the callback, so work the registry defers to a frame does not run during a
  // test.
  registry.scheduleFrame = () => {};
  navigator = new Navigator(registry);
  // `setLogSink` hands back the sink it replaces, which is kept so that the silence ends with the
  // test.
  restoreLog = setLogSink(() => {});
});

afterEach(() => {
  // Unmounting comes before the sink is restored, so anything logged while the views are torn down
  // stays silent too.
  cleanup();
  setLogSink(restoreLog);
});

describe('HomeView', () => {
  it('keeps the inner tab chosen before the dashboard showed another tab', async () => {
    const settings = registry.put(settingsController());
    show(<HomeView />);
    expect(screen.getByRole('heading', { name: 'Quova Keyboard', level: 1 })).toBeTruthy();
    expect(selectedTab()).toEqual(['Set Up']);
    await act(() => {
      fireEvent.click(screen.getByRole('tab', { name: 'Help' }));
    });
    expect(selectedTab()).toEqual(['Help']);
    const controller = registry.find(HomeController);
    // Only the view goes away here; the registry stays, as it does when the dashboard shows
    // another tab. The home controller has to outlive this step for "Help" to be remembered.
    cleanup();

    show(<HomeView />);
    expect(selectedTab()).toEqual(['Help']);
    // `toBe` compares identity: the second visit must find the controllers of the first one and
    // not replace them.
    expect(registry.find(HomeController)).toBe(controller);
    expect(registry.find(SettingsController)).toBe(settings);
    // only the selected page can be reached
    const panels = screen.getAllByRole('tabpanel', { hidden: true });
    // "Help" is the last of three tabs, so only the third panel is free of `inert`. The query uses
    // `hidden: true` so that panels outside the accessibility tree are counted as well.
    expect(panels.map((panel) => panel.hasAttribute('inert'))).toEqual([true, true, false]);
  });

  it("shows the settings controller's flag and follows it", async () => {
    const settings = registry.put(settingsController());
    show(<HomeView />);
    expect(screen.getByRole('status').textContent).toBe('Keyboard Status :  Not Operational');
    await act(() => {
      // The signal is written directly, without the keyboard host, and `act` lets the resulting
      // render finish before the text is read.
      settings.isKeyboardEnabled.value = true;
    });
    expect(screen.getByRole('status').textContent).toBe('Keyboard Status :  Up and Running');
  });

  it('moves the selection with the arrow keys, as a tab list does', async () => {
    registry.put(settingsController());
    show(<HomeView />);
    const list = screen.getByRole('tablist', { name: 'Keyboard guide' });
    await act(() => {
      // Index 0 is selected at first, so going left wraps round to index 2, "Help"; going right
      // from there wraps back to 0.
      fireEvent.keyDown(list, { key: 'ArrowLeft' });
    });
    expect(selectedTab()).toEqual(['Help']);
    await act(() => {
      fireEvent.keyDown(list, { key: 'ArrowRight' });
    });
    expect(selectedTab()).toEqual(['Set Up']);
  });
});

describe('KeyboardInfoView', () => {
  it('starts on "Set Up" at every visit, with the status of the registered settings controller', async () => {
    const settings = registry.put(settingsController());
    settings.isKeyboardEnabled.value = true;
    // Two visits are needed: only the second can show that the "Help" chosen in the first was
    // forgotten.
    for (let visit = 0; visit < 2; visit++) {
      // Registered again on each pass, because leaving the view removes the controller, as the
      // last check of the loop confirms.
      registry.lazyPut(KeyboardInfoController, () => new KeyboardInfoController(services()));
      show(<KeyboardInfoView />);
      expect(screen.getByRole('heading', { name: 'Keyboard Info', level: 1 })).toBeTruthy();
      expect(selectedTab()).toEqual(['Set Up']);
      expect(screen.getByRole('status').textContent).toBe('Keyboard Status :  Up and Running');
      await act(() => {
        fireEvent.click(screen.getByRole('tab', { name: 'Help' }));
      });
      expect(selectedTab()).toEqual(['Help']);
      cleanup();
      expect(registry.isRegistered(KeyboardInfoController)).toBe(false);
    }
  });

  it('entered without the dashboard, it registers a settings controller for its own route instead of failing', () => {
    // What is registered while 41 is the current scope belongs to that scope, which is why
    // `removeScope(41)` takes the settings controller with it.
    registry.currentScope = 41;
    const made = sharedSettingsController(services());
    expect(registry.find(SettingsController)).toBe(made);
    // A second call finds the registered controller and does not build another, even though it is
    // given a new services object.
    expect(sharedSettingsController(services())).toBe(made);
    const controller = new KeyboardInfoController(services());
    // The very same signal is expected, not a copy of its value; a copy would miss later changes
    // of the flag.
    expect(controller.isKeyboardEnabled).toBe(made.isKeyboardEnabled);
    registry.removeScope(41);
    expect(registry.isRegistered(SettingsController)).toBe(false);
  });
});
