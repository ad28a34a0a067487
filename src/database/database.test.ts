/*
 * Checks how the database file is opened and what ChatDao stores and reads, against an in-process
 * SQLite. The opening tests wrap that driver to record statements, to fail on demand or to alter
 * the file before the app sees it. The ChatDao tests go through databaseBuilder, so they run on
 * the fully migrated schema with its triggers. Connections are cached per driver object and file
 * name: a new driver means an empty database, while reusing one is what puts the cache itself to
 * the test.
 */
import { describe, expect, it } from 'vitest';
import { type ChatMessage, ChatMessageType } from '../model/chat_model.ts';
import type { Sqlite, SqliteConnection } from '../platform/sqlite/definitions.ts';
import { InProcessSqlite } from '../platform/sqlite/in_process.ts';
import { CREATE_CHAT_MESSAGE_TABLE, databaseBuilder, SCHEMA_VERSION } from './database.ts';
import {
  COUNT_TRIGGERS,
  CREATE_CHAT_MESSAGE_COUNT,
  CREATE_CHAT_MESSAGE_SEARCH,
  SEARCH_TRIGGERS,
} from './migrations.ts';

/**
 * The extra fields are spread last and so override the defaults; without an id among them, SQLite
 * assigns one.
 */
const message = (
  userId: number | undefined,
  text: string,
  extra: Partial<ChatMessage> = {},
): ChatMessage => ({
  userId,
  text,
  dateTime: '2025-03-04 05:06:07.089',
  dateLabel: '',
  chatMessageType: ChatMessageType.user,
  ...extra,
});

/** A driver that records every statement sent, over a fresh in-memory database. */
function recordingDriver() {
  // Filled in the order statements are submitted, because each is pushed before it is passed on,
  // whether or not it then succeeds.
  const statements: string[] = [];
  let opens = 0;
  const inner = new InProcessSqlite();
  const driver: Sqlite = {
    async open(fileName) {
      opens++;
      const connection = await inner.open(fileName);
      const recorded: SqliteConnection = {
        fileName,
        isPersistent: connection.isPersistent,
        execute: (sql, params) => {
          statements.push(sql);
          return connection.execute(sql, params);
        },
        query: (sql, params) => {
          statements.push(sql);
          return connection.query(sql, params);
        },
      };
      return recorded;
    },
  };
  // The count is handed out as a function, since a plain number would stay at the 0 it had here;
  // the statements array is shared and needs no such step.
  return { driver, statements, opens: () => opens };
}

