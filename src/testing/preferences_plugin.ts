import type { PreferencesApi } from '../platform/preferences/native.ts';

/** `@capacitor/preferences` as the phone keeps it: text values by key, in memory. */
export function fakePreferencesPlugin(entries = new Map<string, string>()): PreferencesApi {
  return {
    get: async ({ key }) => ({ value: entries.get(key) ?? null }),
    set: async ({ key, value }) => {
      entries.set(key, value);
    },
    remove: async ({ key }) => {
      entries.delete(key);
    },
    keys: async () => ({ keys: [...entries.keys()] }),
  };
}
