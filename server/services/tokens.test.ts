/*
 * Checks `verifies` first against hashes computed here with node's own `createHash`, then against
 * tokens that went through `issueToken` and `splitToken`.
 */
import { createHash } from 'node:crypto';
import { expect, it } from 'vitest';
import { issueToken, splitToken, verifies } from './tokens.ts';

const hex = (text: string) => createHash('sha256').update(text).digest('hex');
const verifier = 'v'.repeat(43);

// The hex is compared as text, not decoded, so upper case fails; lengths 63, 65 and 0 are turned
// away before any buffer is written.
it.each<[string, string, string, boolean]>([
  ['its own hash', hex(verifier), verifier, true],
  ['another verifier', hex(verifier), 'w'.repeat(43), false],
  ['the hash in upper case', hex(verifier).toUpperCase(), verifier, false],
  ['a hash one digit short', hex(verifier).slice(0, -1), verifier, false],
  ['a hash one digit longer', `${hex(verifier)}0`, verifier, false],
  ['no hash', '', verifier, false],
])('a verifier checked against %s: %s', (_name, storedHex, given, expected) => {
  expect(verifies(storedHex, given)).toBe(expected);
});

it('checks one after another with the buffers it reuses', () => {
  const first = issueToken();
  const second = issueToken();
  const [a, b] = [first, second].map((issued) => splitToken(issued.token)!);
  const [aHex, bHex] = [first, second].map((issued) => issued.verifierHash.toString('hex'));
  // Matches and mismatches alternate, so bytes left over from an earlier call would show as a
  // wrong result.
  expect([
    verifies(aHex!, a!.verifier),
    verifies(bHex!, a!.verifier),
    verifies(bHex!, b!.verifier),
    verifies(aHex!, b!.verifier),
  ]).toEqual([true, false, true, false]);
});
