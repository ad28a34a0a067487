/*
 * Keeps preferences in the browser's synchronous Storage; since the methods are async, an error it
 * throws reaches the caller as a rejection. Names gain the prefix on the way in and lose it in
 * getAll, so callers see bare keys.
 */
import { decodePreference, type PreferenceStore, type PreferenceValue } from './definitions.ts';

const PREFIX = 'quova.';

/**
 * Preferences in `localStorage`, each under "quova.<key>" as JSON text so that a
 * number stays a number and a boolean a boolean across reloads.
 */
export class WebPreferenceStore implements PreferenceStore {
  /**
   * A function, so that an error from touching window.localStorage comes up in the method that
   * needs it, not at construction.
   */
  constructor(private readonly storage: () => Storage = () => window.localStorage) {}

  async getAll(): Promise<Map<string, PreferenceValue>> {
    const storage = this.storage();
    const all = new Map<string, PreferenceValue>();
    for (let i = 0; i < storage.length; i++) {
      const name = storage.key(i);
      // The storage is shared with the rest of the origin: "quova.onBoard" is listed as "onBoard",
      // while a name without the prefix is skipped.
      if (name === null || !name.startsWith(PREFIX)) continue;
      const key = name.slice(PREFIX.length);
      const value = decodePreference(key, storage.getItem(name));
      if (value !== undefined) all.set(key, value);
    }
    return all;
  }

  async get(key: string): Promise<PreferenceValue | undefined> {
    return decodePreference(key, this.storage().getItem(PREFIX + key));
  }

  async set(key: string, value: PreferenceValue): Promise<void> {
    this.storage().setItem(PREFIX + key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.storage().removeItem(PREFIX + key);
  }
}
