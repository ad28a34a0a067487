/**
 * The shared engine: PostgreSQL through a `pg` pool, for several instances behind one proxy.
 * Limits and lock-outs are rows here (keyed by a hash of their name and key), so every instance
 * counts the same; time is the app's clock (`Date.now()`), as in the SQLite engine.
 */
import { createHash } from 'node:crypto';
import pg from 'pg';
import { log } from '../log.ts';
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
  StorageUnavailableError,
  type User,
} from './contract.ts';
import { type LockState, lockAfterFailure, lockAfterRefund, lockWait, windowWait } from './limits.ts';
import { LATEST_VERSION, MIGRATIONS } from './migrations/index.ts';
import {
  NEW_USER_COLUMNS,
  newUserValues,
  SESSION_USER_SQL,
  type SessionUserRow,
  sessionOf,
  sessionUserOf,
  type TokenRow,
  type UserRow,
  userOf,
} from './rows.ts';

export interface PostgresOptions {
  url: string;
  poolSize: number;
  statementTimeoutMs: number;
  connectTimeoutMs: number;
}

/** Any number fits: ids and times in ms stay far below 2^53. */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text')) as pg.CustomTypesConfig['getTypeParser'],
};

/** One number for the advisory lock that lets a single instance migrate at a time. */
const MIGRATION_LOCK = 0x51_75_6f_76;
const UNIQUE_VIOLATION = '23505';
const PRUNE_EVERY_MS = 60_000;

/**
 * Whether `error` means the database cannot serve now rather than a fault in a statement: the
 * network or the driver (no SQLSTATE), connection exceptions (08), too many connections or out of
 * resources (53), shutdown, restart and cancelled statements (57), system errors (58), and
 * serialization failures or deadlocks (40), which a retry by the client resolves.
 */
export function isUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  if (!(error instanceof pg.DatabaseError)) return true;
  return /^(08|40|53|57|58)/.test(error.code ?? '');
}

function keyHash(name: string, key: string): Buffer {
  return createHash('sha256').update(name).update('\n').update(key).digest();
}

class PostgresRateLimit implements RateLimit {
  constructor(
    private readonly storage: PostgresStorage,
    readonly name: string,
    readonly max: number,
    readonly windowMs: number,
  ) {}

  retryAfter(key: string): Promise<number> {
    return this.storage.windowRetryAfter(this, key);
  }

  hit(key: string): Promise<void> {
    return this.storage.windowHit(this, key);
  }

  hashOf(key: string): Buffer {
    return keyHash(`rate:${this.name}`, key);
  }
}

class PostgresLockOut implements LockOut {
  constructor(
    private readonly storage: PostgresStorage,
    private readonly name: string,
    private readonly policy: LockOutPolicy,
  ) {}

  retryAfter(key: string): Promise<number> {
    return this.storage.lockRetryAfter(this.hashOf(key));
  }

  attempt(key: string): Promise<number> {
    return this.storage.lockAttempt(this.hashOf(key), this.policy);
  }

  refund(key: string): Promise<void> {
    return this.storage.lockRefund(this.hashOf(key), this.policy);
  }

  fail(key: string): Promise<void> {
    return this.storage.lockFail(this.hashOf(key), this.policy);
  }

  clear(key: string): Promise<void> {
    return this.storage.lockClear(this.hashOf(key));
  }

  private hashOf(key: string): Buffer {
    return keyHash(`lock:${this.name}`, key);
  }
}

type Queryable = Pick<pg.PoolClient, 'query'>;

export class PostgresStorage implements Storage {
  readonly engine = 'postgres';
  private lastPrune = 0;

  private constructor(private readonly pool: pg.Pool) {}

