/** Password hashes (scrypt) and opaque bearer tokens, stored only as hashes. */
import { createHash, randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';

/** The production cost; a setting may lower it where speed matters more than strength (tests). */
export const DEFAULT_HASH_COST = 16384;
const SCRYPT = { r: 8, p: 1, maxmem: 64 * 1024 * 1024 } as const satisfies ScryptOptions;
const KEY_LENGTH = 64;

/** scrypt itself: in this thread's libuv pool, or on the hashing threads (`HashPool`). */
export type Derive = (
  password: string,
  salt: Buffer,
  length: number,
  options: ScryptOptions,
) => Promise<Buffer>;

export const deriveInProcess: Derive = (password, salt, length, options) =>
  new Promise((resolve, reject) => {
    scrypt(password, salt, length, options, (error, key) => (error ? reject(error) : resolve(key)));
  });

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(
  password: string,
  cost = DEFAULT_HASH_COST,
  derive: Derive = deriveInProcess,
): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password.normalize('NFC'), salt, KEY_LENGTH, { ...SCRYPT, N: cost });
  return ['scrypt', cost, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

// checked against unknown addresses, so that they take as long as known ones (one per cost)
const decoys = new Map<number, Promise<string>>();

/**
 * Whether `password` matches `stored`; with no stored hash it still spends the work of a hash
 * made at `cost`, the cost new hashes get.
 */
export async function verifyPassword(
  password: string,
  stored: string | null | undefined,
  cost = DEFAULT_HASH_COST,
  derive: Derive = deriveInProcess,
): Promise<boolean> {
  const decoy = decoys.get(cost) ?? hashPassword('decoy password', cost);
  decoys.set(cost, decoy);
  const parts = (stored ?? (await decoy)).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, hash] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(password.normalize('NFC'), Buffer.from(salt, 'base64'), KEY_LENGTH, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: SCRYPT.maxmem,
  });
  return stored != null && key.length === expected.length && timingSafeEqual(key, expected);
}

export function sha256(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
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

/** Constant-time comparison of two secrets given as text. */
export function sameSecret(given: string, expected: string): boolean {
  return sameHash(sha256(given), sha256(expected));
}
