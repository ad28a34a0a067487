/*
 * Checks search from the typed text to the rows found, over the real schema in an in-process
 * SQLite. The first suite takes searchQuery alone, as a function from string to string. The second
 * stores messages through the chat DAO and searches them on the same connection, so it also relies
 * on the triggers that fill the index. Each of its tests builds a new driver, which gives it an
 * empty table with ids counting from 1.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessageType } from '../../model/chat_model.ts';
import { InProcessSqlite } from '../../platform/sqlite/in_process.ts';
import { databaseBuilder } from '../database.ts';
import { ChatSearchDao, searchQuery } from './chat_search_dao.ts';

async function withMessages(rows: readonly (readonly [number | undefined, string])[]) {
  const db = await databaseBuilder('app_database.db', new InProcessSqlite()).build();
  for (const [userId, text] of rows) {
    // Not awaited: the connection runs statements in the order they are submitted, so a query sent
    // after this function returns sees all the rows.
    void db.chatDao.insertSingleChatMessage({
      userId,
      text,
      dateTime: '2025-01-01 10:00:00.000',
      dateLabel: '',
      chatMessageType: ChatMessageType.user,
    });
  }
  return db;
}

describe('searchQuery', () => {
  // Quotes inside a word are doubled before the word is wrapped, so "hi" first becomes ""hi"" and
  // then """hi"""*.
  it.each([
    ['pyth', '"pyth"*'],
    ['  two   words ', '"two"* "words"*'],
    ['say "hi"', '"say"* """hi"""*'],
    ['NEAR(a b) OR text:x ^start', '"NEAR(a"* "b)"* "OR"* "text:x"* "^start"*'],
    ['*** -- ?', undefined],
    ['', undefined],
  ])('%j becomes %j', (typed, query) => {
    expect(searchQuery(typed)).toBe(query);
  });
});

describe('ChatSearchDao', () => {
  it('finds every word as a prefix, newest first, only among the user’s own messages', async () => {
    const db = await withMessages([
      [1, 'Python lists and tuples'],
      [2, 'Python for somebody else'],
      [1, 'A tuple is immutable in python'],
      [undefined, 'python of nobody'],
      [1, 'Rust is not Python'],
    ]);
    const texts = async (typed: string) =>
      (await new ChatSearchDao(db.connection).searchChats(1, typed)).map((m) => m.text);
    expect(await texts('pyth')).toEqual([
      'Rust is not Python',
      'A tuple is immutable in python',
      'Python lists and tuples',
    ]);
    // Word order does not matter, and tupl reaches both tuple and tuples as a prefix.
    expect(await texts('python tupl')).toEqual(['A tuple is immutable in python', 'Python lists and tuples']);
    // A match has to start where a word starts, so the tail of Python finds nothing.
    expect(await texts('thon')).toEqual([]);
    // A lone quote holds no letter or digit: searchQuery gives undefined and no SQL is sent.
    expect(await texts('"')).toEqual([]);
  });

  it('treats query syntax in what is typed as text, never as an error', async () => {
    const db = await withMessages([[1, 'NEAR(a b) OR text:x']]);
    for (const typed of [
      'NEAR(a',
      'OR',
      'text:x',
      '"unbalanced',
      'a AND',
      "'); DROP TABLE ChatMessage; --",
    ]) {
      await expect(new ChatSearchDao(db.connection).searchChats(1, typed)).resolves.toBeInstanceOf(Array);
    }
    // Unquoted, FTS5 would read this as a filter on a column named text; quoted, it finds the
    // stored words.
    expect(await new ChatSearchDao(db.connection).searchChats(1, 'text:x')).toHaveLength(1);
    expect(await db.chatDao.countChatsById(1)).toBe(1);
  });

  it('answers at most the limit, and the rank of a message in the history’s pages', async () => {
    const db = await withMessages(Array.from({ length: 25 }, (_, i) => [1, `note ${i + 1}`] as const));
    const found = await new ChatSearchDao(db.connection).searchChats(1, 'note', 10);
    expect(found.map((m) => m.id)).toEqual([25, 24, 23, 22, 21, 20, 19, 18, 17, 16]);
    // id 3 is the 23rd newest: 22 before it, on page 3 at offset 20
    expect(await new ChatSearchDao(db.connection).countNewerChats(1, 3)).toBe(22);
    const page3 = await db.chatDao.getChatsByIdWithLimit(1, 20);
    expect(page3.map((m) => m.id)).toContain(3);
  });
});
