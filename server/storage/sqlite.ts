/**
 * The embedded engine: one SQLite file (better-sqlite3), every statement prepared once and bound.
 * Its calls finish before they return; the promises are only the contract's shape.
 */
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import {
  emailKey,
  type LockOut,
  type LockOutPolicy,
  type NewUser,
  type PoolStats,
  type Provider,
  type RateLimit,
  type Readiness,
  type Session,
  type SessionUser,
  type Storage,
  type User,
} from './contract.ts';
import { MemoryLockOut, MemoryRateLimit, spendInMemory } from './limits.ts';
import { LATEST_VERSION, MIGRATIONS } from './migrations/index.ts';
import {
  NEW_USER_COLUMNS,
  newUserValues,
  PROFILE_COLUMNS,
  sessionOf,
  type TokenRow,
  type UserRow,
  userOf,
} from './rows.ts';

/**
 * The session and its user's profile as one array (`raw()`), the columns in this order: building a
 * row object costs the profile read more than the look-up itself. The hash comes as text: a Buffer
 * per row costs an allocation the collector must sweep.
 */
const SESSION_USER_RAW = `SELECT lower(hex(tokens.verifier_hash)), ${PROFILE_COLUMNS} FROM tokens JOIN users ON users.id = tokens.user_id WHERE tokens.selector = ? AND tokens.expires_at > ?`;
type SessionUserValues = [
  string,
  number,
  string,
  string,
  string,
  string,
  string | null,
  number,
  number,
  number,
  string,
];

/**
 * Applies the migrations `db` lacks (up to `upTo`, for tests of an upgrade), each in a transaction of
 * its own; safe while another process does the same.
 */
export function migrateSqlite(db: Database.Database, upTo = LATEST_VERSION): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
  );
  const applied = db.prepare('SELECT 1 FROM schema_migrations WHERE version = ?');
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  for (const migration of MIGRATIONS.filter((m) => m.version <= upTo)) {
    // IMMEDIATE takes the write lock first, so a second process waits and then finds the step done
    db.transaction(() => {
      if (applied.get(migration.version)) return;
      if (typeof migration.sqlite === 'string') db.exec(migration.sqlite);
      else migration.sqlite(db);
      record.run(migration.version, migration.name, new Date().toISOString());
    }).immediate();
  }
}

/**
 * Creates `file` readable by its owner only (it holds password hashes and, with the development
 * identity provider, its signing key), and takes that right from others on a file made before.
 */
function ownerOnly(file: string): void {
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
}

export class SqliteStorage implements Storage {
  readonly engine = 'sqlite';
  private readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();
  private sessionUserStatement: Database.Statement | undefined;

  constructor(file: string) {
    if (file !== ':memory:') {
      mkdirSync(dirname(file), { recursive: true });
      ownerOnly(file);
    }
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // a sign-up or a password change that was answered survives a power cut
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    // another process migrating the same file holds the write lock for a moment
    this.db.pragma('busy_timeout = 5000');
    migrateSqlite(this.db);
    // SQLite makes its -wal and -shm with the file's mode; files of an older start are tightened
    if (file !== ':memory:')
      for (const side of [`${file}-wal`, `${file}-shm`]) if (existsSync(side)) chmodSync(side, 0o600);
  }

  private statement(sql: string): Database.Statement {
    let prepared = this.statements.get(sql);
    if (!prepared) {
      prepared = this.db.prepare(sql);
      this.statements.set(sql, prepared);
    }
    return prepared;
  }

  /** The pragma's level: 2 is FULL. */
  synchronousLevel(): number {
    return this.db.pragma('synchronous', { simple: true }) as number;
  }

  /** The versions in `schema_migrations`, oldest first. */
  appliedVersions(): number[] {
    return (
      this.statement('SELECT version FROM schema_migrations ORDER BY version').all() as { version: number }[]
    ).map((row) => row.version);
  }

  async close(): Promise<void> {
    this.db.close();
  }

  /** One connection, used synchronously: nothing is ever in use between two calls, nor waits for it. */
  poolStats(): PoolStats {
    return { max: 1, inUse: 0, idle: 1, waiting: 0 };
  }

  async readiness(): Promise<Readiness> {
    const versions = this.appliedVersions();
    return versions.includes(LATEST_VERSION)
      ? { ready: true }
      : { ready: false, reason: 'migrations not applied' };
  }

  private user(sql: string, ...values: unknown[]): User | undefined {
    const row = this.statement(sql).get(...values) as UserRow | undefined;
    return row && userOf(row);
  }

  async userById(id: number): Promise<User | undefined> {
    return this.user('SELECT * FROM users WHERE id = ?', id);
  }

  async userByAddress(provider: Provider, email: string): Promise<User | undefined> {
    const key = emailKey(email);
    if (key === '') return undefined;
    return this.user('SELECT * FROM users WHERE provider = ? AND email_key = ?', provider, key);
  }

  async userByProviderId(provider: Provider, providerId: string): Promise<User | undefined> {
    return this.user('SELECT * FROM users WHERE provider = ? AND provider_id = ?', provider, providerId);
  }

