// The benchmark harness: `npm run bench`. Builds the app in release mode, serves it and the
// reference pages from one local server, starts the reference back end, runs every benchmark
// in Debian's Chromium side by side with its reference, prints the table, writes
// bench/results.json and exits non-zero when a budget fails.
//   node bench/run.mjs [--runs 9] [--only 1,2,5]
import { spawn } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { launch } from './lib/browser.mjs';
import { buildApp, buildReferences, findDevLogOutput, scriptSizes, startBackend } from './lib/setup.mjs';
import { startStaticServer } from './lib/static_server.mjs';
import { startup } from './startup.mjs';

const { values } = parseArgs({
  options: { runs: { type: 'string', default: '9' }, only: { type: 'string', default: '' } },
});
const runs = Math.max(9, Number(values.runs));
const only = new Set(values.only.split(',').filter(Boolean).map(Number));
const wanted = (...ids) => only.size === 0 || ids.some((id) => only.has(id));

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = join(root, 'dist');
const distBench = join(root, 'dist-bench');
const load = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');

console.log(
  `machine: ${cpus().length} CPUs, load average ${load()}; medians of ${runs} runs (a warm-up pair dropped in a freshly started browser)`,
);
const web = await startStaticServer({ '/': dist, '/_bench/': distBench });
// the offline stand-in's answers still stream word by word, 1 ms apart instead of 15: the rows
// that chat wait for each answer to end, and the leak row's figure is the same at either pace
// (1.068x both), in half the row's time
const backend = await startBackend(root, {
  allowedOrigin: web.origin,
  args: ['--chat-stand-in-word-ms', '1'],
});
let browser;
/** Entries run in `browser` since it was started. */
let browserEntries = 0;
// an interrupted run still stops what it started
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    void Promise.allSettled([browser?.close(), backend.stop(), web.close()]).then(() => process.exit(130));
  });
}

/**
 * Every benchmark, in the order they run: one entry each. `ids` are the table's rows it fills,
 * `browser` says it needs the shared Chromium, `minutes` is past anything a working run takes on
 * a busy machine (past it the entry fails and the browser is started afresh), `budget: false`
 * marks rows without a budget (shown as "info", never failing the run, not even when they
 * cannot be measured), and `run` resolves with its row or rows. Adding a benchmark is adding
 * an entry.
 */
const BENCHMARKS = [
  { ids: [15], name: 'release build size', minutes: 1, run: ({ sizes }) => buildSize(dist, sizes) },
  { ids: [1, 2, 3, 4], name: 'start-up', browser: true, minutes: 12, run: startup },
  {
    ids: [11],
    name: 'second start offline',
    browser: true,
    minutes: 8,
    run: async (c) => (await import('./second_start.mjs')).secondStart(c),
  },
  {
    ids: [5, 7],
    name: 'chat: tap to bubble, cold open',
    browser: true,
    minutes: 15,
    run: async (c) => (await import('./chat_app.mjs')).chatApp(c),
  },
  {
    ids: [10],
    name: 'no leak',
    browser: true,
    minutes: 15,
    run: async (c) => (await import('./leak.mjs')).noLeak(c),
  },
  {
    ids: [12],
    name: 'scrolling the history',
    browser: true,
    minutes: 8,
    run: async (c) => (await import('./scroll.mjs')).scrollHistory(c),
  },
  {
    ids: [16],
    name: 'chat: streamed answer',
    browser: true,
    minutes: 8,
    run: async (c) => (await import('./chat_stream.mjs')).chatStream(c),
  },
  {
    ids: [8],
    name: 'tutorial swipes',
    browser: true,
    minutes: 10,
    run: async (c) => (await import('./tutorial_app.mjs')).tutorialSwipes(c),
  },
  {
    ids: [9],
    name: 'tutorial video memory',
    browser: true,
    minutes: 8,
    run: async (c) => (await import('./tutorial_app.mjs')).tutorialMemory(c),
  },
  { ids: [6], name: 'chat store', minutes: 5, run: ({ root }) => chatStore(root) },
  { ids: [13], name: 'history search', minutes: 5, run: ({ root }) => historySearch(root) },
  {
    ids: [14],
    name: 'back end under load',
    minutes: 10,
    run: async ({ root }) => (await import('./backend.mjs')).backendLoad({ root }),
  },
  {
    ids: [14],
    name: 'chat relay per chunk',
    minutes: 3,
    run: async ({ root }) => (await import('./backend.mjs')).chatRelayLatency({ root }),
  },
  {
    ids: [18],
    name: 'WebKit: first journey',
    browser: true,
    // a figure to watch: whatever it reads, it fails nothing
    budget: false,
    minutes: 8,
    run: async (c) => (await import('./webkit_walk.mjs')).webkitWalk(c),
  },
];

