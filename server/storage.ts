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
}

export interface OutboxRow {
  id: number;
  recipient: string;
  subject: string;
  body: string;
  created_at: string;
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
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL
);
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
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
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

  insertToken(selector: string, userId: number, verifierHash: Buffer): void {
    this.db
      .prepare('INSERT INTO tokens (selector, user_id, verifier_hash, created_at) VALUES (?, ?, ?, ?)')
      .run(selector, userId, verifierHash, new Date().toISOString());
  }

  tokenBySelector(selector: string): TokenRow | undefined {
    return this.db
      .prepare('SELECT selector, user_id, verifier_hash FROM tokens WHERE selector = ?')
      .get(selector) as TokenRow | undefined;
  }

  insertMail(recipient: string, subject: string, body: string): number {
    const result = this.db
      .prepare('INSERT INTO outbox (recipient, subject, body, created_at) VALUES (?, ?, ?, ?)')
      .run(recipient, subject, body, new Date().toISOString());
    return Number(result.lastInsertRowid);
  }

  outbox(): OutboxRow[] {
    return this.db.prepare('SELECT * FROM outbox ORDER BY id').all() as OutboxRow[];
  }
}
