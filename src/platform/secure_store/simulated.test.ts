/*
 * Runs the shared cases on the in-memory store, then checks that a refused write keeps the old
 * value. The backing map is made inside each test, so instances opened within a case share their
 * entries while separate cases do not.
 */
import { describe, expect, it } from 'vitest';
import { secureStoreCases } from './contract.ts';
import { SimulatedSecureStore } from './simulated.ts';

// the WebCrypto store needs IndexedDB, which Node lacks: e2e/storage.spec.ts runs these cases in the browser
describe('SimulatedSecureStore', () => {
  it.each(secureStoreCases.map((c) => [c.name, c] as const))('%s', async (_, contractCase) => {
    const backing = new Map<string, string>();
    await contractCase.run(() => new SimulatedSecureStore(backing));
  });

  it('a refused write rejects and leaves the store as it was', async () => {
    const store = new SimulatedSecureStore(new Map([['k', 'old']]));
    store.writeError = new Error('quota');
    await expect(store.write('k', 'new')).rejects.toThrow('quota');
    expect(await store.read('k')).toBe('old');
  });
});
