/**
 * The reference back end under load, from a driver on the same machine over loopback, each round
 * bounded in requests and in time, 50 clients at once:
 * - logins per second against what the machine can hash: one thread's scrypt rate (the server's
 *   own cost) times the cores;
 * - profile reads per second against a bare Hono route in a process of its own;
 * - the spread of the latencies (p99 / p50) of both;
 * - the server's resident memory after the rounds against before them;
 * - profile reads of a second server started with `--metrics true` against the first (without);
 * - the chat service's added latency per streamed chunk: a fake upstream on loopback streams
 *   CHUNKS chunks GAP_MS apart, and each chunk's time from the upstream's write to the client's
 *   read of it (both in this process, one clock) is the relay's cost.
 * The rounds alternate with their references, so a busy machine slows both alike, and each ratio
 * is the median of the rounds' own ratios.
 *
 *   node bench/backend.mjs [--rounds 7] [--seconds 2] [--profile DIR] [--server-args "--metrics true"]
 * (--profile writes the server's CPU profile into DIR, for Chromium's DevTools; --server-args
 * starts the server with more settings, e.g. to compare the reads with and without metrics)
 */
import { spawn } from 'node:child_process';
import { randomBytes, scryptSync } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer, request } from 'node:http';
import { availableParallelism, loadavg } from 'node:os';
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
const CHUNKS = 200;
const GAP_MS = 20;
const STREAMS = 3;
const CHAT_KEY = 'bench-chat-key';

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

/** The server's profile reads of 50 fresh accounts (registered and signed in here). */
async function signedInReads(server) {
  const origin = server.apiOrigin.replace('localhost', '127.0.0.1');
  const emails = Array.from(
    { length: CLIENTS },
    (_, i) => `load.${Date.now().toString(36)}.${i}@example.com`,
  );
  await Promise.all(emails.map((email) => registerUser(server.apiOrigin, email, PASSWORD)));
  const sessions = await Promise.all(emails.map((email) => signIn(origin, email)));
  return {
    emails,
    sessions,
    reads: sessions.map(({ id, token }) => ({
      method: 'GET',
      path: `/api/UserMaster/GetProfile?UserMasterId=${id}`,
      headers: { Authorization: `Bearer ${token}` },
    })),
  };
}

async function signIn(origin, email) {
  const response = await fetch(`${origin}/api/Account/authenticate`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ EmailId: email, Password: PASSWORD }),
  });
  const { Data } = await response.json();
  return { id: Data.UserId, token: Data.Token };
}

/**
 * An OpenAI-shaped upstream on loopback: each chat request gets CHUNKS chunks GAP_MS apart, chunk i
 * saying ` t<i>`; `sent` holds, per stream, when each chunk was written.
 */
function fakeUpstream() {
  const sent = [];
  const piece = (delta, finish) =>
    `data: ${JSON.stringify({ id: 'up', object: 'chat.completion.chunk', created: 0, model: 'm', choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`;
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', async () => {
      const times = [];
      sent.push(times);
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write(piece({ role: 'assistant', content: '' }, null));
      for (let i = 0; i < CHUNKS && !res.destroyed; i++) {
        await sleep(GAP_MS);
        times[i] = performance.now();
        res.write(piece({ content: ` t${i}` }, null));
      }
      res.end(`${piece({}, 'stop')}data: [DONE]\n\n`);
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${server.address().port}`,
        sent,
        close: () => new Promise((done) => server.close(() => done())),
      }),
    ),
  );
}

/** One streamed chat answer through the server; when each upstream chunk ` t<i>` reached us. */
function streamOnce(origin, token) {
  const url = new URL(origin);
  const received = [];
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        method: 'POST',
        path: '/v1/chat/completions',
        headers: {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${CHAT_KEY}`,
          'X-Session-Token': token,
        },
      },
      (res) => {
        if (res.statusCode !== 200) reject(new Error(`the chat stream answered ${res.statusCode}`));
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (data) => {
          const at = performance.now();
          text += data;
          const events = text.split('\n\n');
          text = events.pop();
          for (const event of events) {
            const content = /"content":" t(\d+)"/.exec(event)?.[1];
            if (content !== undefined) received[Number(content)] = at;
          }
        });
        res.on('end', () => resolve(received));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify({ model: 'm', messages: [{ role: 'user', content: 'hi' }], stream: true }));
  });
}