const rows = [];
const startedAt = Date.now();
const resultsFile = join(root, 'bench/results.json');
const machine = () => ({ cpus: cpus().length, loadAverage: load() });
/** Written after every benchmark, so a run that dies keeps what it measured. */
const writeResults = (finished) =>
  writeFile(
    resultsFile,
    `${JSON.stringify(
      {
        date: new Date(startedAt).toISOString(),
        finished,
        minutes: (Date.now() - startedAt) / 60_000,
        machine: machine(),
        runs,
        rows: [...rows].sort((a, b) => a.id - b.id),
      },
      null,
      2,
    )}\n`,
  );
const failedRows = (entry, error) =>
  entry.ids.map((id) => ({
    id,
    name: entry.name,
    ours: null,
    reference: null,
    unit: '',
    ratio: null,
    budget: entry.budget === false ? 'none' : '',
    pass: entry.budget === false ? null : false,
    error: error instanceof Error ? (error.stack ?? error.message) : String(error),
  }));
/** `work` within `minutes`, else a rejection naming the limit. */
const within = (minutes, work) => {
  let timer;
  const limit = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`did not finish within ${minutes} min`)), minutes * 60_000);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
};

try {
  console.log('building the app (release) and the reference pages…');
  const built = Date.now();
  // two builds side by side; the app's sets the back end's address in the environment before
  // either starts, so both read the same settings as one after the other would
  await Promise.all([
    buildApp(root, dist, backend),
    buildReferences(root, distBench, [
      'bench/reference/blank.html',
      'bench/reference/bubble.html',
      'bench/reference/stills.html',
      'bench/reference/video.html',
      'bench/reference/static_list.html',
      'bench/chat.html',
    ]),
  ]);
  console.log(`  built in ${((Date.now() - built) / 1000).toFixed(1)} s`);
  const devLog = await findDevLogOutput(dist);
  if (devLog.length > 0) throw new Error(`the release build holds developer-log lines: ${devLog.join('; ')}`);
  const sizes = await scriptSizes(dist);
  for (const entry of BENCHMARKS.filter((e) => wanted(...e.ids))) {
    const began = Date.now();
    try {
      if (entry.browser && !browser?.isConnected()) {
        browser = await launch();
        browserEntries = 0;
      }
      // a freshly started browser gets a warm-up pair in the rows that drop one; after an
      // entry has run in it, its processes, the GPU process's paths and the server are warm
      // (every sample opens a fresh context, and with it a fresh renderer, either way)
      const warmup = entry.browser && browserEntries > 0 ? 0 : 1;
      const context = {
        browser,
        origin: web.origin,
        apiOrigin: backend.apiOrigin,
        sizes,
        runs,
        root,
        warmup,
      };
      const produced = [await within(entry.minutes, entry.run(context))].flat();
      if (entry.browser) browserEntries++;
      const loadAverage = load();
      for (const row of produced) {
        // a row without a budget has no verdict, whatever its function said
        const verdict = entry.budget === false ? { pass: null } : {};
        rows.push({ ...row, ...verdict, loadAverage, seconds: (Date.now() - began) / 1000 });
      }
    } catch (error) {
      console.error(`  ${entry.name} failed: ${error instanceof Error ? error.message : error}`);
      rows.push(...failedRows(entry, error).map((r) => ({ ...r, loadAverage: load() })));
      // whatever the failed benchmark left open goes with its browser
      await browser?.close().catch(() => {});
      browser = undefined;
    }
    console.log(`  ${entry.name}: ${((Date.now() - began) / 1000).toFixed(0)} s, load average ${load()}`);
    await writeResults(false);
  }
} catch (error) {
  // only the build and set-up land here: nothing could be measured
  rows.push(...failedRows({ ids: [0], name: 'build and set-up' }, error));
} finally {
  await browser?.close();
  await backend.stop();
  await web.close();
}

/** Runs a TypeScript benchmark in its own Node process; resolves with its standard output. */
function runTs(root, args) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 || code === 1 ? resolve(out) : reject(new Error(`${args[0]}: ${code}`)),
    );
  });
}

