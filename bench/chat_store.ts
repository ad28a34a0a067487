/**
 * Chat store benchmark: a 100 000-message history, one user's first page and
 * message count through the app's DAO (sqlite-wasm), side by side with
 * better-sqlite3 on a copy of the same database file.
 *
 *   npx tsx bench/chat_store.ts [--messages 100000] [--users 20] [--runs 200]
 *
 * Exits non-zero when either operation takes more than 3x better-sqlite3's time.
 */
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import { databaseBuilder } from '../src/database/database.ts';
import { ChatMessageType, formatChatDateTime } from '../src/model/chat_model.ts';
import { type InProcessConnection, InProcessSqlite } from '../src/platform/sqlite/in_process.ts';

const { values } = parseArgs({
  options: {
    messages: { type: 'string', default: '100000' },
    users: { type: 'string', default: '20' },
    runs: { type: 'string', default: '200' },
  },
});
const MESSAGES = Number(values.messages);
const USERS = Number(values.users);
const RUNS = Number(values.runs);
const LIMIT = 3;

// a fixed pseudo-random sequence, so every run measures the same file
let seed = 0x2545f491;
const random = () => {
  seed ^= seed << 13;
  seed ^= seed >>> 17;
  seed ^= seed << 5;
  return (seed >>> 0) / 2 ** 32;
};

const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]!;

/** Median times of the two, run alternately so that a busy machine slows both alike. */
async function sideBySide(
  wasm: () => Promise<unknown>,
  native: () => unknown,
): Promise<{ wasm: number; native: number }> {
  for (let i = 0; i < 20; i++) {
    await wasm();
    native();
  }
  const times = { wasm: [] as number[], native: [] as number[] };
  for (let i = 0; i < RUNS; i++) {
    let start = performance.now();
    await wasm();
    times.wasm.push(performance.now() - start);
    start = performance.now();
    native();
    times.native.push(performance.now() - start);
  }
  return { wasm: median(times.wasm), native: median(times.native) };
}

const driver = new InProcessSqlite();
const db = await databaseBuilder('app_database.db', driver).build();
const dao = db.chatDao;

const fillStart = performance.now();
await db.connection.execute('BEGIN');
const base = new Date(2025, 0, 1).getTime();
const words = ['hello', 'how do I switch keyboards', 'thanks!', 'write me a poem about autumn', 'ok'];
for (let i = 0; i < MESSAGES; i++) {
  void dao.insertSingleChatMessage({
    userId: 1 + Math.floor(random() * USERS),
    text: `${words[i % words.length]} #${i}`,
    dateTime: formatChatDateTime(new Date(base + i * 1000)),
    dateLabel: '',
    chatMessageType: i % 2 === 0 ? ChatMessageType.user : ChatMessageType.bot,
  });
}
await db.connection.execute('COMMIT');
const fillMs = performance.now() - fillStart;

// the measured user: the one whose newest message is oldest, so its first page scans furthest
const [{ userId: measured } = { userId: 1 }] = (await db.connection.query(
  'SELECT userId, MAX(id) AS newest FROM ChatMessage GROUP BY userId ORDER BY newest ASC LIMIT 1',
)) as { userId: number }[];

const dir = mkdtempSync(join(tmpdir(), 'quova-bench-'));
const file = join(dir, 'app_database.db');
const copy = join(dir, 'app_database.copy.db');
writeFileSync(file, await (db.connection as InProcessConnection).export());
copyFileSync(file, copy);

const native = new Database(copy, { readonly: true });
const page = native.prepare(
  'SELECT * FROM ChatMessage WHERE userId = ?1 ORDER BY id DESC LIMIT 10 OFFSET ?2',
);
const count = native.prepare('SELECT COUNT(*) AS count FROM ChatMessage WHERE userId = ?1');

// both sides must agree before their times mean anything
const wasmPage = await dao.getChatsByIdWithLimit(measured, 0);
const nativePage = page.all({ 1: measured, 2: 0 }) as { id: number }[];
const wasmCount = await dao.countChatsById(measured);
const nativeCount = (count.get({ 1: measured }) as { count: number }).count;
if (wasmPage.map((m) => m.id).join() !== nativePage.map((r) => r.id).join() || wasmCount !== nativeCount) {
  throw new Error('sqlite-wasm and better-sqlite3 disagree on the same file');
}

const results = [
  {
    operation: 'first page (getChatsByIdWithLimit, offset 0)',
    ...(await sideBySide(
      () => dao.getChatsByIdWithLimit(measured, 0),
      () => page.all({ 1: measured, 2: 0 }),
    )),
  },
  {
    operation: 'count (countChatsById)',
    ...(await sideBySide(
      () => dao.countChatsById(measured),
      () => count.get({ 1: measured }),
    )),
  },
];
native.close();
rmSync(dir, { recursive: true, force: true });

console.log(
  `${MESSAGES} messages over ${USERS} users (filled in ${fillMs.toFixed(0)} ms); user ${measured} has ${wasmCount}; median of ${RUNS} runs`,
);
console.table(
  results.map((r) => ({
    operation: r.operation,
    'sqlite-wasm (ms)': r.wasm.toFixed(3),
    'better-sqlite3 (ms)': r.native.toFixed(3),
    ratio: (r.wasm / r.native).toFixed(2),
  })),
);
const slow = results.filter((r) => r.wasm > LIMIT * r.native);
if (slow.length > 0) {
  console.error(`Slower than ${LIMIT}x better-sqlite3: ${slow.map((r) => r.operation).join(', ')}`);
  process.exitCode = 1;
}
