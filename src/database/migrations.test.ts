/*
 * Checks that older database files are upgraded on open without losing messages, and that the
 * search index and the per-user counts then follow the table. Each test prepares a version 1 file
 * by hand, in one case moved on to version 3, and passes its open connection to databaseBuilder
 * through a small driver, so the upgrade runs on known rows. Later changes are mostly made with
 * raw SQL on that connection, which leaves the triggers alone responsible for keeping index and
 * counts right.
 */
import { describe, expect, it } from 'vitest';
import type { Sqlite, SqliteConnection } from '../platform/sqlite/definitions.ts';
import { InProcessSqlite } from '../platform/sqlite/in_process.ts';
import { ChatSearchDao } from './dao/chat_search_dao.ts';
import { CREATE_CHAT_MESSAGE_TABLE, databaseBuilder, SCHEMA_VERSION } from './database.ts';
import { CREATE_CHAT_MESSAGE_SEARCH, migrate } from './migrations.ts';

/**
 * A file as the previous version of the app left it: the message table alone at version 1,
 * with rows of two users, one without a user, an old-form and a microsecond time, and texts
 * that look like SQL and like FTS5 syntax.
 */
async function previousVersionFile(): Promise<SqliteConnection> {
  // Opened directly and not through databaseBuilder, which would upgrade the file at once.
  const connection = await new InProcessSqlite().open('app_database.db');
  await connection.execute(CREATE_CHAT_MESSAGE_TABLE);
  // Ids follow this order, 1 to 5. Once row 3 is deleted, user 1 holds 1, 2 and 5, user 2 holds
  // nothing, and 4 belongs to nobody; the expectations below rest on this.
  const rows: [number | null, string, string, number][] = [
    [1, 'Where is the café?', '2024-01-01 09:00:00.000', 0],
    [1, 'Two streets down, by the **bakery**.', '2024-01-01 09:00:01.500123', 1],
    [2, 'café for somebody else', '2024-01-01 09:01:00.000', 0],
    [null, 'café of nobody', '2024-01-01 09:02:00.000', 0],
    [1, "x'); DROP TABLE ChatMessage; -- NEAR(a b) OR text:*", '2024-01-01 09:03:00.000', 0],
  ];
  for (const [userId, text, dateTime, type] of rows) {
    await connection.execute(
      'INSERT INTO ChatMessage (userId, text, dateTime, dateLabel, chatMessageType) VALUES (?, ?, ?, ?, ?)',
      [userId, text, dateTime, '', type],
    );
  }
  // a gap in the ids, as a deleted row would leave
  await connection.execute('DELETE FROM ChatMessage WHERE id = 3');
  // At version 1, openAndPrepare skips creating the message table and goes straight to the
  // migrations.
  await connection.execute('PRAGMA user_version = 1');
  return connection;
}

/**
 * Each call makes a new driver object, which misses the connection cache, so openAndPrepare runs
 * again over the same connection.
 */
function driverOver(connection: SqliteConnection): Sqlite {
  return { open: async () => connection };
}

const everything = (c: SqliteConnection) => c.query('SELECT * FROM ChatMessage ORDER BY id');

