/*
 * Defines the tests that each SQLite driver must pass, registered inside the caller's `describe`.
 * Every test calls `create` anew and makes its own table if it needs one, so drivers must start
 * `contract.db` empty each time.
 */
import { expect, it } from 'vitest';
import { type Sqlite, SqliteError } from './definitions.ts';

/**
 * What every SQLite does, whichever side stands behind it. `overBridge` is an engine the app
 * reaches through the native bridge's JSON: failures come without SQLite's result code, and
 * integers beyond 2^53 cannot come back exactly.
 */
export function sqliteContract(create: () => Sqlite, { overBridge = false } = {}): void {
  it('binds parameters and reads back every value type, in the order the statements were given', async () => {
    const connection = await create().open('contract.db');
    await connection.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, score REAL, note TEXT)');
    // Neither insert is awaited before the query is submitted, so both rows appear only if the
    // driver keeps submission order. The quote and semicolon in the first name would break the
    // statement if parameters were pasted into it.
    const writes = [
      connection.execute('INSERT INTO t VALUES (?1, ?2, ?3, ?4)', [1, "it's; DROP TABLE t", 1.5, null]),
      connection.execute('INSERT INTO t VALUES (?1, ?2, ?3, ?4)', [2, 'zwei', -2, 'x']),
    ];
    const rows = connection.query('SELECT id, name, score, note FROM t ORDER BY id');
    await Promise.all(writes);
    expect(await rows).toEqual([
      { id: 1, name: "it's; DROP TABLE t", score: 1.5, note: null },
      { id: 2, name: 'zwei', score: -2, note: 'x' },
    ]);
  });

  it(`rejects a failing statement with a SqliteError${overBridge ? '' : ' and its code'}, and goes on with the next`, async () => {
    const connection = await create().open('contract.db');
    await connection.execute('CREATE TABLE t (id INTEGER PRIMARY KEY)');
    await connection.execute('INSERT INTO t VALUES (1)');
    const failure = await connection.execute('INSERT INTO t VALUES (1)').catch((e: unknown) => e);
    // 1555 is the extended code for a primary key conflict: the basic constraint code 19 plus 6 ×
    // 256.
    expect([failure instanceof SqliteError, (failure as SqliteError).resultCode]).toStrictEqual([
      true,
      overBridge ? undefined : 1555,
    ]);
    expect((failure as SqliteError).message).toContain('UNIQUE constraint failed');
    expect(await connection.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 1 }]);
  });

  it.skipIf(overBridge)('answers integers beyond 2^53 as bigint', async () => {
    const connection = await create().open('contract.db');
    // This is 2^53 + 1, which a JS number would round to 9007199254740992.
    expect(await connection.query('SELECT 9007199254740993 AS big')).toEqual([{ big: 9007199254740993n }]);
  });
}
