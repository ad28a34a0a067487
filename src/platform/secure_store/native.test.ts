import { describe, expect, it } from 'vitest';
import { secureStoreCases } from './contract.ts';
import { NativeSecureStore, type SecureStorageApi } from './native.ts';

/**
 * The Keystore/Keychain plugin in memory. Like the bridge, it gives no order between calls: each
 * write lands after a delay that shrinks with every call, so a later write finishes first.
 */
function fakeSecureStorage(entries = new Map<string, string>()) {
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

describe('NativeSecureStore', () => {
  it.each(secureStoreCases.map((c) => [c.name, c] as const))('%s', async (_, contractCase) => {
    const plugin = fakeSecureStorage();
    await contractCase.run(() => new NativeSecureStore(plugin));
  });

  it('reads an entry the platform can no longer decrypt as absent, and lists the others', async () => {
    const plugin = fakeSecureStorage(
      new Map([
        ['keyApiToken', 'tok'],
        ['keyPassword', 'pw'],
      ]),
    );
    plugin.unreadable.add('keyPassword');
    const store = new NativeSecureStore(plugin);
    expect(await store.read('keyPassword')).toBeUndefined();
    expect(await store.readAll()).toEqual(new Map([['keyApiToken', 'tok']]));
  });

  it('a refused write rejects, and the writes after it still run', async () => {
    const plugin = fakeSecureStorage();
    const setItem = plugin.setItem;
    plugin.setItem = async (key, value) => {
      if (value === 'refused') throw new Error('keystore locked');
      return setItem(key, value);
    };
    const store = new NativeSecureStore(plugin);
    await expect(store.write('k', 'refused')).rejects.toThrow('keystore locked');
    await store.write('k', 'kept');
    expect(await store.read('k')).toBe('kept');
  });
});
