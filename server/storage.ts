/**
 * What the back end keeps, as one contract with two engines: SQLite (`sqlite_storage.ts`, the
 * embedded default) and PostgreSQL (`postgres_storage.ts`, for several instances on one database).
 * Both hold the same schema, made by the numbered files in `migrations/`.
 */
import type { ServerSettings } from './settings.ts';

export type Provider = 'email' | 'google' | 'apple';

export interface UserRow {
  id: number;
  email: string;
  provider: Provider;
  provider_id: string | null;
  password_hash: string | null;
  first_name: string;
  last_name: string;
  user_name: string;
  profile_pic_path: string | null;
  user_type_id: number;
  is_active: number;
  is_email_verified: number;
  created_at: string;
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

export interface TokenRow {
  selector: string;
  user_id: number;
  verifier_hash: Buffer;
  /** ms since the epoch */
  expires_at: number;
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
  fail(key: string): Promise<void>;
  clear(key: string): Promise<void>;
}

export interface Readiness {
  ready: boolean;
  /** Why not, for the operator (never a secret). */
  reason?: string;
}

export interface Storage {
  readonly engine: 'sqlite' | 'postgres';

  userById(id: number): Promise<UserRow | undefined>;
  /** Addresses compare without case and surrounding space; the empty address matches nobody. */
  userByAddress(provider: Provider, email: string): Promise<UserRow | undefined>;
  userByProviderId(provider: Provider, providerId: string): Promise<UserRow | undefined>;
  /** The new user, or undefined when the address (or provider id) is taken, also by a racing insert. */
  insertUser(user: NewUser): Promise<UserRow | undefined>;
  setFirstName(id: number, firstName: string): Promise<boolean>;
  /** Removes the user and every token of theirs. */
  deleteUser(id: number): Promise<boolean>;
  /** Frees a verified address that another account of the provider still holds (its owner changed). */
  releaseAddress(userId: number): Promise<void>;

  /** Stores a session; the user's expired ones go at the same time. */
  insertToken(selector: string, userId: number, verifierHash: Buffer, expiresAt: number): Promise<void>;
  /** A session that has not expired. */
  tokenBySelector(selector: string): Promise<TokenRow | undefined>;
  deleteToken(selector: string): Promise<void>;
  /** Live sessions of a user (for tests and the log). */
  liveTokenCount(userId: number): Promise<number>;

  insertResetToken(tokenHash: Buffer, userId: number, expiresAt: number): Promise<void>;
  /** The user a reset token is for, while it is unused and unexpired. */
  resetTokenUser(tokenHash: Buffer): Promise<number | undefined>;
  /**
   * Sets the password of the reset token's user and ends that user's sessions and reset links, all
   * at once; false when the token was used, expired or unknown by then.
   */
  resetPassword(tokenHash: Buffer, passwordHash: string): Promise<boolean>;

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
  close(): Promise<void>;
}

/** The database cannot be reached right now (down, restarting, out of connections, too slow): answer 503. */
export class StorageUnavailableError extends Error {
  override name = 'StorageUnavailableError';
}

/** The columns of a new user, in the order both engines' INSERT names them. */
export const NEW_USER_COLUMNS =
  'email, email_key, provider, provider_id, password_hash, first_name, last_name, user_name, user_type_id, is_email_verified, created_at';

/** The values of `NEW_USER_COLUMNS` for `user`, created now. */
export function newUserValues(user: NewUser): (string | number | null)[] {
  return [
    user.email.trim(),
    emailKey(user.email),
    user.provider,
    user.providerId,
    user.passwordHash,
    user.firstName,
    user.lastName,
    user.userName,
    user.userTypeId,
    user.isEmailVerified ? 1 : 0,
    new Date().toISOString(),
  ];
}

/** Addresses compare without case and surrounding space. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** The engine the settings name: PostgreSQL for a `postgres://` URL, else the SQLite file. */
export async function openStorage(
  settings: Pick<
    ServerSettings,
    'databaseUrl' | 'dataFile' | 'dbPoolSize' | 'dbStatementTimeoutMs' | 'dbConnectTimeoutMs'
  >,
): Promise<Storage> {
  if (settings.databaseUrl !== '') {
    // loaded only when asked for, so the embedded default never touches the driver
    const { PostgresStorage } = await import('./postgres_storage.ts');
    return PostgresStorage.open({
      url: settings.databaseUrl,
      poolSize: settings.dbPoolSize,
      statementTimeoutMs: settings.dbStatementTimeoutMs,
      connectTimeoutMs: settings.dbConnectTimeoutMs,
    });
  }
  const { SqliteStorage } = await import('./sqlite_storage.ts');
  return new SqliteStorage(settings.dataFile);
}
