// The benchmark harness: `npm run bench`. Builds the app in release mode, serves it and the
// reference pages from one local server, starts the reference back end, runs every benchmark
// in Debian's Chromium side by side with its reference, prints the table, writes
// bench/results.json and exits non-zero when a budget fails.
//   node bench/run.mjs [--runs 9] [--only 1,2,5]
import { spawn } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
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
  `machine: ${cpus().length} CPUs, load average ${load()}; medians of ${runs} runs, one warm-up dropped`,
);
let browser;
const web = await startStaticServer({ '/': dist, '/_bench/': distBench });
const backend = await startBackend(root, { allowedOrigin: web.origin });
// an interrupted run still stops what it started
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    void Promise.allSettled([browser?.close(), backend.stop(), web.close()]).then(() => process.exit(130));
  });
}
const rows = [];
try {
  console.log('building the app (release) and the reference pages…');
  await buildApp(root, dist, backend);
  await buildReferences(root, distBench, [
    'bench/reference/blank.html',
    'bench/reference/bubble.html',
    'bench/reference/stills.html',
    'bench/reference/video.html',
    'bench/chat.html',
  ]);
  const devLog = await findDevLogOutput(dist);
  if (devLog.length > 0) throw new Error(`the release build holds developer-log lines: ${devLog.join('; ')}`);
  const sizes = await scriptSizes(dist);
  browser = await launch();
  const context = { browser, origin: web.origin, apiOrigin: backend.apiOrigin, sizes, runs, root };
  if (wanted(1, 2, 3, 4)) rows.push(...(await startup(context)));
  if (wanted(5, 7, 10)) rows.push(...(await (await import('./chat_app.mjs')).chatApp(context)));
  if (wanted(8, 9)) rows.push(...(await (await import('./tutorial_app.mjs')).tutorialApp(context)));
  if (wanted(6)) rows.push(...(await chatStore(root)));
} finally {
  await browser?.close();
  await backend.stop();
  await web.close();
}

/** The chat store's own benchmark (sqlite-wasm against better-sqlite3 on a copy of one file). */
function chatStore(root) {
  console.log('  chat store: 100 000 messages, 10 users (bench/chat_store.ts)…');
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'bench/chat_store.ts', '--messages', '100000', '--users', '10'],
      {
        cwd: root,
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.on('error', reject);
    child.on('exit', () => {
      // console.table rows: │ index │ 'operation' │ 'wasm' │ 'native' │ 'ratio' │
      const found = [
        ...out.matchAll(/│\s*\d+\s*│\s*'([^']+)'\s*│\s*'([\d.]+)'\s*│\s*'([\d.]+)'\s*│\s*'([\d.]+)'/g),
      ];
      if (found.length !== 2) return reject(new Error(`unexpected output of bench/chat_store.ts:\n${out}`));
      resolve(
        found.map(([, operation, wasm, native]) => ({
          id: 6,
          name: `chat store: ${operation}`,
          ours: Number(wasm),
          reference: Number(native),
          unit: 'ms',
          ratio: Number(wasm) / Number(native),
          budget: '<= 3x',
          pass: Number(wasm) <= 3 * Number(native),
        })),
      );
    });
  });
}

const fmt = (v, unit) =>
  v === null || v === undefined ? '—' : `${v.toFixed(unit === 'ms' && v < 10 ? 2 : 1)} ${unit}`;
rows.sort((a, b) => a.id - b.id);
console.table(
  rows.map((r) => ({
    '#': r.id,
    benchmark: r.name,
    ours: fmt(r.ours, r.unit),
    reference: fmt(r.reference, r.unit),
    ratio: r.ratio === null ? '—' : `${r.ratio.toFixed(3)}x`,
    budget: r.budget,
    result: r.pass ? 'pass' : 'FAIL',
  })),
);
await writeFile(
  join(root, 'bench/results.json'),
  `${JSON.stringify({ date: new Date().toISOString(), machine: { cpus: cpus().length, loadAverage: load() }, runs, rows }, null, 2)}\n`,
);
console.log(`load average at the end: ${load()}; written bench/results.json`);
const failed = rows.filter((r) => !r.pass);
if (failed.length > 0) console.error(`budgets failed: ${failed.map((r) => `#${r.id} ${r.name}`).join('; ')}`);
process.exitCode = failed.length > 0 ? 1 : 0;
