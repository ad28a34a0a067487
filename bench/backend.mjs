/**
 * The reference back end under load, from a driver on the same machine over loopback, each round
 * bounded in requests and in time, 50 clients at once:
 * - logins per second against what the machine can hash: one thread's scrypt rate (the server's
 *   own cost) times the cores;
 * - profile reads per second against a bare Hono route in a process of its own;
 * - the spread of the latencies (p99 / p50) of both;
 * - the server's resident memory after the rounds against before them.
 * The rounds alternate with their references, so a busy machine slows both alike.
 *
 *   node bench/backend.mjs [--rounds 5] [--seconds 3] [--profile DIR] [--server-args "--metrics true"]
 * (--profile writes the server's CPU profile into DIR, for Chromium's DevTools; --server-args
 * starts the server with more settings, e.g. to compare the reads with and without metrics)
 */
import { spawn } from 'node:child_process';
import { randomBytes, scryptSync } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import { registerUser, startBackend } from './lib/setup.mjs';
import { median } from './lib/stats.mjs';

const CLIENTS = 50;
const THREADS = 5;
const PASSWORD = 'Load-password-1';
// what the server uses for new hashes (credentials.ts)
const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const MAX_LOGINS = 20_000;
const MAX_READS = 500_000;

const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
};

/** Resident memory of a process, from /proc, in bytes. */
async function residentBytes(pid) {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)[1]) * 1024;
}

/** One thread's scrypt rate (hashes per second) over `seconds`, at the server's cost. */
function hashRate(seconds) {
  const salt = randomBytes(16);
  const deadline = performance.now() + seconds * 1000;
  const started = performance.now();
  let hashes = 0;
  while (performance.now() < deadline) {
    scryptSync(PASSWORD, salt, 64, SCRYPT);
    hashes++;
  }
  return hashes / ((performance.now() - started) / 1000);
}

/**
 * `requests` (one per client) sent over `seconds` by THREADS threads; requests per second and
 * every latency. A round whose answers are not all 200 stops the benchmark: it would measure
 * failures.
 */
