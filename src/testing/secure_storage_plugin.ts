import type { SecureStorageApi } from '../platform/secure_store/native.ts';

/**
 * The Keystore/Keychain plugin in memory. Like the bridge, it gives no order between calls: each
 * write lands after a delay that shrinks with every call, so a later write finishes first.
 */
export function fakeSecureStorage(entries = new Map<string, string>()) {
  let delay = 5;
  const later = () => new Promise((resolve) => setTimeout(resolve, Math.max(0, delay--)));
  const plugin: SecureStorageApi & { unreadable: Set<string> } = {
    unreadable: new Set(),
    keys: async () => [...entries.keys()],
    getItem: async (key) => {
      if (plugin.unreadable.has(key)) throw new Error('key permanently invalidated');
      return entries.get(key) ?? null;
    },
    setItem: async (key, value) => {
      await later();
      entries.set(key, value);
    },
    removeItem: async (key) => {
      await later();
      entries.delete(key);
    },
  };
  return plugin;
}
