/** SQLite storage of the reference back end. Every statement is prepared and bound. */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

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

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL,
  email_key TEXT NOT NULL,
  provider TEXT NOT NULL CHECK (provider IN ('email', 'google', 'apple')),
  provider_id TEXT,
  password_hash TEXT,
  first_name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT '',
  user_name TEXT NOT NULL DEFAULT '',
  profile_pic_path TEXT,
  user_type_id INTEGER NOT NULL,
  is_active INTEGER NOT NULL DEFAULT 1,
  is_email_verified INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS users_by_address ON users (provider, email_key) WHERE email_key <> '';
CREATE UNIQUE INDEX IF NOT EXISTS users_by_provider_id ON users (provider, provider_id) WHERE provider_id IS NOT NULL;
CREATE TABLE IF NOT EXISTS tokens (
  selector TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  verifier_hash BLOB NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_by_user ON tokens (user_id);
CREATE TABLE IF NOT EXISTS reset_tokens (
  token_hash BLOB PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS reset_tokens_by_user ON reset_tokens (user_id);
DROP TABLE IF EXISTS outbox;
`;

/** Addresses compare without case and surrounding space. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

export class Storage {
  private readonly db: Database.Database;

  constructor(file: string) {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // a sign-up or a password change that was answered survives a power cut
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
    const columns = this.db.prepare('PRAGMA table_info(tokens)').all() as { name: string }[];
    // tokens from before expiry existed count as expired: they were issued to last for ever
    if (!columns.some((c) => c.name === 'expires_at'))
      this.db.exec('ALTER TABLE tokens ADD COLUMN expires_at INTEGER NOT NULL DEFAULT 0');
  }

  /** The pragma's level: 2 is FULL. */
  synchronousLevel(): number {
    return this.db.pragma('synchronous', { simple: true }) as number;
  }

  close(): void {
    this.db.close();
  }

  userById(id: number): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  userByAddress(provider: Provider, email: string): UserRow | undefined {
    const key = emailKey(email);
    if (key === '') return undefined;
    return this.db.prepare('SELECT * FROM users WHERE provider = ? AND email_key = ?').get(provider, key) as
      | UserRow
      | undefined;
  }

  userByProviderId(provider: Provider, providerId: string): UserRow | undefined {
    return this.db
      .prepare('SELECT * FROM users WHERE provider = ? AND provider_id = ?')
      .get(provider, providerId) as UserRow | undefined;
  }

  /** The new user, or undefined when the address (or provider id) is taken. */
  insertUser(user: NewUser): UserRow | undefined {
    try {
      const result = this.db
        .prepare(
          `INSERT INTO users (email, email_key, provider, provider_id, password_hash, first_name, last_name,
             user_name, user_type_id, is_email_verified, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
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
        );
      return this.userById(Number(result.lastInsertRowid));
    } catch (error) {
      if (error instanceof Database.SqliteError && error.code.startsWith('SQLITE_CONSTRAINT'))
        return undefined;
      throw error;
    }
  }

  setFirstName(id: number, firstName: string): boolean {
    return this.db.prepare('UPDATE users SET first_name = ? WHERE id = ?').run(firstName, id).changes > 0;
  }

  /** Removes the user and, through the foreign key, every token of theirs. */
  deleteUser(id: number): boolean {
    return this.db.prepare('DELETE FROM users WHERE id = ?').run(id).changes > 0;
  }

  insertToken(selector: string, userId: number, verifierHash: Buffer, expiresAt: number): void {
    const now = Date.now();
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM tokens WHERE user_id = ? AND expires_at <= ?').run(userId, now);
      this.db
        .prepare(
          'INSERT INTO tokens (selector, user_id, verifier_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(selector, userId, verifierHash, new Date(now).toISOString(), expiresAt);
    })();
  }

  /** A token that has not expired. */
  tokenBySelector(selector: string): TokenRow | undefined {
    return this.db
      .prepare(
        'SELECT selector, user_id, verifier_hash, expires_at FROM tokens WHERE selector = ? AND expires_at > ?',
      )
      .get(selector, Date.now()) as TokenRow | undefined;
  }

  deleteToken(selector: string): void {
    this.db.prepare('DELETE FROM tokens WHERE selector = ?').run(selector);
  }

  /** Live sessions of a user (for tests and the log). */
  liveTokenCount(userId: number): number {
    return (
      this.db
        .prepare('SELECT COUNT(*) AS n FROM tokens WHERE user_id = ? AND expires_at > ?')
        .get(userId, Date.now()) as { n: number }
    ).n;
  }

  insertResetToken(tokenHash: Buffer, userId: number, expiresAt: number): void {
    const now = Date.now();
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM reset_tokens WHERE expires_at <= ?').run(now);
      this.db
        .prepare('INSERT INTO reset_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)')
        .run(tokenHash, userId, expiresAt);
    })();
  }

  /** The user a reset token is for, while it is unused and unexpired. */
  resetTokenUser(tokenHash: Buffer): number | undefined {
    const row = this.db
      .prepare('SELECT user_id FROM reset_tokens WHERE token_hash = ? AND expires_at > ?')
      .get(tokenHash, Date.now()) as { user_id: number } | undefined;
    return row?.user_id;
  }

  /**
   * Sets the password of the reset token's user, and ends that user's sessions and reset links, in one
   * transaction; false when the token was used, expired or unknown by then.
   */
  resetPassword(tokenHash: Buffer, passwordHash: string): boolean {
    return this.db.transaction(() => {
      const userId = this.resetTokenUser(tokenHash);
      if (userId === undefined) return false;
      this.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
      this.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
      this.db.prepare('DELETE FROM reset_tokens WHERE user_id = ?').run(userId);
      return true;
    })();
  }

  /** Frees a verified address that another account of the provider still holds (its owner changed). */
  releaseAddress(userId: number): void {
    this.db.prepare("UPDATE users SET email = '', email_key = '' WHERE id = ?").run(userId);
  }
}