  async insertUser(user: NewUser): Promise<User | undefined> {
    try {
      return this.user(
        `INSERT INTO users (${NEW_USER_COLUMNS})
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
        ...newUserValues(user),
      );
    } catch (error) {
      if (error instanceof Database.SqliteError && error.code.startsWith('SQLITE_CONSTRAINT'))
        return undefined;
      throw error;
    }
  }

  async setFirstName(id: number, firstName: string): Promise<boolean> {
    return this.statement('UPDATE users SET first_name = ? WHERE id = ?').run(firstName, id).changes > 0;
  }

  async deleteUser(id: number): Promise<boolean> {
    // the foreign keys take the user's tokens and reset links along
    return this.statement('DELETE FROM users WHERE id = ?').run(id).changes > 0;
  }

  async releaseAddress(userId: number): Promise<void> {
    this.statement("UPDATE users SET email = '', email_key = '' WHERE id = ?").run(userId);
  }

  async insertToken(
    selector: string,
    userId: number,
    verifierHash: Buffer,
    expiresAt: number,
  ): Promise<void> {
    const now = Date.now();
    this.db.transaction(() => {
      this.statement('DELETE FROM tokens WHERE user_id = ? AND expires_at <= ?').run(userId, now);
      this.statement(
        'INSERT INTO tokens (selector, user_id, verifier_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      ).run(selector, userId, verifierHash, new Date(now).toISOString(), expiresAt);
    })();
  }

  async tokenBySelector(selector: string): Promise<Session | undefined> {
    const row = this.statement(
      'SELECT selector, user_id, verifier_hash, expires_at FROM tokens WHERE selector = ? AND expires_at > ?',
    ).get(selector, Date.now()) as TokenRow | undefined;
    return row && sessionOf(row);
  }

  sessionUser(selector: string): SessionUser | undefined {
    this.sessionUserStatement ??= this.db.prepare(SESSION_USER_RAW).raw();
    const v = this.sessionUserStatement.get(selector, Date.now()) as SessionUserValues | undefined;
    if (v === undefined) return undefined;
    return {
      verifierHex: v[0],
      user: {
        id: v[1],
        email: v[2],
        firstName: v[3],
        lastName: v[4],
        userName: v[5],
        profilePicPath: v[6],
        userTypeId: v[7],
        isActive: v[8] === 1,
        isEmailVerified: v[9] === 1,
        createdAt: v[10],
      },
    };
  }

  async deleteToken(selector: string): Promise<void> {
    this.statement('DELETE FROM tokens WHERE selector = ?').run(selector);
  }

  async insertResetToken(tokenHash: Buffer, userId: number, expiresAt: number): Promise<void> {
    const now = Date.now();
    this.db.transaction(() => {
      this.statement('DELETE FROM reset_tokens WHERE expires_at <= ?').run(now);
      this.statement('INSERT INTO reset_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)').run(
        tokenHash,
        userId,
        expiresAt,
      );
    })();
  }

  private liveResetUser(tokenHash: Buffer): number | undefined {
    const row = this.statement(
      'SELECT user_id FROM reset_tokens WHERE token_hash = ? AND expires_at > ?',
    ).get(tokenHash, Date.now()) as { user_id: number } | undefined;
    return row?.user_id;
  }

  async resetTokenUser(tokenHash: Buffer): Promise<number | undefined> {
    return this.liveResetUser(tokenHash);
  }

  async resetPassword(tokenHash: Buffer, passwordHash: string): Promise<boolean> {
    return this.db.transaction(() => {
      const userId = this.liveResetUser(tokenHash);
      if (userId === undefined) return false;
      this.statement('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
      this.statement('DELETE FROM tokens WHERE user_id = ?').run(userId);
      this.statement('DELETE FROM reset_tokens WHERE user_id = ?').run(userId);
      return true;
    })();
  }

  async useIdToken(tokenHash: Buffer, expiresAt: number): Promise<boolean> {
    const now = Date.now();
    return this.db.transaction(() => {
      this.statement('DELETE FROM used_id_tokens WHERE expires_at <= ?').run(now);
      return (
        this.statement(
          'INSERT INTO used_id_tokens (token_hash, expires_at) VALUES (?, ?) ON CONFLICT DO NOTHING',
        ).run(tokenHash, expiresAt).changes > 0
      );
    })();
  }

  async secret(name: string, make: () => string): Promise<string> {
    const read = () =>
      (
        this.statement('SELECT value FROM server_secrets WHERE name = ?').get(name) as
          | { value: string }
          | undefined
      )?.value;
    const stored = read();
    if (stored !== undefined) return stored;
    this.statement('INSERT OR IGNORE INTO server_secrets (name, value, created_at) VALUES (?, ?, ?)').run(
      name,
      make(),
      new Date().toISOString(),
    );
    return read()!;
  }

  rateLimit(_name: string, max: number, windowMs: number): RateLimit {
    return new MemoryRateLimit(max, windowMs);
  }

  lockOut(_name: string, policy: LockOutPolicy): LockOut {
    return new MemoryLockOut(policy);
  }

  async spend(pairs: readonly (readonly [RateLimit, string])[]): Promise<number> {
    return spendInMemory(pairs);
  }
}
