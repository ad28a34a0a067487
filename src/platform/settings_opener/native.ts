import type { KeyboardHostPlugin } from '../keyboard_host/plugin.ts';
import type { SettingsOpener } from './definitions.ts';

/** Android's input-method settings (`Settings.ACTION_INPUT_METHOD_SETTINGS`), opened by the app's own plugin. */
export class NativeSettingsOpener implements SettingsOpener {
  constructor(private readonly plugin: Pick<KeyboardHostPlugin, 'openSettings'>) {}

  async openInputMethodSettings(): Promise<void> {
    await this.plugin.openSettings();
  }
}
