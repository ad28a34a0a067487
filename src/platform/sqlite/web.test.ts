/*
 * Exercises the page's side of the worker protocol with a fake worker, which records what it was
 * sent and can be made to crash or to report a file held in memory. Each test builds its own fake
 * and driver, so request ids, pending calls and a crash do not carry over. The log sink is shared
 * by the module, so it is put back after a test that captured it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeWorker } from '../../testing/sqlite_worker.ts';
import { setLogSink } from '../../utils/logger.ts';
import { SqliteError } from './definitions.ts';
import { WebSqlite } from './web.ts';

/**
 * Answers the persistence request at once with the given outcome; the driver calls no other method
 * of the storage manager.
 */
const persist = (granted: boolean) => ({ persist: async () => granted }) as unknown as StorageManager;

describe('WebSqlite', () => {
  let restoreSink: ((line: string) => void) | undefined;
  afterEach(() => {
    if (restoreSink) setLogSink(restoreSink);
  });
  const captureLog = () => {
    const lines: string[] = [];
    restoreSink = setLogSink((line) => lines.push(line));
    return lines;
  };

  it('starts no worker until the first open', async () => {
    let spawned = 0;
    const fake = fakeWorker();
    const driver = new WebSqlite(() => {
      spawned++;
      return fake.worker;
    }, persist(true));
    expect(spawned).toBe(0);
    await driver.open('a.db');
    await driver.open('b.db');
    expect(spawned).toBe(1);
  });

  it('binds parameters, keeps order and hands SQL errors back with their code', async () => {
    const fake = fakeWorker();
    const connection = await new WebSqlite(() => fake.worker, persist(true)).open('a.db');
    await connection.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
    // The three calls are sent before any is awaited. The read therefore runs after the rejected
    // duplicate and must still find the first value.
    const insert = connection.execute('INSERT INTO t VALUES (?1, ?2)', [1, "it's"]);
    const duplicate = connection.execute('INSERT INTO t VALUES (?1, ?2)', [1, 'again']);
    const read = connection.query('SELECT v FROM t WHERE id = ?1', [1]);
    await insert;
    const failure = await duplicate.catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SqliteError);
    // SQLite's extended code for a primary key conflict: 19 for a constraint, plus 6 * 256 for the
    // kind, is 1555.
    expect((failure as SqliteError).resultCode).toBe(1555);
    expect(await read).toEqual([{ v: "it's" }]);
    // The CREATE TABLE request has no parameters, so the length check skips it and finds the first
    // insert.
    expect(fake.sent.find((r) => r.op === 'execute' && r.params.length > 0)).toMatchObject({
      sql: 'INSERT INTO t VALUES (?1, ?2)',
      params: [1, "it's"],
    });
  });

  it('warns in the developer log when the file had to be opened in memory', async () => {
    const lines = captureLog();
    const fake = fakeWorker({ persistent: false, notice: 'Access Handles cannot be created' });
    const connection = await new WebSqlite(() => fake.worker, persist(true)).open('a.db');
    expect(connection.isPersistent).toBe(false);
    expect(
      lines.some((l) => l.startsWith('Warning:') && l.includes('Access Handles cannot be created')),
    ).toBe(true);
  });

  it('fails the waiting and every later call once the worker crashes', async () => {
    const fake = fakeWorker();
    const driver = new WebSqlite(() => fake.worker, persist(true));
    const connection = await driver.open('a.db');
    // Left unawaited so that it is still waiting for its reply when the worker crashes.
    const pending = connection.query('SELECT 1');
    fake.crash('out of memory');
    await expect(pending).rejects.toThrow('The database worker failed: out of memory');
    await expect(connection.execute('SELECT 1')).rejects.toThrow('out of memory');
    await expect(driver.open('b.db')).rejects.toThrow('out of memory');
  });
});
