import type { ReadonlySignal } from '@preact/signals';
import { GuideTabsController } from '../../features/keyboard_guide/guide_tabs_controller.ts';
import type { AppServices } from '../../services/app_services.ts';
import { sharedSettingsController } from '../settings/settings_controller.ts';

/** The "/keyboard" screen's controller: a fresh "Set Up" selection on every visit. */
export class KeyboardInfoController extends GuideTabsController {
  /** The shared settings controller's flag itself; it stays owned there. */
  readonly isKeyboardEnabled: ReadonlySignal<boolean>;

  constructor(services: AppServices) {
    super();
    this.isKeyboardEnabled = sharedSettingsController(services).isKeyboardEnabled;
  }
}
