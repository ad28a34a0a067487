import { createHash } from 'node:crypto';
import { expect, it } from 'vitest';
import { type SecureCrypto, toHex } from './definitions.ts';

// lengths either side of SHA-256's padding limits (55/56 bytes in a 64-byte block)
const MESSAGES: ReadonlyArray<string | Uint8Array<ArrayBuffer>> = [
  '',
  'abc',
  'x'.repeat(55),
  'x'.repeat(56),
  'y'.repeat(64),
  'z'.repeat(1000),
  'pässwörd 🔑',
  new Uint8Array([0, 255, 128, 1]),
];

/** What every source of hashes and random bytes does, checked against Node's own SHA-256. */
export function secureCryptoContract(create: () => SecureCrypto): void {
  it.each(MESSAGES.map((m) => [typeof m === 'string' ? `${m.length} characters` : 'bytes', m] as const))(
    'hashes %s as SHA-256 of its UTF-8 bytes',
    async (_, message) => {
      const expected = createHash('sha256').update(message).digest('hex');
      expect(toHex(await create().sha256(message))).toBe(expected);
    },
  );

  it('answers the bytes asked for, fresh on every call', () => {
    const crypto = create();
    const [first, second] = [crypto.randomBytes(32), crypto.randomBytes(32)];
    expect([first.length, crypto.randomBytes(0).length, crypto.randomBytes(70_000).length]).toStrictEqual([
      32, 0, 70_000,
    ]);
    expect(toHex(first)).not.toBe(toHex(second));
    // 32 bytes of one value would be a source that fills nothing
    expect(new Set(first).size).toBeGreaterThan(8);
  });
}
