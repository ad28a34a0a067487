/**
 * What the back end keeps, as one contract with two engines: SQLite (`sqlite.ts`, the embedded
 * default) and PostgreSQL (`postgres.ts`, for several instances on one database). Both hold the
 * same schema, made by the numbered files in `migrations/`. The records here are what the services
 * see; the engines' rows (`rows.ts`) never leave this folder.
 */

export type Provider = 'email' | 'google' | 'apple';

export interface User {
  id: number;
  email: string;
  provider: Provider;
  providerId: string | null;
  passwordHash: string | null;
  firstName: string;
  lastName: string;
  userName: string;
  profilePicPath: string | null;
  userTypeId: number;
  isActive: boolean;
  isEmailVerified: boolean;
  /** ISO 8601 */
  createdAt: string;
}

export interface NewUser {
  email: string;
  provider: Provider;
  providerId: string | null;
  passwordHash: string | null;
  firstName: string;
  lastName: string;
  userName: string;
  userTypeId: number;
  isEmailVerified: boolean;
}

/** A session token as stored: the selector finds it, the verifier's hash proves it. */
export interface Session {
  selector: string;
  userId: number;
  verifierHash: Buffer;
  /** ms since the epoch */
  expiresAt: number;
}

/**
 * What an engine answers: at once (SQLite, whose calls finish before they return) or later
 * (PostgreSQL). `await` takes both; the profile read looks first, so that an answer made at once
 * is written at once.
 */
export type Answered<T> = T | Promise<T>;

/** What the user's own profile shows: the record without how they sign in. */
export type Profile = Omit<User, 'provider' | 'providerId' | 'passwordHash'>;

/**
 * A live session's verifier hash, as lower-case hex, and the profile of the user it belongs to:
 * a text rather than a Buffer, and no sign-in secrets, since every signed-in read makes it.
 */
export interface SessionUser {
  verifierHex: string;
  user: Profile;
}

/** At most `max` events per key in a window of `windowMs` (registrations of one address, chats of one user). */
export interface RateLimit {
  readonly max: number;
  readonly windowMs: number;
  /** Seconds until `key` may go again, or 0 when it may now. */
  retryAfter(key: string): Promise<number>;
  /** Counts one event of `key`. */
  hit(key: string): Promise<void>;
}

export interface LockOutPolicy {
  /** Failures before each further one makes the next attempt wait. */
  freeFailures: number;
  /** The first wait; it doubles with every further failure, up to `maxDelayMs`. */
  firstDelayMs: number;
  maxDelayMs: number;
}

/** Failed attempts per key that make the next attempt wait, longer each time. */
export interface LockOut {
  retryAfter(key: string): Promise<number>;
  /**
   * When `key` may try now, counts the attempt as a failure in advance and answers 0; otherwise
   * counts nothing and answers the seconds to wait. The read and the count are one step, also
   * between instances, so a burst of parallel attempts cannot all pass one check.
   */
  attempt(key: string): Promise<number>;
  /** Takes back one attempt that got no verdict (the check could not run). */
  refund(key: string): Promise<void>;
  fail(key: string): Promise<void>;
  /** Forgets the key: a success gives back every failure counted. */
  clear(key: string): Promise<void>;
}

export interface Readiness {
  ready: boolean;
  /** Why not, for the operator (never a secret). */
  reason?: string;
}

/** An engine's connections to its database. */
export interface PoolStats {
  max: number;
  inUse: number;
  idle: number;
  /** Requests waiting for a connection. */
  waiting: number;
}

export interface Storage {
  readonly engine: 'sqlite' | 'postgres';

  userById(id: number): Promise<User | undefined>;
  /** Addresses compare without case and surrounding space; the empty address matches nobody. */
  userByAddress(provider: Provider, email: string): Promise<User | undefined>;
  userByProviderId(provider: Provider, providerId: string): Promise<User | undefined>;
  /** The new user, or undefined when the address (or provider id) is taken, also by a racing insert. */
  insertUser(user: NewUser): Promise<User | undefined>;
  setFirstName(id: number, firstName: string): Promise<boolean>;
  /** Removes the user and every token of theirs. */
  deleteUser(id: number): Promise<boolean>;
  /** Frees a verified address that another account of the provider still holds (its owner changed). */
  releaseAddress(userId: number): Promise<void>;

  /** Stores a session; the user's expired ones go at the same time. */
  insertToken(selector: string, userId: number, verifierHash: Buffer, expiresAt: number): Promise<void>;
  /** A session that has not expired. */
  tokenBySelector(selector: string): Promise<Session | undefined>;
  /** A session that has not expired, with its user, in one look-up: every signed-in read needs both. */
  sessionUser(selector: string): Answered<SessionUser | undefined>;
  deleteToken(selector: string): Promise<void>;

  insertResetToken(tokenHash: Buffer, userId: number, expiresAt: number): Promise<void>;
  /** The user a reset token is for, while it is unused and unexpired. */
  resetTokenUser(tokenHash: Buffer): Promise<number | undefined>;
  /**
   * Sets the password of the reset token's user and ends that user's sessions and reset links, all
   * at once; false when the token was used, expired or unknown by then.
   */
  resetPassword(tokenHash: Buffer, passwordHash: string): Promise<boolean>;

  /**
   * Remembers an ID token (by `tokenHash`) until `expiresAt`; true the first time, false while it is
   * remembered, also when two instances are shown it at once.
   */
  useIdToken(tokenHash: Buffer, expiresAt: number): Promise<boolean>;

  /** The value kept under `name`, made by `make` on first use; racing callers all get the first one stored. */
  secret(name: string, make: () => string): Promise<string>;

  /** A limit shared by every user of this storage (every instance, on PostgreSQL). */
  rateLimit(name: string, max: number, windowMs: number): RateLimit;
  lockOut(name: string, policy: LockOutPolicy): LockOut;
  /**
   * When no pair's key is at its limit, counts one event against each and answers 0; otherwise
   * counts nothing and answers the seconds to wait. All or nothing, also between instances.
   * The limits must come from this storage.
   */
  spend(pairs: readonly (readonly [RateLimit, string])[]): Promise<number>;

  /** Whether the database answers and holds every migration this code knows. */
  readiness(): Promise<Readiness>;
  /** The connections at this moment, for the metrics. */
  poolStats(): PoolStats;
  close(): Promise<void>;
}

/** The database cannot be reached right now (down, restarting, out of connections, too slow): answer 503. */
export class StorageUnavailableError extends Error {
  override name = 'StorageUnavailableError';
}

/** Addresses compare without case and surrounding space. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}
