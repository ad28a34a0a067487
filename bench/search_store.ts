/**
 * History search benchmark: the chat's own search (`ChatSearchDao.searchChats`, the app's
 * schema and FTS5 query) over a 100 000-message history in the app's SQLite engine
 * (sqlite-wasm), side by side with better-sqlite3 running the same statement on a copy of
 * the same file. A person types one word, then two.
 *
 *   npx tsx bench/search_store.ts [--messages 100000] [--users 10] [--runs 200]
 *
 * Prints one JSON line: { operation, wasm, native, matches } with median times in ms.
 */
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import { SEARCH_CHATS_SQL, searchQuery } from '../src/database/dao/chat_search_dao.ts';
import { databaseBuilder } from '../src/database/database.ts';
import { ChatMessageType, formatChatDateTime } from '../src/model/chat_model.ts';
import { type InProcessConnection, InProcessSqlite } from '../src/platform/sqlite/in_process.ts';

const { values } = parseArgs({
  options: {
    messages: { type: 'string', default: '100000' },
    users: { type: 'string', default: '10' },
    runs: { type: 'string', default: '200' },
  },
});
const MESSAGES = Number(values.messages);
const USERS = Number(values.users);
const RUNS = Number(values.runs);

let seed = 0x9e3779b9;
const random = () => {
  seed ^= seed << 13;
  seed ^= seed >>> 17;
  seed ^= seed << 5;
  return (seed >>> 0) / 2 ** 32;
};
// a vocabulary of 2 000 words, drawn unevenly (a few common, most rare), as in people's chats
const vocabulary = Array.from({ length: 2000 }, (_, i) => `w${i.toString(36)}`);
const word = () => vocabulary[Math.floor(random() ** 3 * vocabulary.length)]!;

const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]!;

// what a search screen shows first
const PAGE = 20;

const db = await databaseBuilder('search.db', new InProcessSqlite()).build();
const connection = db.connection as InProcessConnection;
const dao = db.chatSearchDao;
const fillStart = performance.now();
await connection.execute('BEGIN');
const base = new Date(2025, 0, 1).getTime();
for (let i = 0; i < MESSAGES; i++) {
  const text = Array.from({ length: 4 + Math.floor(random() * 12) }, word).join(' ');
  void db.chatDao.insertSingleChatMessage({
    userId: 1 + Math.floor(random() * USERS),
    text,
    dateTime: formatChatDateTime(new Date(base + i * 1000)),
    dateLabel: '',
    chatMessageType: i % 2 === 0 ? ChatMessageType.user : ChatMessageType.bot,
  });
}
await connection.execute('COMMIT');
const fillMs = performance.now() - fillStart;

// a word of middling frequency and a two-word query: enough matches to fill pages, not all rows
const terms = ['w1a', 'w2s w5'];
const dir = mkdtempSync(join(tmpdir(), 'quova-bench-'));
const copy = join(dir, 'search.db');
writeFileSync(join(dir, 'source.db'), await connection.export());
copyFileSync(join(dir, 'source.db'), copy);
const native = new Database(copy, { readonly: true });
const search = native.prepare(SEARCH_CHATS_SQL);

const results = [];
for (const term of terms) {
  const match = searchQuery(term)!;
  const wasmRows = await dao.searchChats(1, term, PAGE);
  const nativeRows = search.all({ 1: match, 2: 1, 3: PAGE }) as { id: number }[];
  if (wasmRows.map((r) => r.id).join() !== nativeRows.map((r) => r.id).join() || nativeRows.length === 0)
    throw new Error(`sqlite-wasm and better-sqlite3 disagree on "${term}" (or it matches nothing)`);
  const { n: matches } = native
    .prepare('SELECT COUNT(*) AS n FROM ChatMessageSearch WHERE ChatMessageSearch MATCH ?')
    .get(match) as { n: number };
  for (let i = 0; i < 20; i++) {
    await dao.searchChats(1, term, PAGE);
    search.all({ 1: match, 2: 1, 3: PAGE });
  }
  const times = { wasm: [] as number[], native: [] as number[] };
  for (let i = 0; i < RUNS; i++) {
    let start = performance.now();
    await dao.searchChats(1, term, PAGE);
    times.wasm.push(performance.now() - start);
    start = performance.now();
    search.all({ 1: match, 2: 1, 3: PAGE });
    times.native.push(performance.now() - start);
  }
  results.push({ term, matches, wasm: median(times.wasm), native: median(times.native) });
}
native.close();
rmSync(dir, { recursive: true, force: true });
console.error(`${MESSAGES} messages over ${USERS} users, FTS5 index built in ${fillMs.toFixed(0)} ms`);
// both queries together: a person types one word, then two
const wasm = results.reduce((sum, r) => sum + r.wasm, 0);
const nativeMs = results.reduce((sum, r) => sum + r.native, 0);
console.log(
  JSON.stringify({
    operation: `FTS5 search, 20 newest of one user's matches`,
    wasm,
    native: nativeMs,
    results,
  }),
);