async function load(origin, requests, { seconds, maxRequests }) {
  const share = Math.ceil(requests.length / THREADS);
  const parts = await Promise.all(
    Array.from({ length: THREADS }, (_, i) => {
      const mine = requests.slice(i * share, (i + 1) * share);
      return new Promise((resolve, reject) => {
        const worker = new Worker(new URL('./lib/load_client.mjs', import.meta.url), {
          workerData: {
            origin,
            clients: mine.length,
            requests: mine,
            seconds,
            maxRequests: Math.ceil(maxRequests / THREADS),
          },
        });
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  const latencies = parts.flatMap((p) => p.latencies);
  const statuses = {};
  for (const part of parts)
    for (const [status, n] of Object.entries(part.statuses)) statuses[status] = (statuses[status] ?? 0) + n;
  const failed = Object.entries(statuses).filter(([status]) => status !== '200');
  if (failed.length > 0) throw new Error(`answers other than 200 under load: ${JSON.stringify(statuses)}`);
  return {
    perSecond: latencies.length / Math.max(...parts.map((p) => p.elapsed)),
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    count: latencies.length,
  };
}

/** The bare route's process; resolves with its origin once it listens. */
function startBareHono(root) {
  const child = spawn(process.execPath, ['bench/reference/bare_hono.mjs'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      const port = /listening on (\d+)/.exec(out)?.[1];
      if (port)
        resolve({
          origin: `http://127.0.0.1:${port}`,
          stop: () =>
            new Promise((done) => {
              if (child.exitCode !== null) return done();
              child.once('exit', () => done());
              child.kill('SIGTERM');
            }),
        });
    });
    child.once('exit', (code) => reject(new Error(`the bare Hono route stopped (${code})`)));
  });
}

export async function backendLoad({ root, rounds = 5, seconds = 3, profileDir, serverArgs = [] }) {
  const server = await startBackend(root, {
    logToNull: true,
    nodeArgs: profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [],
    allowedOrigin: 'http://localhost',
    // every client's sign-ins succeed; the per-address limit is for failures only, and the queue
    // must hold the 50 clients' hashes beside the threads at work
    args: ['--hash-queue', String(CLIENTS * 2), ...serverArgs],
  });
  const bare = await startBareHono(root);
  try {
    const origin = server.apiOrigin.replace('localhost', '127.0.0.1');
    const emails = Array.from(
      { length: CLIENTS },
      (_, i) => `load.${Date.now().toString(36)}.${i}@example.com`,
    );
    // the 50 registrations start the server's hashing threads, so "before" is a server at work
    await Promise.all(emails.map((email) => registerUser(server.apiOrigin, email, PASSWORD)));
    const sessions = await Promise.all(
      emails.map(async (email) => {
        const response = await fetch(`${origin}/api/Account/authenticate`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ EmailId: email, Password: PASSWORD }),
        });
        const { Data } = await response.json();
        return { id: Data.UserId, token: Data.Token };
      }),
    );
    const logins = emails.map((email) => ({
      method: 'POST',
      path: '/api/Account/authenticate',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ EmailId: email, Password: PASSWORD }),
    }));
    const reads = sessions.map(({ id, token }) => ({
      method: 'GET',
      path: `/api/UserMaster/GetProfile?UserMasterId=${id}`,
      headers: { Authorization: `Bearer ${token}` },
    }));
    const bareReads = reads.map(() => ({ method: 'GET', path: '/profile', headers: {} }));
    // a short warm-up of each route (compiled code, sockets), then the memory before
    await load(origin, logins, { seconds: 1, maxRequests: MAX_LOGINS });
    await load(origin, reads, { seconds: 1, maxRequests: MAX_READS });
    await load(bare.origin, bareReads, { seconds: 1, maxRequests: MAX_READS });
    await sleep(1000);
    const memoryBefore = await residentBytes(server.pid);

    const samples = { hash: [], login: [], read: [], bare: [] };
    for (let round = 0; round < rounds; round++) {
      samples.hash.push(hashRate(seconds));
      samples.login.push(await load(origin, logins, { seconds, maxRequests: MAX_LOGINS }));
      samples.read.push(await load(origin, reads, { seconds, maxRequests: MAX_READS }));
      samples.bare.push(await load(bare.origin, bareReads, { seconds, maxRequests: MAX_READS }));
      if (process.stdout.isTTY)
        process.stdout.write(`\r  back end under load: round ${round + 1}/${rounds}   `);
    }
    process.stdout.write(process.stdout.isTTY ? '\n' : `  back end under load: ${rounds} rounds\n`);
    await sleep(1000);
    const memoryAfter = await residentBytes(server.pid);

    const cores = availableParallelism();
    const hash = median(samples.hash);
    const login = median(samples.login.map((s) => s.perSecond));
    const read = median(samples.read.map((s) => s.perSecond));
    const bareRead = median(samples.bare.map((s) => s.perSecond));
    const spread = (kind) => median(samples[kind].map((s) => s.p99 / s.p50));
    const latencies = (kind) => samples[kind].map(({ p50, p99, count }) => ({ p50, p99, count }));
    return [
      {
        id: 14,
        name: `back end: logins/s, ${CLIENTS} clients, vs 1-thread scrypt rate x ${cores} cores`,
        ours: login,
        reference: hash * cores,
        unit: '/s',
        ratio: login / (hash * cores),
        budget: '>= 0.7x',
        pass: login >= 0.7 * hash * cores,
        samples: { ours: samples.login.map((s) => s.perSecond), hashesPerSecondOneThread: samples.hash },
      },
      {
        id: 14,
        name: `back end: profile reads/s, ${CLIENTS} clients, vs a bare Hono route`,
        ours: read,
        reference: bareRead,
        unit: '/s',
        ratio: read / bareRead,
        budget: '>= 0.5x',
        pass: read >= 0.5 * bareRead,
        samples: {
          ours: samples.read.map((s) => s.perSecond),
          reference: samples.bare.map((s) => s.perSecond),
        },
      },
      ...['login', 'read'].map((kind) => ({
        id: 14,
        name: `back end: ${kind === 'login' ? 'login' : 'profile read'} latency p99 / p50, ${CLIENTS} clients`,
        ours: median(samples[kind].map((s) => s.p99)),
        reference: median(samples[kind].map((s) => s.p50)),
        unit: 'ms',
        ratio: spread(kind),
        budget: '<= 3x',
        pass: spread(kind) <= 3,
        detail: { rounds: latencies(kind) },
      })),
      {
        id: 14,
        name: 'back end: resident memory after the load vs before',
        ours: memoryAfter / 1024 / 1024,
        reference: memoryBefore / 1024 / 1024,
        unit: 'MB',
        ratio: memoryAfter / memoryBefore,
        budget: '<= 1.2x',
        pass: memoryAfter <= 1.2 * memoryBefore,
        detail: {
          requests: Object.fromEntries(
            ['login', 'read'].map((kind) => [kind, samples[kind].reduce((n, s) => n + s.count, 0)]),
          ),
        },
      },
    ];
  } finally {
    await bare.stop();
    await server.stop();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({
    options: {
      rounds: { type: 'string', default: '5' },
      seconds: { type: 'string', default: '3' },
      profile: { type: 'string' },
      'server-args': { type: 'string', default: '' },
    },
  });
  const root = fileURLToPath(new URL('..', import.meta.url));
  const rows = await backendLoad({
    root,
    rounds: Number(values.rounds),
    seconds: Number(values.seconds),
    profileDir: values.profile,
    serverArgs: values['server-args'].split(/\s+/).filter((arg) => arg !== ''),
  });
  console.table(
    rows.map((r) => ({
      benchmark: r.name,
      ours: r.ours.toFixed(1),
      reference: r.reference.toFixed(1),
      ratio: r.ratio.toFixed(3),
      budget: r.budget,
      result: r.pass ? 'pass' : 'FAIL',
    })),
  );
  process.exitCode = rows.every((r) => r.pass) ? 0 : 1;
}
