import { beforeEach, it } from 'vitest';
import { secureStoreCases } from './cases.ts';
import type { SecureStore } from './definitions.ts';

/**
 * What every secure store does: the framework-free cases of `cases.ts`, one test each. `create()`
 * is called before each case and answers `open`, which makes a new instance over the same storage.
 */
export function secureStoreContract(create: () => () => SecureStore): void {
  let open: () => SecureStore;
  beforeEach(() => {
    open = create();
  });

  it.each(secureStoreCases.map((c) => [c.name, c] as const))('%s', async (_, contractCase) => {
    await contractCase.run(open);
  });
}
