import type { ReadonlySignal } from '@preact/signals';
import { appServices } from '../../app/app_services.ts';
import { registry as appRegistry, type Registry } from '../../core/index.ts';
import { GuideTabsController } from '../home/home_controller.ts';
import { SettingsController } from '../settings/settings_controller.ts';

/** The one thing the guide reads from the settings controller. */
export interface KeyboardStatusSource {
  readonly isKeyboardEnabled: ReadonlySignal<boolean>;
}

/**
 * The shared settings controller: the registered one, normally the dashboard's.
 * When none is registered (the screen entered without the dashboard beneath it),
 * one is registered for the current route instead of failing to draw the screen.
 */
export function registeredSettingsController(registry: Registry = appRegistry): SettingsController {
  return registry.isRegistered(SettingsController)
    ? registry.find(SettingsController)
    : registry.put(new SettingsController(appServices()));
}

/** The "/keyboard" screen's controller: a fresh "Set Up" selection on every visit. */
export class KeyboardInfoController extends GuideTabsController {
  /** The settings controller's flag itself; it stays owned there. */
  readonly isKeyboardEnabled: ReadonlySignal<boolean>;

  constructor(settings: KeyboardStatusSource = registeredSettingsController()) {
    super();
    this.isKeyboardEnabled = settings.isKeyboardEnabled;
  }
}
