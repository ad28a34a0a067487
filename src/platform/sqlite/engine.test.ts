/*
 * Tests the engine at two levels. Value conversion, statement reuse and errors go through
 * `InProcessSqlite`, while the `configureSqlite` tests load library instances themselves and read
 * SQLite's own counters. There the order matters: an instance is configured before an engine opens
 * a file on it, and a second, unconfigured instance serves as the control.
 */
import init, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { SqliteError } from './definitions.ts';
import { configureSqlite, SqliteEngine } from './engine.ts';
import { InProcessSqlite } from './in_process.ts';

describe('the in-process engine', () => {
  it('reads every storage class as its JS value', async () => {
    const db = await new InProcessSqlite().open('t.db');
    // `big` is read as a double first, which gives 9007199254740992; that is not a safe integer,
    // so the engine reads the column again as int64 and answers a bigint.
    const rows = await db.query(
      "SELECT NULL AS n, 42 AS i, -7 AS neg, 9007199254740993 AS big, 1.5 AS f, 'héllo ✓' AS t, '' AS e, x'00ff' AS b",
    );
    expect(rows).toEqual([
      {
        n: null,
        i: 42,
        neg: -7,
        big: 9007199254740993n,
        f: 1.5,
        t: 'héllo ✓',
        e: '',
        b: new Uint8Array([0, 255]),
      },
    ]);
  });

  // The values sit on the edges of the engine's branches. 2147483647 is the largest int32, while
  // -4294967296 becomes 0 under `| 0` and so is bound as int64. The long text has 3001 UTF-16
  // units, and three bytes for each is 9003, above the 4096-byte buffer, so it gets its own
  // allocation. The 65 letters are one byte past the loop that decodes short texts.
  it.each([
    ['an int32', 2147483647, 'integer'],
    ['an integer beyond int32', -4294967296, 'integer'],
    ['a fraction', 0.1, 'real'],
    ['an empty text', '', 'text'],
    ['an ASCII text', 'plain words', 'text'],
    ['a text beyond ASCII, a surrogate pair included', 'Café 😀 ✓', 'text'],
    ['a text longer than the bind buffer', `${'é'.repeat(3000)}x`, 'text'],
    ['a text longer than the short-text decoding', 'a'.repeat(65), 'text'],
    ['null', null, 'null'],
  ])('binds %s and reads it back as it was', async (_case, value, type) => {
    const db = await new InProcessSqlite().open('t.db');
    // twice: the second bind reuses the buffer and the compiled statement
    for (let i = 0; i < 2; i++) {
      // Short texts share one buffer, so binding `'next'` overwrites the first text there. `v`
      // stays right only because SQLite copied it during its bind.
      expect(await db.query('SELECT ?1 AS v, typeof(?1) AS type, ?2 AS after', [value, 'next'])).toEqual([
        { v: value, type, after: 'next' },
      ]);
    }
  });

  it('rejects a parameter beyond those of the statement with a SqliteError', async () => {
    const db = await new InProcessSqlite().open('t.db');
    await expect(db.query('SELECT ?1 AS v', [1, 2])).rejects.toBeInstanceOf(SqliteError);
    // The same text finds the statement that just failed in the cache, so this passes only if the
    // failure left it reset.
    expect(await db.query('SELECT ?1 AS v', [3])).toEqual([{ v: 3 }]);
  });

  it('keeps answering correctly when more statement texts are used than it keeps compiled', async () => {
    const db = await new InProcessSqlite().open('t.db');
    // The cache holds 32 statements, so after round one texts 0 to 7 are gone. In round two text 0
    // pushes out text 8, and so on, so every text is compiled again after its eviction.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 40; i++) {
        expect(await db.query(`SELECT ?1 + ${i} AS v`, [round])).toEqual([{ v: round + i }]);
      }
    }
  });

  it('reports a failed step with its extended code, and the statement works again afterwards', async () => {
    const db = await new InProcessSqlite().open('t.db');
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
    // One text for all three inserts makes them share one compiled statement, including the one
    // that fails.
    const insert = 'INSERT INTO t VALUES (?1, ?2)';
    await db.execute(insert, [1, 'a']);
    const failure = (await db.execute(insert, [1, 'b']).catch((e: unknown) => e)) as SqliteError;
    expect(failure).toBeInstanceOf(SqliteError);
    expect(failure.resultCode).toBe(1555);
    expect(failure.message).toBe('SQLITE_CONSTRAINT_PRIMARYKEY: UNIQUE constraint failed: t.id');
    await db.execute(insert, [2, 'c']);
    expect(await db.query('SELECT v FROM t ORDER BY id')).toEqual([{ v: 'a' }, { v: 'c' }]);
  });

  it('rejects malformed SQL without running it', async () => {
    const db = await new InProcessSqlite().open('t.db');
    await expect(db.query('SELEC 1')).rejects.toBeInstanceOf(SqliteError);
  });
});

