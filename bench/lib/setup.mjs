/** Builds the app in release mode, the reference pages beside it, and starts the reference back end. */
import { spawn } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

export const freePort = () =>
  new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, 'localhost', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });

/** The release build of the app (`import.meta.env.DEV` false), pointed at the given back end. */
export async function buildApp(root, outDir, { apiOrigin, webOrigin }) {
  // variables already in the environment win over .env: the build talks to this run's back end
  Object.assign(process.env, {
    VITE_ACCOUNT_BASE_URL: apiOrigin,
    VITE_CHAT_API_BASE_URL: apiOrigin,
    VITE_WEB_BASE_URL: webOrigin,
  });
  await build({ root, mode: 'production', logLevel: 'error', build: { outDir, emptyOutDir: true } });
}

/** The reference pages (and the chat screen over an in-memory list), built the same way. */
export async function buildReferences(root, outDir, inputs) {
  await build({
    root,
    mode: 'production',
    base: '/_bench/',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: inputs.map((i) => join(root, i)) } },
  });
}

/** Gzip sizes (level 9, deterministic) of every script of a build, by URL path. */
export async function scriptSizes(outDir, prefix = '/') {
  const sizes = new Map();
  const walk = async (dir, url) => {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) await walk(path, `${url}${entry.name}/`);
      else if (/\.m?js$/.test(entry.name)) {
        sizes.set(`${url}${entry.name}`, gzipSync(await readFile(path), { level: 9 }).length);
      }
    }
  };
  await walk(outDir, prefix);
  return sizes;
}

/** Every log call of the app's build; a release build must print nothing of the developer log. */
export async function findDevLogOutput(outDir) {
  const hits = [];
  const markers = ['URL :', 'Headers :', 'Response :', "Can't fetch the method"];
  const walk = async (dir) => {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) await walk(path);
      else if (entry.name.endsWith('.js')) {
        const text = await readFile(path, 'utf8');
        for (const marker of markers) if (text.includes(marker)) hits.push(`${entry.name}: "${marker}"`);
      }
    }
  };
  await walk(outDir);
  return hits;
}

/** What `npm run serve` sets for the server unless its environment does (docs/deploy.md). */
const SERVER_MALLOC = {
  MALLOC_ARENA_MAX: '1',
  MALLOC_MMAP_THRESHOLD_: '33554432',
  MALLOC_TRIM_THRESHOLD_: '1073741824',
};

/**
 * The reference back end on free ports with an in-memory store; resolves once it answers.
 * The benchmarks send hundreds of chat messages and register many accounts from one address:
 * the per-user and per-address limits are raised so that they measure the work, not the
 * limits. Sign-in keeps its real password-hash cost and the chat still needs a session.
 */
export async function startBackend(root, { allowedOrigin, args = [], nodeArgs = [], logToNull = false }) {
  const [apiPort, webPort] = [await freePort(), await freePort()];
  const child = spawn(
    process.execPath,
    [
      ...nodeArgs,
      '--import',
      'tsx',
      'server/main.ts',
      '--data',
      ':memory:',
      '--port',
      String(apiPort),
      '--web-port',
      String(webPort),
      '--allowed-origins',
      allowedOrigin,
      '--chat-per-minute',
      '100000',
      '--chat-per-day',
      '100000',
      '--chat-per-address-per-minute',
      '100000',
      '--chat-per-address-per-day',
      '100000',
      '--register-per-address',
      '100000',
      ...args,
    ],
    // under load the server's line per request goes to /dev/null, as a service's log file would,
    // instead of into a pipe that this process must drain while it drives the load
    // a loopback instance for measuring: the release build before it leaves NODE_ENV=production
    // behind, under which the server refuses loopback-only origins
    // and with the C library's memory settings `npm run serve` gives the production server
    {
      cwd: root,
      env: { ...SERVER_MALLOC, ...process.env, NODE_ENV: 'development' },
      stdio: ['ignore', logToNull ? 'ignore' : 'pipe', 'pipe'],
    },
  );
  // one line per request: keep only the tail, for the message when the server stops
  let output = '';
  const keep = (d) => {
    output = (output + d).slice(-16_384);
  };
  child.stdout?.on('data', keep);
  child.stderr.on('data', keep);
  const apiOrigin = `http://localhost:${apiPort}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the reference back end stopped:\n${output}`);
    try {
      await fetch(`http://localhost:${webPort}/`);
      break;
    } catch {
      if (Date.now() > deadline) throw new Error(`the reference back end did not start:\n${output}`);
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  return {
    apiOrigin,
    webOrigin: `http://localhost:${webPort}`,
    pid: child.pid,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** Registers an e-mail account directly on the back end, as the registration screen would. */
export async function registerUser(apiOrigin, email, password) {
  const response = await fetch(`${apiOrigin}/api/Account/Register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ EmailId: email, Password: password, FirstName: 'Bench', LastName: 'User' }),
  });
  const body = await response.json();
  if (!body.IsSuccess) throw new Error(`registration failed: ${JSON.stringify(body)}`);
}
