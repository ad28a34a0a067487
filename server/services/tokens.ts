/** Opaque bearer tokens and secrets, stored and compared only as hashes. */
import { hash, randomBytes, timingSafeEqual } from 'node:crypto';

/** One call, no Hash object: every signed-in request hashes its token's verifier. */
export function sha256(text: string): Buffer {
  return hash('sha256', text, 'buffer');
}

export interface IssuedToken {
  /** What the client receives, once. */
  token: string;
  /** Looks the token up. */
  selector: string;
  /** What is stored. */
  verifierHash: Buffer;
}

/** A token "selector.verifier": the selector finds the row, the verifier's hash is compared in constant time. */
export function issueToken(): IssuedToken {
  const selector = randomBytes(9).toString('base64url');
  const verifier = randomBytes(32).toString('base64url');
  return { token: `${selector}.${verifier}`, selector, verifierHash: sha256(verifier) };
}

export function splitToken(token: string): { selector: string; verifier: string } | undefined {
  const match = /^([A-Za-z0-9_-]{12})\.([A-Za-z0-9_-]{43})$/.exec(token);
  return match ? { selector: match[1]!, verifier: match[2]! } : undefined;
}

export function sameHash(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}

// the two hex texts compared, written into buffers made once (the comparison is synchronous)
const HEX_LENGTH = 64;
const storedBytes = Buffer.alloc(HEX_LENGTH);
const givenBytes = Buffer.alloc(HEX_LENGTH);

/**
 * Whether `verifier` hashes to `storedHex` (its SHA-256, lower-case hex), compared in constant time:
 * texts rather than buffers, since every signed-in read checks one.
 */
export function verifies(storedHex: string, verifier: string): boolean {
  if (storedHex.length !== HEX_LENGTH) return false;
  storedBytes.write(storedHex, 'latin1');
  givenBytes.write(hash('sha256', verifier, 'hex'), 'latin1');
  return timingSafeEqual(storedBytes, givenBytes);
}

/** Constant-time comparison of two secrets given as text. */
export function sameSecret(given: string, expected: string): boolean {
  return sameHash(sha256(given), sha256(expected));
}
