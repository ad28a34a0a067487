/**
 * Password hashing (scrypt) and the password policy. `Passwords` is the service the accounts and the
 * reset page use: one cost, one way of deriving (the hashing threads of `hash_pool.ts` in the server).
 */
import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';

export const MIN_PASSWORD = 8;
export const PASSWORD_POLICY = `The password must be at least ${MIN_PASSWORD} characters long.`;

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

/** Hashes at one cost through one `derive`; a stored hash keeps the cost it was made with. */
export class Passwords {
  constructor(
    readonly cost: number = DEFAULT_HASH_COST,
    private readonly derive: Derive = deriveInProcess,
  ) {}

  hash(password: string): Promise<string> {
    return hashPassword(password, this.cost, this.derive);
  }

  verify(password: string, stored: string | null | undefined): Promise<boolean> {
    return verifyPassword(password, stored, this.cost, this.derive);
  }
}