/** The chat service's added latency per chunk, over STREAMS streams of CHUNKS chunks. */
export async function chatRelayLatency({ root, serverArgs = [] }) {
  const upstream = await fakeUpstream();
  const server = await startBackend(root, {
    logToNull: true,
    allowedOrigin: 'http://localhost',
    args: ['--chat-key', CHAT_KEY, '--chat-upstream-url', upstream.url, ...serverArgs],
  });
  try {
    const origin = server.apiOrigin.replace('localhost', '127.0.0.1');
    const email = `relay.${Date.now().toString(36)}@example.com`;
    await registerUser(server.apiOrigin, email, PASSWORD);
    const { token } = await signIn(origin, email);
    const delays = [];
    const perStream = [];
    for (let stream = 0; stream < STREAMS; stream++) {
      const received = await streamOnce(origin, token);
      const sent = upstream.sent[stream];
      const mine = sent.map((at, i) => received[i] - at);
      if (mine.some((d) => !Number.isFinite(d))) throw new Error('the chat stream lost a chunk');
      delays.push(...mine);
      perStream.push({ p50: median(mine), p99: percentile(mine, 99) });
    }
    const added = median(delays);
    return {
      id: 14,
      name: `back end: chat relay, added latency per streamed chunk (median), ${CHUNKS} chunks ${GAP_MS} ms apart`,
      ours: added,
      reference: null,
      unit: 'ms',
      ratio: null,
      budget: '<= 2 ms',
      pass: added <= 2,
      detail: { streams: perStream, p99: percentile(delays, 99), load: loadavg() },
    };
  } finally {
    await server.stop();
    await upstream.close();
  }
}

