import type { SystemSettings } from '../system_settings/definitions.ts';
import type { SettingsOpener } from './definitions.ts';

/** Opens the simulated system settings on their list of on-screen keyboards. */
export class SimulatedSettingsOpener implements SettingsOpener {
  constructor(private readonly settings: SystemSettings) {}

  async openInputMethodSettings(): Promise<void> {
    this.settings.open('inputMethods');
  }
}
