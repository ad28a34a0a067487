/*
 * Holds the web and the seeded crypto to one contract, then checks the seeding, which only the
 * simulated one has.
 */
import { describe, expect, it } from 'vitest';
import { secureCryptoContract } from './contract.ts';
import { toHex } from './definitions.ts';
import { SimulatedSecureCrypto } from './simulated.ts';
import { WebSecureCrypto } from './web.ts';

describe('WebSecureCrypto', () => {
  secureCryptoContract(() => new WebSecureCrypto());
});

describe('SimulatedSecureCrypto', () => {
  secureCryptoContract(() => new SimulatedSecureCrypto(7));

  it('repeats its bytes for the same seed only', () => {
    // A new instance per call starts the sequence over, which makes equal seeds comparable.
    const bytes = (seed: number) => toHex(new SimulatedSecureCrypto(seed).randomBytes(16));
    expect(bytes(3)).toBe(bytes(3));
    expect(bytes(3)).not.toBe(bytes(4));
  });
});