describe('opening a file of the previous version', () => {
  it('keeps every message as it was and makes all of them searchable', async () => {
    const connection = await previousVersionFile();
    const before = await everything(connection);
    const db = await databaseBuilder('app_database.db', driverOver(connection)).build();

    expect(await everything(connection)).toEqual(before);
    expect(await connection.query('PRAGMA user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);
    // the search index of the last step, with its prefix indexes, not the one version 2 made
    expect(await connection.query("SELECT sql FROM sqlite_master WHERE name = 'ChatMessageSearch'")).toEqual([
      { sql: CREATE_CHAT_MESSAGE_SEARCH },
    ]);
    // The index ignores the accent, so cafe finds café. Row 4 has the word too but no user, so it
    // stays out.
    const found = await new ChatSearchDao(db.connection).searchChats(1, 'cafe');
    expect(found.map((m) => m.text)).toEqual(['Where is the café?']);
    expect((await new ChatSearchDao(db.connection).searchChats(1, 'bakery')).map((m) => m.id)).toEqual([2]);
    // the Part's own queries read the same rows as before
    expect((await db.chatDao.getChatsByIdWithLimit(1, 0)).map((m) => m.id)).toEqual([5, 2, 1]);
  });

  it('keeps the index in step with later inserts, updates and deletes', async () => {
    const connection = await previousVersionFile();
    const db = await databaseBuilder('app_database.db', driverOver(connection)).build();
    await db.chatDao.insertSingleChatMessage({
      userId: 1,
      text: 'Another café tomorrow',
      dateTime: '2024-01-02 09:00:00.000',
      dateLabel: '',
      chatMessageType: 0,
    });
    // The new message gets id 6, after the highest id used so far, and comes first as the newest.
    expect((await new ChatSearchDao(db.connection).searchChats(1, 'café')).map((m) => m.id)).toEqual([6, 1]);
    await connection.execute("UPDATE ChatMessage SET text = 'tea instead' WHERE id = 6");
    await connection.execute('DELETE FROM ChatMessage WHERE id = 1');
    expect(await new ChatSearchDao(db.connection).searchChats(1, 'café')).toEqual([]);
    expect((await new ChatSearchDao(db.connection).searchChats(1, 'tea')).map((m) => m.id)).toEqual([6]);
    // the index agrees with its table (FTS5's own check)
    await expect(
      connection.execute(
        "INSERT INTO ChatMessageSearch (ChatMessageSearch, rank) VALUES ('integrity-check', 1)",
      ),
    ).resolves.toBeUndefined();
  });

  it('leaves the file at version 1, rows untouched, when the upgrade fails; the next open completes it', async () => {
    const connection = await previousVersionFile();
    const before = await everything(connection);
    // Read at each execute, so one wrapped connection can fail the first upgrade and let the
    // second through.
    let failing = true;
    const flaky: SqliteConnection = {
      fileName: connection.fileName,
      isPersistent: false,
      // Only trigger creation fails; statements sent before it reach the database, so there can be
      // real work to roll back.
      execute: (sql, params) =>
        failing && sql.startsWith('CREATE TRIGGER')
          ? Promise.reject(new Error('disk full'))
          : connection.execute(sql, params),
      query: (sql, params) => connection.query(sql, params),
    };
    await expect(databaseBuilder('app_database.db', driverOver(flaky)).build()).rejects.toThrow('disk full');
    expect(await connection.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    // The pattern also covers the tables FTS5 creates for its own storage, so nothing of the index
    // may remain.
    expect(
      await connection.query("SELECT name FROM sqlite_master WHERE name LIKE 'ChatMessageSearch%'"),
    ).toEqual([]);
    expect(await everything(connection)).toEqual(before);

    failing = false;
    const db = await databaseBuilder('app_database.db', driverOver(flaky)).build();
    expect((await new ChatSearchDao(db.connection).searchChats(1, 'where')).map((m) => m.id)).toEqual([1]);
  });
});

describe('opening a file of version 3, its index keyed by the message id', () => {
  it('re-keys the index: the same matches, newest first, in step with later changes', async () => {
    const connection = await previousVersionFile();
    // Stops at version 3, leaving the last step to the build below. The migrations record the
    // version they reach themselves, as openAndPrepare only ever writes version 1.
    await migrate(connection, 1, 3);
    const db = await databaseBuilder('app_database.db', driverOver(connection)).build();
    expect(await connection.query('PRAGMA user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);
    const search = (typed: string) => new ChatSearchDao(db.connection).searchChats(1, typed);
    expect((await search('caf')).map((m) => m.id)).toEqual([1]);
    // The prefix d reaches DROP in message 5 and down in message 2.
    expect((await search('d')).map((m) => m.id)).toEqual([5, 2]);
    // the old triggers are gone: each change reaches the index once, under its new key
    await connection.execute("UPDATE ChatMessage SET text = 'down the road' WHERE id = 1");
    await connection.execute('DELETE FROM ChatMessage WHERE id = 5');
    // Message 5 is gone and message 1 now starts with down, so the result shows a delete and an
    // update both arriving under the new key.
    expect((await search('d')).map((m) => m.id)).toEqual([2, 1]);
    expect(await search('caf')).toEqual([]);
    // This insert adds no row: it is an FTS5 command, which raises an error and so rejects if the
    // index is inconsistent.
    await expect(
      connection.execute(
        "INSERT INTO ChatMessageSearch (ChatMessageSearch, rank) VALUES ('integrity-check', 1)",
      ),
    ).resolves.toBeUndefined();
    // Six is the search and count triggers together; an old trigger left beside them would raise
    // the number.
    expect(await connection.query("SELECT count(*) AS n FROM sqlite_master WHERE type = 'trigger'")).toEqual([
      { n: 6 },
    ]);
  });
});

describe('the per-user message counts', () => {
  const counted = async (db: { chatDao: { countChatsById(u: number): Promise<number> } }) =>
    Promise.all([1, 2, 3].map((user) => db.chatDao.countChatsById(user)));
  // The reference for the tests below: it counts the message rows themselves and so does not
  // depend on the triggers.
  const scanned = async (connection: SqliteConnection) =>
    Promise.all(
      [1, 2, 3].map(async (user) => {
        const [row] = await connection.query('SELECT COUNT(*) AS n FROM ChatMessage WHERE userId = ?1', [
          user,
        ]);
        return Number(row!.n);
      }),
    );

  it('counts the messages stored before the upgrade, the user-less ones left out', async () => {
    const connection = await previousVersionFile();
    const db = await databaseBuilder('app_database.db', driverOver(connection)).build();
    // user 2's one message is the deleted row
    expect(await counted(db)).toEqual([3, 0, 0]);
  });

  // Every case starts from counts of 3, 0 and 0 for users 1 to 3. The insert gives user 3 a first
  // message (3, 0, 1), the move to another user lowers one count and raises another (2, 1, 0), and
  // the text edit must change none. Clearing the table still fires the delete triggers row by row,
  // because SQLite gives up its fast truncation when a table has triggers.
  it.each([
    [
      'an insert',
      'INSERT INTO ChatMessage (userId, text, dateTime, dateLabel, chatMessageType) VALUES (3, ?1, ?2, ?3, 0)',
    ],
    ['a delete', 'DELETE FROM ChatMessage WHERE id = 1'],
    ['a move to another user', 'UPDATE ChatMessage SET userId = 2 WHERE id = 2'],
    ['a move to no user', 'UPDATE ChatMessage SET userId = NULL WHERE id = 4'],
    ['a move from no user', 'UPDATE ChatMessage SET userId = 3 WHERE userId IS NULL'],
    ['a text edit', "UPDATE ChatMessage SET text = 'edited' WHERE id = 5"],
    ['clearing the table', 'DELETE FROM ChatMessage'],
  ])('agree with a count of the rows after %s', async (_case, sql) => {
    const connection = await previousVersionFile();
    const db = await databaseBuilder('app_database.db', driverOver(connection)).build();
    // Only the insert has placeholders; the other statements are sent with an empty list.
    await connection.execute(sql, sql.includes('?1') ? ['new', '2024-01-03 09:00:00.000', ''] : []);
    expect(await counted(db)).toEqual(await scanned(connection));
  });
});
