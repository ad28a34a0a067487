/*
 * Drives the Capacitor-backed driver over a fake plugin, so schema, transactions, ordering and
 * error mapping are checked without a phone. The first case runs the app's own database builder on
 * top of the driver, while the others open files directly and send raw SQL. Two cases hand one
 * plugin to two drivers in turn, because the state being tested lives on the plugin's side and a
 * driver starts out knowing nothing of it.
 */
import { describe, expect, it } from 'vitest';
import { databaseBuilder } from '../../database/database.ts';
import { type ChatMessage, ChatMessageType } from '../../model/chat_model.ts';
import { fakeSqlitePlugin } from '../../testing/sqlite_plugin.ts';
import { InProcessSqlite } from './in_process.ts';
import { NativeSqlite } from './native.ts';

const message = (userId: number, text: string): ChatMessage => ({
  userId,
  text,
  dateTime: '2025-03-04 05:06:07.089',
  dateLabel: '',
  chatMessageType: ChatMessageType.user,
});

describe('NativeSqlite', () => {
  it.each([
    ['Android', false],
    ['iOS', true],
  ])('keeps the chat history with the app’s schema and queries (%s)', async (_, ios) => {
    const plugin = fakeSqlitePlugin({ ios });
    const database = await databaseBuilder('app_database.db', new NativeSqlite(plugin)).build();
    expect(database.connection.isPersistent).toBe(true);
    for (const text of ['one', 'two', 'three'])
      await database.chatDao.insertSingleChatMessage(message(7, text));
    // A fourth row, for user 8, shows that the count of 3 below is filtered by user and is not the
    // size of the table.
    await database.chatDao.insertSingleChatMessage(message(8, 'other user'));
    expect(await database.chatDao.countChatsById(7)).toBe(3);
    // The messages share one dateTime, so the texts are sorted here and the check does not rest on
    // how the query orders ties.
    expect((await database.chatDao.getChatsById(7)).map((m) => m.text).sort()).toEqual([
      'one',
      'three',
      'two',
    ]);
    // every statement runs as written: the app's own BEGIN and COMMIT make the transactions
    expect(plugin.calls.filter((c) => c.startsWith('run')).every((c) => c === 'run transaction=false')).toBe(
      true,
    );
  });

  it('reopens a file whose native connection outlived a reload of the web view', async () => {
    const plugin = fakeSqlitePlugin();
    const first = await new NativeSqlite(plugin).open('app_database.db');
    await first.execute('CREATE TABLE t (x INTEGER)');
    await first.execute('INSERT INTO t VALUES (?)', [41]);
    // The new driver has its own queue and no memory of the first; the table and its row, 41, are
    // found through the shared plugin.
    const again = await new NativeSqlite(plugin).open('app_database.db');
    expect(await again.query('SELECT x + 1 AS y FROM t')).toEqual([{ y: 42 }]);
  });

  it('runs statements in the order submitted, a failed one included', async () => {
    const connection = await new NativeSqlite(fakeSqlitePlugin()).open('order.db');
    // Nothing is awaited between the four calls, so their order rests on the connection's queue.
    // The NULL row breaks the NOT NULL rule and is rejected alone, which leaves one row to count.
    const outcomes = await Promise.allSettled([
      connection.execute('CREATE TABLE t (x INTEGER NOT NULL)'),
      connection.execute('INSERT INTO t VALUES (NULL)'),
      connection.execute('INSERT INTO t VALUES (1)'),
      connection.query('SELECT count(*) AS n FROM t'),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    expect(outcomes[1]).toMatchObject({ reason: { name: 'SqliteError' } });
    expect(outcomes[3]).toMatchObject({ value: [{ n: 1 }] });
  });

  it('opens the file in memory, and says so, when the platform store refuses it', async () => {
    const plugin = fakeSqlitePlugin();
    plugin.refuseOpen = true;
    const connection = await new NativeSqlite(plugin, new InProcessSqlite()).open('app_database.db');
    expect(connection.isPersistent).toBe(false);
    // With no fallback to turn to, the plugin's error reaches the caller, its code appended in
    // brackets.
    await expect(new NativeSqlite(plugin).open('app_database.db')).rejects.toMatchObject({
      name: 'SqliteError',
      message: 'disk I/O error (EIO)',
    });
  });
});