export async function backendLoad({ root, rounds = 7, seconds = 2, profileDir, serverArgs = [] }) {
  const server = await startBackend(root, {
    logToNull: true,
    nodeArgs: profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [],
    allowedOrigin: 'http://localhost',
    // every client's sign-ins succeed; the per-address limit is for failures only, and the queue
    // must hold the 50 clients' hashes beside the threads at work
    args: ['--hash-queue', String(CLIENTS * 2), ...serverArgs],
  });
  // the same server with its metrics on, for the reads through the counting middleware
  const metered = await startBackend(root, {
    logToNull: true,
    allowedOrigin: 'http://localhost',
    args: ['--hash-queue', String(CLIENTS * 2), ...serverArgs, '--metrics', 'true'],
  });
  const bare = await startBareHono(root);
  try {
    const loadBefore = loadavg();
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
    const meteredOrigin = metered.apiOrigin.replace('localhost', '127.0.0.1');
    const meteredReads = (await signedInReads(metered)).reads;
    // a short warm-up of each route (compiled code, sockets), then the memory before
    await load(origin, logins, { seconds: 1, maxRequests: MAX_LOGINS });
    await load(origin, reads, { seconds: 1, maxRequests: MAX_READS });
    await load(bare.origin, bareReads, { seconds: 1, maxRequests: MAX_READS });
    await load(meteredOrigin, meteredReads, { seconds: 1, maxRequests: MAX_READS });
    await sleep(1000);
    const memoryBefore = await residentBytes(server.pid);

    const samples = { hash: [], login: [], read: [], bare: [], metered: [] };
    const reading = { read: [origin, reads], metered: [meteredOrigin, meteredReads] };
    for (let round = 0; round < rounds; round++) {
      samples.hash.push(hashRate(seconds));
      samples.login.push(await load(origin, logins, { seconds, maxRequests: MAX_LOGINS }));
      // with and without metrics side by side, in turns first
      for (const kind of round % 2 === 0 ? ['read', 'metered'] : ['metered', 'read']) {
        const [at, requests] = reading[kind];
        samples[kind].push(await load(at, requests, { seconds, maxRequests: MAX_READS }));
      }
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
    const meteredRead = median(samples.metered.map((s) => s.perSecond));
    // each ratio is the median of the rounds' own ratios: a round's two figures are seconds apart,
    // while the medians of each side may come from rounds a minute apart on a host whose speed
    // drifts (a shared machine's steal time moved the bare route between 22 000 and 43 000/s)
    const paired = (kind, reference) =>
      median(samples[kind].map((s, round) => s.perSecond / reference(round)));
    const loginRatio = paired('login', (round) => samples.hash[round] * cores);
    const readRatio = paired('read', (round) => samples.bare[round].perSecond);
    const meteredRatio = paired('metered', (round) => samples.read[round].perSecond);
    const machineLoad = { before: loadBefore, after: loadavg() };
    const spread = (kind) => median(samples[kind].map((s) => s.p99 / s.p50));
    const latencies = (kind) => samples[kind].map(({ p50, p99, count }) => ({ p50, p99, count }));
    return [
      {
        id: 14,
        name: `back end: logins/s, ${CLIENTS} clients, vs 1-thread scrypt rate x ${cores} cores`,
        ours: login,
        reference: hash * cores,
        unit: '/s',
        ratio: loginRatio,
        budget: '>= 0.7x',
        pass: loginRatio >= 0.7,
        samples: { ours: samples.login.map((s) => s.perSecond), hashesPerSecondOneThread: samples.hash },
        detail: { load: machineLoad },
      },
      {
        id: 14,
        name: `back end: profile reads/s, ${CLIENTS} clients, vs a bare Hono route`,
        ours: read,
        reference: bareRead,
        unit: '/s',
        ratio: readRatio,
        budget: '>= 0.5x',
        pass: readRatio >= 0.5,
        samples: {
          ours: samples.read.map((s) => s.perSecond),
          reference: samples.bare.map((s) => s.perSecond),
        },
        detail: { load: machineLoad },
      },
      {
        id: 14,
        name: `back end: profile reads/s with --metrics true vs without, ${CLIENTS} clients`,
        ours: meteredRead,
        reference: read,
        unit: '/s',
        ratio: meteredRatio,
        budget: '>= 0.9x',
        pass: meteredRatio >= 0.9,
        samples: {
          ours: samples.metered.map((s) => s.perSecond),
          reference: samples.read.map((s) => s.perSecond),
        },
        detail: { load: machineLoad },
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
        detail: { rounds: latencies(kind), load: machineLoad },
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
          load: machineLoad,
          requests: Object.fromEntries(
            ['login', 'read'].map((kind) => [kind, samples[kind].reduce((n, s) => n + s.count, 0)]),
          ),
        },
      },
    ];
  } finally {
    await bare.stop();
    await metered.stop();
    await server.stop();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({
    options: {
      rounds: { type: 'string', default: '7' },
      seconds: { type: 'string', default: '2' },
      profile: { type: 'string' },
      'server-args': { type: 'string', default: '' },
    },
  });
  const root = fileURLToPath(new URL('..', import.meta.url));
  const serverArgs = values['server-args'].split(/\s+/).filter((arg) => arg !== '');
  const rows = await backendLoad({
    root,
    rounds: Number(values.rounds),
    seconds: Number(values.seconds),
    profileDir: values.profile,
    serverArgs,
  });
  rows.push(await chatRelayLatency({ root, serverArgs }));
  console.table(
    rows.map((r) => ({
      benchmark: r.name,
      ours: r.ours.toFixed(1),
      reference: r.reference === null ? '—' : r.reference.toFixed(1),
      ratio: r.ratio === null ? '—' : r.ratio.toFixed(3),
      budget: r.budget,
      result: r.pass ? 'pass' : 'FAIL',
    })),
  );
  console.log(
    `load average ${loadavg()
      .map((n) => n.toFixed(1))
      .join(' ')}`,
  );
  process.exitCode = rows.every((r) => r.pass) ? 0 : 1;
}