describe('opening app_database.db', () => {
  it('turns foreign keys on first, creates the table and the search index once, and reuses the connection', async () => {
    const { driver, statements, opens } = recordingDriver();
    const first = await databaseBuilder('app_database.db', driver).build();
    // Both builds run at once on the driver that is already open, so they must find the cached
    // promise instead of opening a second connection.
    const [a, b] = await Promise.all([
      databaseBuilder('app_database.db', driver).build(),
      databaseBuilder('app_database.db', driver).build(),
    ]);
    expect(opens()).toBe(1);
    expect(statements[0]).toBe('PRAGMA foreign_keys = ON');
    expect(statements.filter((s) => s === CREATE_CHAT_MESSAGE_TABLE)).toHaveLength(1);
    // each build is a new object over the one connection, each with its own dao
    expect(a).not.toBe(first);
    expect(a!.connection).toBe(first.connection);
    expect(b!.connection).toBe(first.connection);
    const dao = first.chatDao;
    expect(first.chatDao).toBe(dao);
    // The DAO is created at the first access and kept by its AppDatabase, so it is shared within
    // one build but not between builds.
    expect(a!.chatDao).not.toBe(first.chatDao);

    expect(statements.filter((s) => s === CREATE_CHAT_MESSAGE_SEARCH)).toHaveLength(1);
    const [version] = await first.connection.query('PRAGMA user_version');
    expect(version).toEqual({ user_version: SCHEMA_VERSION });
    const [fk] = await first.connection.query('PRAGMA foreign_keys');
    expect(fk).toEqual({ foreign_keys: 1 });
    // the message table exactly as created, no index on it, and beside it only the search
    // index and the per-user counts
    const schema = await first.connection.query(
      "SELECT type, name, sql FROM sqlite_master WHERE type <> 'trigger' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'ChatMessageSearch_%' ORDER BY name",
    );
    // SQLite drops IF NOT EXISTS from the text it keeps in sqlite_master, hence the replace. The
    // query above leaves out the tables FTS5 creates for its own storage.
    expect(schema).toEqual([
      { type: 'table', name: 'ChatMessage', sql: CREATE_CHAT_MESSAGE_TABLE.replace(' IF NOT EXISTS', '') },
      { type: 'table', name: 'ChatMessageCount', sql: CREATE_CHAT_MESSAGE_COUNT },
      { type: 'table', name: 'ChatMessageSearch', sql: CREATE_CHAT_MESSAGE_SEARCH },
    ]);
    const triggers = await first.connection.query("SELECT sql FROM sqlite_master WHERE type = 'trigger'");
    // Both sides are sorted, so the order in which the triggers were created does not matter.
    expect(triggers.map((t) => t.sql).sort()).toEqual([...SEARCH_TRIGGERS, ...COUNT_TRIGGERS].sort());
  });

  it('hands open failures to the caller and tries again at the next build', async () => {
    // Read at each open, so the same driver object can fail first and work later. A second driver
    // would have its own cache entry and would not show that the failed one was dropped.
    let fail = true;
    const inner = new InProcessSqlite();
    const driver: Sqlite = {
      open: (name) => (fail ? Promise.reject(new Error('disk on fire')) : inner.open(name)),
    };
    await expect(databaseBuilder('app_database.db', driver).build()).rejects.toThrow('disk on fire');
    fail = false;
    const db = await databaseBuilder('app_database.db', driver).build();
    await expect(db.chatDao.getChatsById(1)).resolves.toEqual([]);
  });

  it('refuses a file of a newer schema version instead of changing it', async () => {
    const inner = new InProcessSqlite();
    const newer = SCHEMA_VERSION + 1;
    // Kept outside the driver because the rejected build hands no connection back, and the file
    // still has to be inspected afterwards.
    let opened: SqliteConnection | undefined;
    const driver: Sqlite = {
      async open(name) {
        opened = await inner.open(name);
        // Set before the connection is returned, so the version check in openAndPrepare already
        // meets the newer number.
        await opened.execute(`PRAGMA user_version = ${newer}`);
        return opened;
      },
    };
    await expect(databaseBuilder('app_database.db', driver).build()).rejects.toThrow(
      `schema version ${newer}`,
    );
    // The version is checked before any schema statement, so not even the message table was
    // created.
    expect(await opened!.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
  });
});

describe('ChatDao', () => {
  // A new driver for each call misses the connection cache, so every test starts with an empty
  // table.
  const open = async () => (await databaseBuilder('app_database.db', new InProcessSqlite()).build()).chatDao;

  it('stores every field in order and reads it back, id assigned by SQLite, absent userId as NULL', async () => {
    const dao = await open();
    const sent = message(7, 'hello', {
      chatMessageType: ChatMessageType.bot,
      dateTime: '2025-03-04 05:06:07.089123',
    });
    await dao.insertSingleChatMessage(sent);
    await dao.insertSingleChatMessage(message(undefined, 'nobody'));
    // The assigned id is not written back to the object passed in; it is known only after a read.
    expect(sent.id).toBeUndefined();
    // The row without a user is absent because NULL = 7 is not true in SQL. The six-digit fraction
    // survives since times are stored as text.
    expect(await dao.getChatsById(7)).toEqual([{ ...sent, id: 1 }]);
  });

  it('fails an insert whose id exists, leaving the stored row alone', async () => {
    const dao = await open();
    await dao.insertSingleChatMessage(message(1, 'first', { id: 5 }));
    await expect(dao.insertSingleChatMessage(message(1, 'second', { id: 5 }))).rejects.toThrow(
      /UNIQUE|constraint/i,
    );
    expect((await dao.getChatsById(1)).map((m) => m.text)).toEqual(['first']);
  });

  // Columns are offset, page length, first id and last id. Skipping 20 of 25 leaves ids 5 to 1, a
  // short page; skipping 30 passes the end and gives an empty page, not an error.
  it.each([
    [0, 10, 25, 16],
    [10, 10, 15, 6],
    [20, 5, 5, 1],
    [30, 0, undefined, undefined],
  ])('pages 25 messages: offset %i gives %i, newest first', async (offset, count, newest, oldest) => {
    const dao = await open();
    for (let i = 1; i <= 25; i++) void dao.insertSingleChatMessage(message(1, `m${i}`));
    const page = await dao.getChatsByIdWithLimit(1, offset);
    expect(page).toHaveLength(count);
    expect(page[0]?.id).toBe(newest);
    expect(page.at(-1)?.id).toBe(oldest);
    // Sorts a copy, because sort works in place and would otherwise reorder the very list it is
    // compared with.
    expect(page.map((m) => m.id)).toEqual([...page.map((m) => m.id)].sort((a, b) => b! - a!));
  });

  it('keeps users apart and never returns rows without a user', async () => {
    const dao = await open();
    const texts = ['a1', 'b1', 'a2', 'x', 'b2', 'a3'];
    const owners = [1, 2, 1, undefined, 2, 1];
    texts.forEach((t, i) => void dao.insertSingleChatMessage(message(owners[i], t)));
    expect((await dao.getChatsById(1)).map((m) => m.text)).toEqual(['a1', 'a2', 'a3']);
    // Ids follow insertion, so b1 has 2 and b2 has 5; a page starts at the highest.
    expect((await dao.getChatsByIdWithLimit(2, 0)).map((m) => m.text)).toEqual(['b2', 'b1']);
    expect(await dao.countChatsById(1)).toBe(3);
    expect(await dao.countChatsById(2)).toBe(2);
    // User 3 has no row in the count table, which countChatsById turns into 0.
    expect(await dao.countChatsById(3)).toBe(0);
  });

  it('shifts later pages when messages arrive after page 1 was read', async () => {
    const dao = await open();
    for (let i = 1; i <= 12; i++) void dao.insertSingleChatMessage(message(1, `m${i}`));
    const first = await dao.getChatsByIdWithLimit(1, 0);
    void dao.insertSingleChatMessage(message(1, 'late'));
    const second = await dao.getChatsByIdWithLimit(1, 10);
    // Page 1 held m12 to m3. The late message is now the newest, so an offset of 10 skips it and
    // m12 to m4, and m3 comes a second time: a caller joining pages by offset has to expect
    // repeats.
    expect(second.map((m) => m.text)).toEqual(['m3', 'm2', 'm1']);
    expect(first.map((m) => m.text)).toContain('m3');
  });

  it('treats text as data: quotes and SQL in a message are stored verbatim', async () => {
    const dao = await open();
    const evil = "x'); DROP TABLE ChatMessage; --";
    await dao.insertSingleChatMessage(message(1, evil));
    expect((await dao.getChatsById(1))[0]?.text).toBe(evil);
    expect(await dao.countChatsById(1)).toBe(1);
  });

  it('runs statements in submission order, a failing one included', async () => {
    const dao = await open();
    const results: string[] = [];
    // All five are submitted before any is awaited, so the order of results comes from the
    // connection and not from the test.
    const ops = [
      dao.insertSingleChatMessage(message(1, 'one', { id: 1 })).then(() => results.push('insert 1')),
      dao.getChatsById(1).then((rows) => results.push(`read ${rows.length}`)),
      dao.insertSingleChatMessage(message(1, 'dup', { id: 1 })).catch(() => results.push('duplicate failed')),
      dao.insertSingleChatMessage(message(1, 'two')).then(() => results.push('insert 2')),
      dao.countChatsById(1).then((n) => results.push(`count ${n}`)),
    ];
    await Promise.all(ops);
    // The failed duplicate neither holds up the statements behind it nor counts: only one and two
    // are stored.
    expect(results).toEqual(['insert 1', 'read 1', 'duplicate failed', 'insert 2', 'count 2']);
  });

  // The values go in by column position, the final NULL letting SQLite assign the id. These rows
  // bypass the DAO, and a blob stays a blob in a TEXT column, so the table accepts what
  // chatMessageFromRow refuses.
  it.each([
    ['a type other than 0 or 1', 'INSERT INTO ChatMessage VALUES (1, ?1, ?2, ?3, 2, NULL)'],
    ['a text column holding a blob', "INSERT INTO ChatMessage VALUES (1, x'00', ?2, ?3, 0, NULL)"],
  ])('fails the whole read on %s', async (_case, sql) => {
    const db = await databaseBuilder('app_database.db', new InProcessSqlite()).build();
    await db.chatDao.insertSingleChatMessage(message(1, 'fine'));
    // Three values suit both statements: the second does not use ?1, but its highest placeholder
    // is still ?3.
    await db.connection.execute(sql, ['t', '2025-01-01 00:00:00.000', '']);
    // One bad row rejects the whole read; the good row beside it is not returned on its own.
    await expect(db.chatDao.getChatsById(1)).rejects.toThrow();
    await expect(db.chatDao.getChatsByIdWithLimit(1, 0)).rejects.toThrow();
  });
});