  /** Connects, applies the migrations the database lacks (one instance at a time), and answers the storage. */
  static async open(options: PostgresOptions): Promise<PostgresStorage> {
    const pool = new pg.Pool({
      connectionString: options.url,
      max: options.poolSize,
      connectionTimeoutMillis: options.connectTimeoutMs,
      statement_timeout: options.statementTimeoutMs,
      // a lock held by a transaction that died with its instance frees itself
      idle_in_transaction_session_timeout: Math.max(10_000, options.statementTimeoutMs * 2),
      application_name: 'quova-server',
      types,
    });
    // an idle connection that the server drops (restart, failover) must not end the process;
    // the pool forgets it and the next request opens a new one
    pool.on('error', (error) => log('database connection lost', { error: error.message }));
    const storage = new PostgresStorage(pool);
    try {
      await storage.migrate();
    } catch (error) {
      await pool.end();
      throw error;
    }
    return storage;
  }

  private async query<R extends pg.QueryResultRow>(
    sql: string,
    values: unknown[] = [],
    on: Queryable = this.pool,
  ): Promise<pg.QueryResult<R>> {
    try {
      return await on.query<R>(sql, values);
    } catch (error) {
      throw this.translated(error);
    }
  }

  private translated(error: unknown): unknown {
    if (isUnavailable(error)) return new StorageUnavailableError((error as Error).message);
    return error;
  }

