import type { PreferencesPlugin } from '@capacitor/preferences';
import { loadOnFirstCall } from '../capacitor.ts';
import { decodePreference, type PreferenceStore, type PreferenceValue } from './definitions.ts';

export type PreferencesApi = Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'keys'>;

/**
 * Preferences in the platform's own store (SharedPreferences, UserDefaults) through
 * `@capacitor/preferences`, each as JSON text so that a number stays a number and a boolean a
 * boolean across restarts, as on the web.
 */
export class NativePreferenceStore implements PreferenceStore {
  constructor(private readonly plugin: PreferencesApi) {}

  async getAll(): Promise<Map<string, PreferenceValue>> {
    const { keys } = await this.plugin.keys();
    const all = new Map<string, PreferenceValue>();
    for (const key of keys) {
      const value = await this.get(key);
      if (value !== undefined) all.set(key, value);
    }
    return all;
  }

  async get(key: string): Promise<PreferenceValue | undefined> {
    const { value } = await this.plugin.get({ key });
    return decodePreference(key, value);
  }

  async set(key: string, value: PreferenceValue): Promise<void> {
    await this.plugin.set({ key, value: JSON.stringify(value) });
  }

  async remove(key: string): Promise<void> {
    await this.plugin.remove({ key });
  }
}

export const nativePreferenceStore = (): NativePreferenceStore =>
  new NativePreferenceStore(
    loadOnFirstCall(() => import('@capacitor/preferences').then((m) => m.Preferences)),
  );
