/*
 * Checks which scrypt cost is written into a new hash and which one a later check uses, with real
 * derivations throughout.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_HASH_COST, hashPassword, verifyPassword } from './passwords.ts';

describe('password hashes', () => {
  it('are made at the production cost unless told otherwise', async () => {
    expect(await hashPassword('pw')).toMatch(new RegExp(`^scrypt\\$${DEFAULT_HASH_COST}\\$`));
    expect(await hashPassword('pw', 1024)).toMatch(/^scrypt\$1024\$/);
  });

  it('keep the cost they were made with, whatever the cost of new ones', async () => {
    const strong = await hashPassword('Pässword');
    // The 1024 sets only the decoy's cost; the derivation takes N from `strong` itself, 16384.
    expect(await verifyPassword('Pässword', strong, 1024)).toBe(true);
    expect(await verifyPassword('Pässword', await hashPassword('Pässword', 1024))).toBe(true);
    expect(await verifyPassword('other', strong, 1024)).toBe(false);
    expect(await verifyPassword('Pässword', null, 1024)).toBe(false);
  });
});