  /**
   * A connection of its own for a while. The pool watches only its idle connections: one handed out
   * whose server goes away between two statements would otherwise throw out of the process.
   */
  private async checkOut(): Promise<{ client: pg.PoolClient; done: (broken?: boolean) => void }> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      throw this.translated(error);
    }
    let lost = false;
    const onError = (error: Error) => {
      lost = true;
      log('database connection lost', { error: error.message });
    };
    client.on('error', onError);
    return {
      client,
      done: (broken = false) => {
        client.off('error', onError);
        client.release(broken || lost);
      },
    };
  }

  /** Runs `work` in one transaction on one connection; rolls back when it throws. */
  private async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const { client, done } = await this.checkOut();
    let broken = false;
    try {
      await this.query('BEGIN', [], client);
      const result = await work(client);
      await this.query('COMMIT', [], client);
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {
        broken = true;
      });
      throw this.translated(error);
    } finally {
      // a connection that could not even roll back is not handed out again
      done(broken);
    }
  }

  private async migrate(): Promise<void> {
    const { client, done } = await this.checkOut();
    try {
      await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
      );
      const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_migrations');
      const applied = new Set(rows.map((row) => row.version));
      for (const migration of MIGRATIONS) {
        if (applied.has(migration.version)) continue;
        await client.query('BEGIN');
        try {
          await client.query(migration.postgres);
          await client.query(
            'INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)',
            [migration.version, migration.name, new Date().toISOString()],
          );
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
        log('database migrated', { version: migration.version, name: migration.name });
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
      done();
    }
  }

  poolStats(): PoolStats {
    const { totalCount, idleCount, waitingCount, options } = this.pool;
    return { max: options.max ?? 10, inUse: totalCount - idleCount, idle: idleCount, waiting: waitingCount };
  }

  async readiness(): Promise<Readiness> {
    const { rows } = await this.query<{ version: number | null }>(
      'SELECT max(version) AS version FROM schema_migrations',
    );
    return (rows[0]?.version ?? 0) >= LATEST_VERSION
      ? { ready: true }
      : { ready: false, reason: 'migrations not applied' };
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  private async user(sql: string, values: unknown[]): Promise<User | undefined> {
    const row = (await this.query<UserRow>(sql, values)).rows[0];
    return row && userOf(row);
  }

  async userById(id: number): Promise<User | undefined> {
    return this.user('SELECT * FROM users WHERE id = $1', [id]);
  }

  async userByAddress(provider: Provider, email: string): Promise<User | undefined> {
    const key = emailKey(email);
    if (key === '') return undefined;
    return this.user('SELECT * FROM users WHERE provider = $1 AND email_key = $2', [provider, key]);
  }

  async userByProviderId(provider: Provider, providerId: string): Promise<User | undefined> {
    return this.user('SELECT * FROM users WHERE provider = $1 AND provider_id = $2', [provider, providerId]);
  }

  async insertUser(user: NewUser): Promise<User | undefined> {
    try {
      const { rows } = await this.pool.query<UserRow>(
        `INSERT INTO users (${NEW_USER_COLUMNS})
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11) RETURNING *`,
        newUserValues(user),
      );
      return rows[0] && userOf(rows[0]);
    } catch (error) {
      // the unique indexes decide a race between instances: the loser sees the address taken
      if (error instanceof pg.DatabaseError && error.code === UNIQUE_VIOLATION) return undefined;
      throw this.translated(error);
    }
  }

  async setFirstName(id: number, firstName: string): Promise<boolean> {
    return (
      ((await this.query('UPDATE users SET first_name = $1 WHERE id = $2', [firstName, id])).rowCount ?? 0) >
      0
    );
  }

  async deleteUser(id: number): Promise<boolean> {
    return ((await this.query('DELETE FROM users WHERE id = $1', [id])).rowCount ?? 0) > 0;
  }

  async releaseAddress(userId: number): Promise<void> {
    await this.query("UPDATE users SET email = '', email_key = '' WHERE id = $1", [userId]);
  }

  async insertToken(
    selector: string,
    userId: number,
    verifierHash: Buffer,
    expiresAt: number,
  ): Promise<void> {
    const now = Date.now();
    // one statement, so one round trip and atomic without a transaction of our own
    await this.query(
      `WITH expired AS (DELETE FROM tokens WHERE user_id = $2 AND expires_at <= $5)
       INSERT INTO tokens (selector, user_id, verifier_hash, created_at, expires_at) VALUES ($1, $2, $3, $4, $6)`,
      [selector, userId, verifierHash, new Date(now).toISOString(), now, expiresAt],
    );
  }

  async tokenBySelector(selector: string): Promise<Session | undefined> {
    const row = (
      await this.query<TokenRow>(
        'SELECT selector, user_id, verifier_hash, expires_at FROM tokens WHERE selector = $1 AND expires_at > $2',
        [selector, Date.now()],
      )
    ).rows[0];
    return row && sessionOf(row);
  }

  async sessionUser(selector: string): Promise<SessionUser | undefined> {
    const row = (await this.query<SessionUserRow>(SESSION_USER_SQL, [selector, Date.now()])).rows[0];
    return row && sessionUserOf(row);
  }

  async deleteToken(selector: string): Promise<void> {
    await this.query('DELETE FROM tokens WHERE selector = $1', [selector]);
  }

  async insertResetToken(tokenHash: Buffer, userId: number, expiresAt: number): Promise<void> {
    await this.query(
      `WITH expired AS (DELETE FROM reset_tokens WHERE expires_at <= $4)
       INSERT INTO reset_tokens (token_hash, user_id, expires_at) VALUES ($1, $2, $3)`,
      [tokenHash, userId, expiresAt, Date.now()],
    );
  }

  async resetTokenUser(tokenHash: Buffer): Promise<number | undefined> {
    return (
      await this.query<{ user_id: number }>(
        'SELECT user_id FROM reset_tokens WHERE token_hash = $1 AND expires_at > $2',
        [tokenHash, Date.now()],
      )
    ).rows[0]?.user_id;
  }

  async resetPassword(tokenHash: Buffer, passwordHash: string): Promise<boolean> {
    return this.transaction(async (client) => {
      // FOR UPDATE: a second form sent with the same link waits here, then finds the link gone
      const { rows } = await this.query<{ user_id: number }>(
        'SELECT user_id FROM reset_tokens WHERE token_hash = $1 AND expires_at > $2 FOR UPDATE',
        [tokenHash, Date.now()],
        client,
      );
      const userId = rows[0]?.user_id;
      if (userId === undefined) return false;
      await this.query('UPDATE users SET password_hash = $1 WHERE id = $2', [passwordHash, userId], client);
      await this.query('DELETE FROM tokens WHERE user_id = $1', [userId], client);
      await this.query('DELETE FROM reset_tokens WHERE user_id = $1', [userId], client);
      return true;
    });
  }

  async useIdToken(tokenHash: Buffer, expiresAt: number): Promise<boolean> {
    const now = Date.now();
    // a row whose time is up is taken over, so the insert decides even before the pruning ran
    const { rowCount } = await this.query(
      `INSERT INTO used_id_tokens AS u (token_hash, expires_at) VALUES ($1, $2)
       ON CONFLICT (token_hash) DO UPDATE SET expires_at = EXCLUDED.expires_at WHERE u.expires_at <= $3`,
      [tokenHash, expiresAt, now],
    );
    this.prune(now);
    return (rowCount ?? 0) > 0;
  }

  async secret(name: string, make: () => string): Promise<string> {
    const read = async () =>
      (await this.query<{ value: string }>('SELECT value FROM server_secrets WHERE name = $1', [name]))
        .rows[0]?.value;
    const stored = await read();
    if (stored !== undefined) return stored;
    await this.query(
      'INSERT INTO server_secrets (name, value, created_at) VALUES ($1, $2, $3) ON CONFLICT (name) DO NOTHING',
      [name, make(), new Date().toISOString()],
    );
    return (await read())!;
  }

  rateLimit(name: string, max: number, windowMs: number): RateLimit {
    return new PostgresRateLimit(this, name, max, windowMs);
  }

  lockOut(name: string, policy: LockOutPolicy): LockOut {
    return new PostgresLockOut(this, name, policy);
  }

  async windowRetryAfter(limit: PostgresRateLimit, key: string): Promise<number> {
    const now = Date.now();
    const { rows } = await this.query<{ hits: number; ends_at: number }>(
      'SELECT hits, ends_at FROM rate_limits WHERE key = $1 AND ends_at > $2',
      [limit.hashOf(key), now],
    );
    const row = rows[0];
    return windowWait(row && { hits: row.hits, endsAt: row.ends_at }, limit.max, now);
  }

  /** One more event in the key's window, or the first of a new one; `unlessAtMax` refuses at the limit. */
  private async upsertWindow(
    limit: PostgresRateLimit,
    key: string,
    now: number,
    on: Queryable,
    unlessAtMax: boolean,
  ): Promise<boolean> {
    const { rowCount } = await this.query(
      `INSERT INTO rate_limits AS r (key, hits, ends_at) VALUES ($1, 1, $2::bigint + $3::bigint)
       ON CONFLICT (key) DO UPDATE SET
         hits = CASE WHEN r.ends_at <= $2 THEN 1 ELSE r.hits + 1 END,
         ends_at = CASE WHEN r.ends_at <= $2 THEN EXCLUDED.ends_at ELSE r.ends_at END
       ${unlessAtMax ? 'WHERE r.ends_at <= $2 OR r.hits < $4' : ''}`,
      unlessAtMax
        ? [limit.hashOf(key), now, limit.windowMs, limit.max]
        : [limit.hashOf(key), now, limit.windowMs],
      on,
    );
    this.prune(now);
    return (rowCount ?? 0) > 0;
  }

  async windowHit(limit: PostgresRateLimit, key: string): Promise<void> {
    await this.upsertWindow(limit, key, Date.now(), this.pool, false);
  }

  async spend(pairs: readonly (readonly [RateLimit, string])[]): Promise<number> {
    const limits = pairs.map(([limit, key]) => {
      if (!(limit instanceof PostgresRateLimit)) throw new TypeError('the limit is not one of this storage');
      return [limit, key] as const;
    });
    // rows locked in one order everywhere, so two spends never wait on each other in a circle
    limits.sort(([a, ka], [b, kb]) => Buffer.compare(a.hashOf(ka), b.hashOf(kb)));
    const now = Date.now();
    const refused = Symbol('refused');
    try {
      return await this.transaction(async (client) => {
        for (const [limit, key] of limits)
          if (!(await this.upsertWindow(limit, key, now, client, true))) throw refused;
        return 0;
      });
    } catch (error) {
      if (error !== refused) throw error;
    }
    // counted nothing: the wait is the longest of the limits that are full
    const waits = await Promise.all(limits.map(([limit, key]) => this.windowRetryAfter(limit, key)));
    return Math.max(1, ...waits);
  }

  /** The key's record unless forgotten; `forUpdate` locks the row even then, so racing failures queue up. */
  private async currentLock(
    hash: Buffer,
    now: number,
    on: Queryable,
    forUpdate: boolean,
  ): Promise<LockState | undefined> {
    const { rows } = await this.query<{ failures: number; locked_until: number; forget_at: number }>(
      `SELECT failures, locked_until, forget_at FROM lock_outs WHERE key = $1${forUpdate ? ' FOR UPDATE' : ''}`,
      [hash],
      on,
    );
    const row = rows[0];
    if (!row || row.forget_at <= now) return undefined;
    return { failures: row.failures, lockedUntil: row.locked_until, forgetAt: row.forget_at };
  }

  async lockRetryAfter(hash: Buffer): Promise<number> {
    const now = Date.now();
    return lockWait(await this.currentLock(hash, now, this.pool, false), now);
  }

  /**
   * The key's record, locked for this transaction (racing callers queue up on the row), changed by
   * `change` when it answers a new record; answers what `change` decided.
   */
  private async withLockedRecord<T>(
    hash: Buffer,
    now: number,
    change: (current: LockState | undefined) => [T, LockState | undefined],
  ): Promise<T> {
    const result = await this.transaction(async (client) => {
      // the row first (if new), so that FOR UPDATE has something to lock when two failures race
      await this.query(
        'INSERT INTO lock_outs (key, failures, locked_until, forget_at) VALUES ($1, 0, 0, 0) ON CONFLICT (key) DO NOTHING',
        [hash],
        client,
      );
      const [answer, next] = change(await this.currentLock(hash, now, client, true));
      if (next)
        await this.query(
          'UPDATE lock_outs SET failures = $2, locked_until = $3, forget_at = $4 WHERE key = $1',
          [hash, next.failures, next.lockedUntil, next.forgetAt],
          client,
        );
      return answer;
    });
    this.prune(now);
    return result;
  }

  async lockFail(hash: Buffer, policy: LockOutPolicy): Promise<void> {
    const now = Date.now();
    await this.withLockedRecord(hash, now, (current) => [undefined, lockAfterFailure(current, now, policy)]);
  }

  async lockAttempt(hash: Buffer, policy: LockOutPolicy): Promise<number> {
    const now = Date.now();
    return this.withLockedRecord(hash, now, (current) => {
      const wait = lockWait(current, now);
      return wait > 0 ? [wait, undefined] : [0, lockAfterFailure(current, now, policy)];
    });
  }

  async lockRefund(hash: Buffer, policy: LockOutPolicy): Promise<void> {
    const now = Date.now();
    await this.withLockedRecord(hash, now, (current) => [
      undefined,
      current && lockAfterRefund(current, policy),
    ]);
  }

  async lockClear(hash: Buffer): Promise<void> {
    await this.query('DELETE FROM lock_outs WHERE key = $1', [hash]);
  }

  /** Drops counters whose windows have ended, at most once a minute per instance, off the request's path. */
  private prune(now: number): void {
    if (now - this.lastPrune < PRUNE_EVERY_MS) return;
    this.lastPrune = now;
    void Promise.all([
      this.pool.query('DELETE FROM rate_limits WHERE ends_at <= $1', [now]),
      this.pool.query('DELETE FROM lock_outs WHERE forget_at <= $1', [now]),
      this.pool.query('DELETE FROM used_id_tokens WHERE expires_at <= $1', [now]),
    ]).catch((error: unknown) =>
      log('pruning limits failed', { error: error instanceof Error ? error.message : 'error' }),
    );
  }
}