/** The chat store's own benchmark (sqlite-wasm against better-sqlite3 on a copy of one file). */
async function chatStore(root) {
  console.log('  chat store: 100 000 messages, 10 users (bench/chat_store.ts)…');
  const out = await runTs(root, ['bench/chat_store.ts', '--messages', '100000', '--users', '10']);
  // console.table rows: │ index │ 'operation' │ 'wasm' │ 'native' │ 'ratio' │
  const found = [
    ...out.matchAll(/│\s*\d+\s*│\s*'([^']+)'\s*│\s*'([\d.]+)'\s*│\s*'([\d.]+)'\s*│\s*'([\d.]+)'/g),
  ];
  if (found.length !== 2) throw new Error(`unexpected output of bench/chat_store.ts:\n${out}`);
  return found.map(([, operation, wasm, native]) => {
    const limit = operation.startsWith('count') ? 1.2 : 1.5;
    return {
      id: 6,
      name: `chat store: ${operation}`,
      ours: Number(wasm),
      reference: Number(native),
      unit: 'ms',
      ratio: Number(wasm) / Number(native),
      budget: `<= ${limit}x`,
      pass: Number(wasm) <= limit * Number(native),
    };
  });
}

/** A full-text search of the history in sqlite-wasm against the same FTS5 query in better-sqlite3. */
async function historySearch(root) {
  console.log('  history search: FTS5 over 100 000 messages (bench/search_store.ts)…');
  const out = await runTs(root, ['bench/search_store.ts', '--messages', '100000', '--users', '10']);
  const { operation, wasm, native, results } = JSON.parse(out.trim().split('\n').at(-1));
  return {
    id: 13,
    name: `history search: ${operation} (the chat's own search)`,
    ours: wasm,
    reference: native,
    unit: 'ms',
    ratio: wasm / native,
    budget: '<= 1.5x',
    pass: wasm <= 1.5 * native,
    detail: { queries: results },
  };
}

/** The release build's scripts: gzip total, every chunk, and how many carry SQLite's glue. */
async function buildSize(dist, sizes) {
  const chunks = Object.fromEntries([...sizes].sort((a, b) => b[1] - a[1]));
  const glue = [];
  for (const path of sizes.keys()) {
    // a function only the glue defines, whatever the minifier renames around it
    if ((await readFile(join(dist, path), 'utf8')).includes('installOpfsSAHPoolVfs')) glue.push(path);
  }
  const total = [...sizes.values()].reduce((sum, n) => sum + n, 0);
  return {
    id: 15,
    name: 'release build: gzip JS in all chunks; copies of the SQLite glue',
    ours: total / 1024,
    reference: null,
    unit: 'KB',
    ratio: null,
    budget: 'one glue copy',
    pass: glue.length === 1,
    detail: { sqliteGlueIn: glue, gzipBytesByChunk: chunks },
  };
}

const fmt = (v, unit) =>
  v === null || v === undefined ? '—' : `${v.toFixed(unit === 'ms' && v < 10 ? 2 : 1)} ${unit}`;

/** ERROR, n/a, pass or FAIL; "info" for a row without a budget (pass null), which fails nothing. */
const result = (r) => {
  if (r.pass === null && !r.skipped) return r.error ? 'info (ERROR)' : 'info';
  if (r.error) return 'ERROR';
  return r.skipped ?? (r.pass ? 'pass' : 'FAIL');
};

rows.sort((a, b) => a.id - b.id);
console.table(
  rows.map((r) => ({
    '#': r.id,
    benchmark: r.name,
    ours: fmt(r.ours, r.unit),
    reference: fmt(r.reference, r.unit),
    ratio: r.ratio === null || r.ratio === undefined ? '—' : `${r.ratio.toFixed(3)}x`,
    budget: r.budget,
    result: result(r),
  })),
);
await writeResults(true);
console.log(
  `took ${((Date.now() - startedAt) / 60_000).toFixed(1)} min; load average at the end: ${load()}; written bench/results.json`,
);
for (const r of rows.filter((r) => r.error)) console.error(`#${r.id} ${r.name}: ${r.error}`);
// a benchmark that cannot run on this build (skipped, pass null) fails nothing
const failed = rows.filter((r) => r.pass === false);
if (failed.length > 0) console.error(`budgets failed: ${failed.map((r) => `#${r.id} ${r.name}`).join('; ')}`);
process.exitCode = failed.length > 0 ? 1 : 0;
