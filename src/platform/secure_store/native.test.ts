/*
 * Checks how the native store contains a plugin failure: an unreadable entry hides only itself,
 * and a refused write does not stop the next one. Both run over a fake plugin made to fail for one
 * key or one value.
 */
import { describe, expect, it } from 'vitest';
import { fakeSecureStorage } from '../../testing/secure_storage_plugin.ts';
import { NativeSecureStore } from './native.ts';

// the contract's cases are in contract.test.ts; these are the plugin's own
describe('NativeSecureStore', () => {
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
    // Kept so that the replacement fails only for "refused" and passes other values on to the
    // fake's storage.
    const setItem = plugin.setItem;
    plugin.setItem = async (key, value) => {
      if (value === 'refused') throw new Error('keystore locked');
      return setItem(key, value);
    };
    const store = new NativeSecureStore(plugin);
    await expect(store.write('k', 'refused')).rejects.toThrow('keystore locked');
    // Writes are chained, and the chain swallows the earlier rejection after its caller has
    // received it, so this one still runs.
    await store.write('k', 'kept');
    expect(await store.read('k')).toBe('kept');
  });
});
