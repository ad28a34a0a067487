/*
 * Runs one shared storage contract against a SQLite file and against databases of a throwaway
 * PostgreSQL cluster, then tests what is particular to each engine. For the contract, an opener
 * returns the storage together with a second, direct connection that counts live sessions, so that
 * number comes from the tables and not from the storage under test. The PostgreSQL tests share one
 * cluster, which must be up before a database can be created on it. The tests of SQLite files and
 * upgrades work in temporary folders of their own, and the upgrade tests first write an older
 * file, then open it through the storage.
 */
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setQuiet } from '../log.ts';
import { startTestCluster, type TestCluster } from '../testing/postgres_cluster.ts';
import { type OpenedStorage, storageContract } from '../testing/storage_contract.ts';
import { StorageUnavailableError } from './contract.ts';
import { LATEST_VERSION, MIGRATIONS } from './migrations/index.ts';
import { PostgresStorage } from './postgres.ts';
import { migrateSqlite, SqliteStorage } from './sqlite.ts';

beforeAll(() => setQuiet(true));
afterAll(() => setQuiet(false));

/**
 * The order is user id, then the current time in milliseconds. The comparison is strict, so a
 * session whose expiry equals the given time no longer counts.
 */
const LIVE_SESSIONS = 'SELECT COUNT(*) AS n FROM tokens WHERE user_id = $1 AND expires_at > $2';

