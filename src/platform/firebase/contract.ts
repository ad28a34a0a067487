import { expect, it } from 'vitest';
import type { FirebaseCore } from './definitions.ts';

/** What every Firebase core does, whichever side stands behind it. */
export function firebaseCoreContract(create: () => FirebaseCore): void {
  it('is initialised only once initializeApp has resolved, and a second call changes nothing', async () => {
    const core = create();
    expect(core.isInitialized).toBe(false);
    await core.initializeApp();
    await core.initializeApp();
    expect(core.isInitialized).toBe(true);
  });
}
