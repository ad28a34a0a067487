/*
 * Runs the shared cases on the in-memory store and on the native store over a fake plugin. Each
 * factory makes new storage and answers an opener; instances from that opener share the storage,
 * as before and after a restart.
 */
import { describe, expect, it } from 'vitest';
import { fakeSecureStorage } from '../../testing/secure_storage_plugin.ts';
import { secureStoreContract } from './contract.ts';
import { NativeSecureStore } from './native.ts';
import { SimulatedSecureStore } from './simulated.ts';

// the WebCrypto store needs IndexedDB, which Node lacks: e2e/storage.spec.ts runs the same cases in the browser
describe('SimulatedSecureStore', () => {
  secureStoreContract(() => {
    const backing = new Map<string, string>();
    return () => new SimulatedSecureStore(backing);
  });

  it('a refused write rejects and leaves the store as it was', async () => {
    const store = new SimulatedSecureStore(new Map([['k', 'old']]));
    // Set only once "old" is in place, so the read below shows that the refused write replaced
    // nothing.
    store.writeError = new Error('quota');
    await expect(store.write('k', 'new')).rejects.toThrow('quota');
    expect(await store.read('k')).toBe('old');
  });
});

describe('NativeSecureStore', () => {
  secureStoreContract(() => {
    const plugin = fakeSecureStorage();
    return () => new NativeSecureStore(plugin);
  });
});