describe('configureSqlite', () => {
  // the library's own count of the bytes it holds
  const used = ({ capi, wasm }: Sqlite3Static) => {
    // The scratch stack is put back to this position in `finally`, which releases both 8-byte
    // cells even when an expectation throws.
    const stack = wasm.pstack.pointer;
    try {
      const current = wasm.pstack.alloc(8);
      const highest = wasm.pstack.alloc(8);
      expect(capi.sqlite3_status(capi.SQLITE_STATUS_MEMORY_USED, current, highest, 0)).toBe(0);
      return Number(wasm.peek32(current));
    } finally {
      wasm.pstack.restore(stack);
    }
  };

  // a statement that allocates well beyond what the library held before it
  const work = (engine: SqliteEngine, handle: number) => {
    // With `content=''` the table keeps only the search index and not the text, which is why the
    // query asks for `rowid`. The default tokenizer strips accents, so `cafe` finds `café`.
    engine.execute(handle, "CREATE VIRTUAL TABLE s USING fts5(t, content='')");
    engine.execute(handle, 'INSERT INTO s (rowid, t) VALUES (?1, ?2)', [1, 'café au lait']);
    return engine.query(handle, 'SELECT rowid AS id FROM s WHERE s MATCH ?1', ['cafe']);
  };

  it('turns the memory statistics off, and files still open and search as before', async () => {
    const configured = await init();
    configureSqlite(configured);
    const engine = new SqliteEngine(configured);
    const before = used(configured);
    const { handle } = engine.open('t.db');
    expect(work(engine, handle)).toEqual([{ id: 1 }]);
    // With statistics off the counter no longer moves, so it stays equal although the table and
    // its index were allocated.
    expect(used(configured)).toBe(before);
    expect(configured.capi.sqlite3_js_vfs_list()).toContain('memdb');
  });

  // the most lookaside slots a connection had in use at once, after compiling a statement
  // whose parse tree needs far more of them than the library's default gives
  const lookasideHighest = ({ capi, oo1, wasm }: Sqlite3Static) => {
    const db = new oo1.DB(':memory:');
    const stack = wasm.pstack.pointer;
    try {
      // Compiling is enough to use the slots, and the high-water mark outlasts the finalized
      // statement.
      db.prepare(`SELECT ${Array.from({ length: 400 }, (_, i) => `${i} + ?1`).join(' + ')}`).finalize();
      const current = wasm.pstack.alloc(8);
      const highest = wasm.pstack.alloc(8);
      // The last argument 0 reads the high-water mark without resetting it.
      expect(capi.sqlite3_db_status(db, capi.SQLITE_DBSTATUS_LOOKASIDE_USED, current, highest, 0)).toBe(0);
      return Number(wasm.peek32(highest));
    } finally {
      wasm.pstack.restore(stack);
      db.close();
    }
  };

  it('gives each connection more lookaside than the library would', async () => {
    const configured = await init();
    configureSqlite(configured);
    // Each `init()` gives a separate instance, so this one keeps the library's default lookaside.
    const plain = await init();
    expect(lookasideHighest(configured)).toBeGreaterThan(lookasideHighest(plain));
  });

  it('leaves an instance it was not given counting', async () => {
    const plain = await init();
    const before = used(plain);
    const engine = new SqliteEngine(plain);
    const { handle } = engine.open('t.db');
    expect(work(engine, handle)).toEqual([{ id: 1 }]);
    // This is the control for the unchanged count above: the same work does raise the counter
    // where statistics are on.
    expect(used(plain)).toBeGreaterThan(before);
  });
});
