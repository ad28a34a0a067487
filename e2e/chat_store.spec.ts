/*
 * Runs the app's chat store inside real browser pages and checks when its worker and wasm are
 * fetched, what survives a reload, what a second tab gets, and how a failed insert comes back.
 * Test code travels to the page as source text: `store` turns a function into text, `fill` writes
 * one as a string, and `run` loads the database module there and evaluates the text against it.
 * Each test opens the app before its first store call, because that call is what opens the
 * database. The two-tab tests also depend on which tab makes that call first.
 */
import type { Page } from '@playwright/test';
import { type AppModules, waitForAppHandle } from './app_handle.ts';
import { expect, test } from './fixtures.ts';

// Drives the app's own store module through the development handle, so the page and the test
// share one connection.
type StoreModule = AppModules['database'];

/**
 * `toString()` keeps the code but not its closure. A test variable used inside `fn` would be an
 * unknown name in the page, so values have to be written into the source, as `fill` does.
 */
function store<T>(page: Page, fn: (module: StoreModule) => Promise<T>): Promise<T> {
  return run(page, fn.toString());
}

/**
 * Each insert is awaited, so rows go in by array order. They all carry the same `dateTime`, so an
 * order read back later cannot come from the time. `JSON.stringify` makes the texts an array
 * literal with quotes and line breaks escaped.
 */
const fill = (texts: string[], userId: number) =>
  `async (m) => { const dao = (await m.databaseBuilder('app_database.db').build()).chatDao;
    for (const text of ${JSON.stringify(texts)}) await dao.insertSingleChatMessage(
      { userId: ${userId}, text, dateTime: '2025-01-02 03:04:05.006', dateLabel: '', chatMessageType: 0 }); }`;

async function run<T>(page: Page, source: string): Promise<T> {
  await waitForAppHandle(page);
  // The parentheses around the code make it an expression, so the evaluation yields the function,
  // which is then called with the module. The result must survive serialisation on its way back to
  // the test.
  return page.evaluate(async (code) => {
    const module = await window.quova!.load('database');
    // biome-ignore lint/security/noGlobalEval: the test's own function, sent as text
    return globalThis.eval(`(${code})`)(module);
  }, source) as Promise<T>;
}

test('loads neither the worker nor the wasm at start-up, only at the first store operation', async ({
  page,
  openApp,
}) => {
  // Listening starts before the app opens, and the same array goes on growing, so it covers
  // start-up first and the store call afterwards.
  const requested: string[] = [];
  page.on('request', (request) => requested.push(request.url()));
  await openApp();
  // Without this wait an empty list could merely mean that the requests had not gone out yet.
  await page.waitForLoadState('networkidle');
  expect(requested.filter((url) => /sqlite_worker|sqlite-wasm|\.wasm/.test(url))).toEqual([]);
  await store(page, async (m) =>
    (await m.databaseBuilder('app_database.db').build()).chatDao.countChatsById(1),
  );
  expect(requested.some((url) => url.includes('sqlite_worker'))).toBe(true);
  expect(requested.some((url) => url.endsWith('.wasm'))).toBe(true);
});

test('keeps the history across a reload in OPFS, with exactly the creation statement as schema', async ({
  page,
  openApp,
}) => {
  await openApp();
  await run(page, fill(['a1', 'a2', 'a3'], 1));
  // A row of another user shows that the reads below filter by user.
  await run(page, fill(['b1'], 2));
  await page.reload();
  await expect(page.locator('#app .route-page')).toHaveCount(1);
  const seen = await store(page, async (m) => {
    const db = await m.databaseBuilder('app_database.db').build();
    return {
      persistent: m.isHistoryPersistent.value,
      first: (await db.chatDao.getChatsByIdWithLimit(1, 0)).map((c) => c.text),
      other: (await db.chatDao.getChatsById(2)).map((c) => c.text),
      count: await db.chatDao.countChatsById(1),
      schema: await db.connection.query(
        // the search index, the per-user counts and their triggers stand beside the table (see
        // migrations.ts)
        "SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' AND name NOT LIKE 'ChatMessageSearch%' AND name NOT LIKE 'ChatMessageCount%'",
      ),
      version: await db.connection.query('PRAGMA user_version'),
      journal: await db.connection.query('PRAGMA journal_mode'),
      create: m.CREATE_CHAT_MESSAGE_TABLE,
    };
  });
  expect(seen.persistent).toBe(true);
  // The first page comes newest first: a1, a2, a3 went in, a3 leads.
  expect(seen.first).toEqual(['a3', 'a2', 'a1']);
  expect(seen.other).toEqual(['b1']);
  expect(seen.count).toBe(3);
  // SQLite keeps the statement as written, less "IF NOT EXISTS"
  expect(seen.schema).toEqual([
    {
      type: 'table',
      name: 'ChatMessage',
      sql: seen.create.replace('CREATE TABLE IF NOT EXISTS', 'CREATE TABLE'),
    },
  ]);
  expect(seen.version).toEqual([{ user_version: 4 }]);
  // what the reload found was in the write-ahead log or written back from it
  expect(seen.journal).toEqual([{ journal_mode: 'wal' }]);
});