describe('SQLite storage', () => {
  // a file, so that a second connection can look at what the engine wrote
  storageContract(async (): Promise<OpenedStorage> => {
    const dir = mkdtempSync(join(tmpdir(), 'quova-contract-'));
    const file = join(dir, 'quova.db');
    const storage = new SqliteStorage(file);
    // Opened after the storage, because a read-only connection cannot create the file; the next
    // line also needs the tokens table to exist when it prepares its query.
    const look = new Database(file, { readonly: true });
    // The numbered PostgreSQL placeholders become positional ones, which bind in the order they
    // appear; that works because $1 stands before $2 and each occurs once.
    const count = look.prepare(LIVE_SESSIONS.replace('$1', '?').replace('$2', '?'));
    return {
      storage,
      liveSessions: async (userId) => (count.get(userId, Date.now()) as { n: number }).n,
      async close() {
        look.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  });
});

describe('PostgreSQL storage', () => {
  let cluster: TestCluster;
  // Creating and starting a cluster can outlast the default hook timeout: a single start may wait
  // up to 60 seconds, and it is tried up to three times.
  beforeAll(async () => {
    cluster = await startTestCluster();
  }, 120_000);
  // If the start failed, cluster is still undefined when this hook runs; the optional call keeps a
  // second error from hiding the first.
  afterAll(() => cluster?.destroy(), 60_000);

  // Without a url each call gets a new, empty database; passing one lets several storages share
  // it.
  const open = async (url?: string) =>
    PostgresStorage.open({
      url: url ?? (await cluster.createDatabase()),
      poolSize: 10,
      statementTimeoutMs: 5000,
      connectTimeoutMs: 5000,
    });

  storageContract(async (): Promise<OpenedStorage> => {
    const url = await cluster.createDatabase();
    const storage = await open(url);
    const look = new pg.Client({ connectionString: url });
    await look.connect();
    return {
      storage,
      // pg returns the bigint of COUNT(*) as a string, so it is converted before it is compared
      // with numbers.
      liveSessions: async (userId) =>
        Number((await look.query(LIVE_SESSIONS, [userId, Date.now()])).rows[0].n),
      close: () => look.end(),
    };
  });

  it('migrates once when several instances start on a new database at the same time', async () => {
    const url = await cluster.createDatabase();
    // All three opens begin before any is awaited, so they compete to migrate the same empty
    // database.
    const instances = await Promise.all([open(url), open(url), open(url)]);
    try {
      const check = new pg.Client({ connectionString: url });
      await check.connect();
      const { rows } = await check.query('SELECT version FROM schema_migrations ORDER BY version');
      await check.end();
      // The exact list is compared, so a version that is missing or recorded twice fails the test.
      expect(rows.map((row) => row.version)).toEqual(MIGRATIONS.map((m) => m.version));
      for (const storage of instances) expect(await storage.readiness()).toEqual({ ready: true });
    } finally {
      await Promise.all(instances.map((storage) => storage.close()));
    }
  });

  it('answers "unavailable" when the database cannot be reached', async () => {
    const storage = await open();
    await storage.close();
    // The catch turns the rejection into a value. Should the open succeed, the value would be a
    // storage and the instance check below would fail.
    const unreachable = await PostgresStorage.open({
      url: 'postgres://postgres@127.0.0.1:1/none',
      poolSize: 1,
      statementTimeoutMs: 1000,
      connectTimeoutMs: 1000,
    }).catch((error: unknown) => error);
    expect(unreachable).toBeInstanceOf(StorageUnavailableError);
  });
});

describe('the SQLite file', () => {
  it('and its -wal and -shm are readable by their owner only, also when an older start made them 0644', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quova-mode-'));
    const file = join(dir, 'quova.db');
    // The mask drops the file type bits: a regular file with mode 0o100600 gives 0o600.
    const mode = (path: string) => statSync(path).mode & 0o777;
    try {
      const storage = new SqliteStorage(file);
      await storage.secret('dev-idp-key', () => 'secret');
      // statSync throws for a missing path, so this also requires that both side files exist while
      // the storage is open.
      for (const path of [file, `${file}-wal`, `${file}-shm`]) expect(mode(path), path).toBe(0o600);
      await storage.close();

      // SQLite normally removes -wal and -shm when the last connection closes, so only files that
      // are still there can be changed.
      for (const path of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(path)) chmodSync(path, 0o644);
      const again = new SqliteStorage(file);
      // The stored value wins over the new maker's 'other', which shows that the same file was
      // reopened and not replaced.
      expect(await again.secret('dev-idp-key', () => 'other')).toBe('secret');
      for (const path of [file, `${file}-wal`, `${file}-shm`]) expect(mode(path), path).toBe(0o600);
      await again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('migrations', () => {
  it('are the numbered files of their folder, each listed once, in order', () => {
    // The names are sorted as text, where '10_' comes before '2_', so the numbers need leading
    // zeros for this order to match the numeric one.
    const files = readdirSync(join(import.meta.dirname, 'migrations'))
      .filter((name) => /^\d+_/.test(name))
      .sort();
    expect(MIGRATIONS.map((m) => m.version)).toEqual(files.map((name) => Number.parseInt(name, 10)));
    // Versions must run 1, 2, 3 without a gap, which is what lets the latest version equal the
    // length of the list.
    expect(MIGRATIONS.map((m) => m.version)).toEqual(MIGRATIONS.map((_, i) => i + 1));
    expect(LATEST_VERSION).toBe(MIGRATIONS.length);
  });

  // the shapes SQLite files had before migrations existed: at first without session expiry
  const TOKENS_BEFORE_EXPIRY = `CREATE TABLE tokens (
    selector TEXT PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    verifier_hash BLOB NOT NULL, created_at TEXT NOT NULL)`;
  // The insert in OLD_SCHEMA names no expiry, so its row gets the default 0 and counts as long
  // expired until a test case updates it.
  const TOKENS_WITH_EXPIRY = `CREATE TABLE tokens (
    selector TEXT PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    verifier_hash BLOB NOT NULL, created_at TEXT NOT NULL, expires_at INTEGER NOT NULL DEFAULT 0)`;
  // The first user gets id 1, which the token row refers to. The token insert names only columns
  // that both table shapes have, so one script serves both.
  const OLD_SCHEMA = (tokens: string) => `
    CREATE TABLE users (
      id INTEGER PRIMARY KEY AUTOINCREMENT, email TEXT NOT NULL, email_key TEXT NOT NULL,
      provider TEXT NOT NULL CHECK (provider IN ('email', 'google', 'apple')), provider_id TEXT,
      password_hash TEXT, first_name TEXT NOT NULL DEFAULT '', last_name TEXT NOT NULL DEFAULT '',
      user_name TEXT NOT NULL DEFAULT '', profile_pic_path TEXT, user_type_id INTEGER NOT NULL,
      is_active INTEGER NOT NULL DEFAULT 1, is_email_verified INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL);
    CREATE UNIQUE INDEX users_by_address ON users (provider, email_key) WHERE email_key <> '';
    CREATE UNIQUE INDEX users_by_provider_id ON users (provider, provider_id) WHERE provider_id IS NOT NULL;
    ${tokens};
    CREATE TABLE outbox (id INTEGER PRIMARY KEY, body TEXT);
    INSERT INTO users (email, email_key, provider, password_hash, first_name, user_type_id, created_at)
      VALUES ('Ann@quova.example', 'ann@quova.example', 'email', 'scrypt$old', 'Ann', 1, '2029-01-01T00:00:00.000Z');
    INSERT INTO tokens (selector, user_id, verifier_hash, created_at) VALUES ('old-session1', 1, x'00', '2029-01-01');`;

  // Each row gives a label, the tokens table, SQL to run afterwards and whether the old session
  // should survive. Empty SQL does nothing; the update moves the expiry far into the future.
  it.each([
    ['before session expiry', TOKENS_BEFORE_EXPIRY, '', false],
    [
      'with session expiry',
      TOKENS_WITH_EXPIRY,
      "UPDATE tokens SET expires_at = 4102444800000 WHERE selector = 'old-session1'",
      true,
    ],
  ])('upgrade a file from %s in place, keeping its accounts', async (_, tokens, later, sessionLive) => {
    const dir = mkdtempSync(join(tmpdir(), 'quova-migrate-'));
    const file = join(dir, 'quova.db');
    try {
      const old = new Database(file);
      old.exec(OLD_SCHEMA(tokens));
      old.exec(later);
      old.close();

      const storage = new SqliteStorage(file);
      expect(storage.appliedVersions()).toEqual(MIGRATIONS.map((m) => m.version));
      expect(await storage.readiness()).toEqual({ ready: true });
      expect(await storage.userByAddress('email', 'ann@quova.example')).toMatchObject({
        id: 1,
        passwordHash: 'scrypt$old',
        firstName: 'Ann',
      });
      // sessions issued to last for ever count as expired; those with an expiry keep it
      expect((await storage.tokenBySelector('old-session1')) !== undefined).toBe(sessionLive);
      // what the later steps made works on the old file
      expect(await storage.secret('key', () => 'made')).toBe('made');
      // Ann holds id 1, so the next account gets 2; the second start below looks Bob up by that
      // id.
      expect(await storage.insertUser({ ...newcomer })).toMatchObject({ id: 2 });
      await storage.close();

      // a second start applies nothing again and keeps everything
      const again = new SqliteStorage(file);
      expect(again.appliedVersions()).toEqual(MIGRATIONS.map((m) => m.version));
      expect(await again.secret('key', () => 'other')).toBe('made');
      expect((await again.userById(2))?.email).toBe('bob@quova.example');
      await again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('key the social accounts of a file by issuer and subject, keeping everything else', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quova-migrate-'));
    const file = join(dir, 'quova.db');
    try {
      const old = new Database(file);
      // Stops at version 2, so the rows below are stored in the older form; opening the storage
      // then applies the remaining steps to them.
      migrateSqlite(old, 2);
      const add = old.prepare(
        `INSERT INTO users (email, email_key, provider, provider_id, password_hash, user_type_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, '2029-01-01T00:00:00.000Z')`,
      );
      // Ids follow the order of insertion in this new file: Google is 1, Apple 2 and the email
      // account 3.
      add.run('gina@gmail.example', 'gina@gmail.example', 'google', '1234567890', null, 2);
      add.run('', '', 'apple', '000123.abc.0456', null, 3);
      add.run('ann@quova.example', 'ann@quova.example', 'email', null, 'scrypt$old', 1);
      old.close();

      const storage = new SqliteStorage(file);
      // The old id '1234567890' now follows Google's issuer and a bar; an email account has no
      // provider id and must keep null.
      expect((await storage.userById(1))?.providerId).toBe('https://accounts.google.com|1234567890');
      expect((await storage.userById(2))?.providerId).toBe('https://appleid.apple.com|000123.abc.0456');
      expect(await storage.userById(3)).toMatchObject({ providerId: null, passwordHash: 'scrypt$old' });
      await storage.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/**
 * Read only inside a running test, when the module has finished loading; using it directly in a
 * describe body above would throw, as the constant would not be initialised yet.
 */
const newcomer = {
  email: 'bob@quova.example',
  provider: 'email' as const,
  providerId: null,
  passwordHash: 'scrypt$new',
  firstName: 'Bob',
  lastName: '',
  userName: '',
  userTypeId: 1,
  isEmailVerified: false,
};
