/**
 * History search benchmark: a full-text (FTS5) query over a 100 000-message history in the
 * app's SQLite engine (sqlite-wasm, statements cached, rows read through the raw exports),
 * side by side with better-sqlite3 on a copy of the same file. It measures the engine on the
 * table shape a search needs; the chat's own search comes with its own change.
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

const SCHEMA = `
CREATE TABLE ChatMessage (id INTEGER PRIMARY KEY AUTOINCREMENT, userId INTEGER NOT NULL, text TEXT NOT NULL,
  dateTime TEXT NOT NULL, chatMessageType INTEGER NOT NULL);
CREATE INDEX ChatMessage_user ON ChatMessage (userId, id);
CREATE VIRTUAL TABLE ChatMessageSearch USING fts5 (text, content = 'ChatMessage', content_rowid = 'id');
`;
// one user's newest matches first, a page of them: what a search screen shows
const SEARCH = `SELECT m.id, m.text, m.dateTime FROM ChatMessageSearch s JOIN ChatMessage m ON m.id = s.rowid
  WHERE ChatMessageSearch MATCH ?1 AND m.userId = ?2 ORDER BY m.id DESC LIMIT 20`;

const connection = (await new InProcessSqlite().open('search.db')) as InProcessConnection;
await connection.execute(SCHEMA);
const fillStart = performance.now();
await connection.execute('BEGIN');
const base = new Date(2025, 0, 1).getTime();
for (let i = 0; i < MESSAGES; i++) {
  const text = Array.from({ length: 4 + Math.floor(random() * 12) }, word).join(' ');
  void connection.execute(
    'INSERT INTO ChatMessage (userId, text, dateTime, chatMessageType) VALUES (?, ?, ?, ?)',
    [1 + Math.floor(random() * USERS), text, new Date(base + i * 1000).toISOString(), i % 2],
  );
}
await connection.execute("INSERT INTO ChatMessageSearch (ChatMessageSearch) VALUES ('rebuild')");
await connection.execute('COMMIT');
const fillMs = performance.now() - fillStart;

// a word of middling frequency and a two-word query: enough matches to fill pages, not all rows
const terms = ['w1a', 'w2s w5'];
const dir = mkdtempSync(join(tmpdir(), 'quova-bench-'));
const copy = join(dir, 'search.db');
writeFileSync(join(dir, 'source.db'), await connection.export());
copyFileSync(join(dir, 'source.db'), copy);
const native = new Database(copy, { readonly: true });
const search = native.prepare(SEARCH);

const results = [];
for (const term of terms) {
  const wasmRows = await connection.query(SEARCH, [term, 1]);
  const nativeRows = search.all({ 1: term, 2: 1 }) as { id: number }[];
  if (wasmRows.map((r) => r.id).join() !== nativeRows.map((r) => r.id).join() || nativeRows.length === 0)
    throw new Error(`sqlite-wasm and better-sqlite3 disagree on "${term}" (or it matches nothing)`);
  const { n: matches } = native
    .prepare('SELECT COUNT(*) AS n FROM ChatMessageSearch WHERE ChatMessageSearch MATCH ?')
    .get(term) as { n: number };
  for (let i = 0; i < 20; i++) {
    await connection.query(SEARCH, [term, 1]);
    search.all({ 1: term, 2: 1 });
  }
  const times = { wasm: [] as number[], native: [] as number[] };
  for (let i = 0; i < RUNS; i++) {
    let start = performance.now();
    await connection.query(SEARCH, [term, 1]);
    times.wasm.push(performance.now() - start);
    start = performance.now();
    search.all({ 1: term, 2: 1 });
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