test('a second tab, locked out of the pool, keeps history in memory and says so', async ({
  page,
  context,
  openApp,
}) => {
  // the second tab waits its while for the first one to let go
  test.slow();
  await openApp();
  // This first store call makes the first tab the holder of the pool; opening the app alone would
  // not.
  await run(page, fill(['kept'], 1));
  const second = await context.newPage();
  const log: string[] = [];
  second.on('console', (message) => log.push(message.text()));
  await second.goto(page.url());
  await run(second, fill(['only here'], 1));
  const seen = await store(second, async (m) => ({
    persistent: m.isHistoryPersistent.value,
    texts: (await (await m.databaseBuilder('app_database.db').build()).chatDao.getChatsById(1)).map(
      (c) => c.text,
    ),
  }));
  expect(seen).toEqual({ persistent: false, texts: ['only here'] });
  expect(log.some((line) => line.startsWith('Warning: chat history is kept in memory only'))).toBe(true);
  // the first tab still has its file
  const first = await store(page, async (m) =>
    (await (await m.databaseBuilder('app_database.db').build()).chatDao.getChatsById(1)).map((c) => c.text),
  );
  expect(first).toEqual(['kept']);
});

test('a tab waiting for the pool takes the history over once the tab that held it is gone', async ({
  page,
  context,
  openApp,
}) => {
  await openApp();
  await run(page, fill(['kept'], 1));
  const second = await context.newPage();
  await second.goto(page.url());
  // Left without `await` on purpose: the read has to wait while the first tab holds the pool, and
  // that tab is closed further down.
  const texts = store(second, async (m) =>
    (await (await m.databaseBuilder('app_database.db').build()).chatDao.getChatsById(1)).map((c) => c.text),
  );
  // as after a reload on a busy machine: the old page's worker is still there when the new one starts
  await expect
    .poll(() => second.evaluate(async () => (await navigator.locks.query()).pending?.length ?? 0))
    .toBe(1);
  // Closed only once the second tab's lock request is seen pending; earlier, the tab might find
  // the pool free and never have waited.
  await page.close();
  expect(await texts).toEqual(['kept']);
});

test('hands a failed insert back to the caller and keeps going', async ({ page, openApp }) => {
  await openApp();
  const outcome = await store(page, async (m) => {
    const dao = (await m.databaseBuilder('app_database.db').build()).chatDao;
    const row = {
      userId: 9,
      text: 'x',
      dateTime: '2025-01-02 03:04:05.006',
      dateLabel: '',
      chatMessageType: 1 as const,
      id: 77,
    };
    await dao.insertSingleChatMessage(row);
    // The same `id` 77 goes in twice. The rejection becomes a string inside the page, and "no
    // error" would fail the match below.
    const error = await dao.insertSingleChatMessage(row).then(
      () => 'no error',
      (e: Error) => e.message,
    );
    // Reading after the failure shows that the connection still answers and that the first row
    // stayed.
    return { error, rows: (await dao.getChatsById(9)).length };
  });
  expect(outcome.error).toMatch(/UNIQUE constraint failed: ChatMessage\.id/);
  expect(outcome.rows).toBe(1);
});
