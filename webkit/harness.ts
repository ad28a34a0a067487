/**
 * What the WebKit suite runs on: the release build served by `vite preview` and the reference back
 * end, both on ports of their own choice; one Xvfb display; one `WebKitWebDriver` per worker, each
 * driving MiniBrowser (WebKitGTK's small browser). Every process it starts it also ends, by its id.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Plugin, preview } from 'vite';
import { remote } from 'webdriverio';
import { releaseBuild } from '../e2e/release_build.ts';
import { miniBrowserPath } from '../scripts/ensure-webkit.mjs';
import { setQuiet } from '../server/log.ts';
import { startServers } from '../server/servers.ts';
import { parseSettings } from '../server/settings.ts';
import { SERVICE_WORKER_URL } from '../src/app/sw_protocol.ts';

export type Browser = WebdriverIO.Browser;

/** The phone-sized page every journey sees. */
export const PAGE_SIZE = { width: 390, height: 844 } as const;

/** The file the page loads before anything else: it records page errors in `sessionStorage`. */
export const PROBE_FILE = 'webkit-probe.js';
const PROBE_KEY = 'webkit-suite:errors';
const PROBE = `(() => {
  const keep = (text) => {
    const list = JSON.parse(sessionStorage.getItem(${JSON.stringify(PROBE_KEY)}) || '[]');
    list.push(String(text));
    sessionStorage.setItem(${JSON.stringify(PROBE_KEY)}, JSON.stringify(list));
  };
  addEventListener('error', (e) => keep('error: ' + e.message + ' (' + e.filename + ':' + e.lineno + ')'));
  addEventListener('unhandledrejection', (e) =>
    keep('unhandled rejection: ' + ((e.reason && (e.reason.stack || e.reason.message)) || e.reason)),
  );
  window.webkitSuiteProbe = true;
})();
`;

/** Every error and unhandled rejection the page has had since its tab opened; throws when the probe never ran. */
export async function pageErrors(browser: Browser): Promise<string[]> {
  const seen = await browser.execute(
    (key: string) => ({
      probe: (window as unknown as { webkitSuiteProbe?: boolean }).webkitSuiteProbe === true,
      errors: JSON.parse(sessionStorage.getItem(key) ?? '[]') as string[],
    }),
    PROBE_KEY,
  );
  if (!seen.probe) throw new Error('the page error probe did not run in this page');
  return seen.errors;
}

const stopped: (() => Promise<void> | void)[] = [];
const sessions = new Set<Browser>();
let stopping: Promise<void> | null = null;

/**
 * Ends everything started so far: the open sessions, then the rest, last started first; each step
 * runs even when one before it failed. A second call (a signal during the clean-up) waits for the first.
 */
export function stopAll(): Promise<void> {
  stopping ??= (async () => {
    await Promise.all([...sessions].map((browser) => closeSession(browser)));
    while (stopped.length > 0) {
      const stop = stopped.pop()!;
      try {
        await stop();
      } catch (error) {
        console.error('clean-up:', error);
      }
    }
  })();
  return stopping;
}

/** Ends a session: the driver closes its browser. */
export async function closeSession(browser: Browser): Promise<void> {
  if (!sessions.delete(browser)) return;
  await browser.deleteSession().catch(() => {});
}

/** Ends a process and the processes it started (it leads a group of its own), by its id. */
function endGroup(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // already gone
  }
}

function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Waits for the rest of a group (the driver's browser and its helpers) to end; kills what is left after 5 s. */
async function groupEnded(pgid: number): Promise<void> {
  const until = Date.now() + 5000;
  while (groupAlive(pgid) && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 50));
  if (groupAlive(pgid)) {
    try {
      process.kill(-pgid, 'SIGKILL');
    } catch {
      // ended meanwhile
    }
  }
}

function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once('exit', () => resolve()));
}

/** Starts `command` as the leader of a new process group, registered for `stopAll`. */
function startProcess(command: string, args: string[], env: NodeJS.ProcessEnv, stdio: ('ignore' | 'pipe')[]) {
  const child = spawn(command, args, { env, stdio, detached: true });
  stopped.push(async () => {
    endGroup(child);
    await exited(child);
    if (child.pid !== undefined) await groupEnded(child.pid);
  });
  return child;
}

export interface Site {
  app: string;
  api: string;
  /** The product's web pages (the reset-password pages among them). */
  web: string;
  /** Where the back end writes the mails it sends. */
  mailDir: string;
}

/**
 * A session that holds this cookie is served a service worker one comment longer than the built
 * one: to that session alone, a new version of the app waits. The others keep the one they have.
 */
export const NEXT_VERSION_COOKIE = 'webkit-suite-next-version';

/** The preview's own addition: the service worker's next version, for the sessions that ask for it. */
function nextVersionPlugin(outDir: string): Plugin {
  return {
    name: 'webkit-suite:next-version',
    configurePreviewServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = (request.url ?? '').split('?')[0];
        if (path !== SERVICE_WORKER_URL || !(request.headers.cookie ?? '').includes(NEXT_VERSION_COOKIE))
          return next();
        const script = readFileSync(join(outDir, SERVICE_WORKER_URL.slice(1)), 'utf8');
        response.setHeader('content-type', 'text/javascript');
        response.setHeader('cache-control', 'no-cache');
        response.end(`${script}\n// the next version\n`);
      });
    },
  };
}

/** Builds the release into a temporary folder (with the probe first in its page) and serves it with its back end. */
export async function startSite(): Promise<Site> {
  const outDir = mkdtempSync(join(tmpdir(), 'quova-webkit-release-'));
  const mailDir = mkdtempSync(join(tmpdir(), 'quova-webkit-mail-'));
  stopped.push(() => {
    for (const dir of [outDir, mailDir]) rmSync(dir, { recursive: true, force: true });
  });
  // the preview reads its folder at each request, so it can listen before the build has written it
  const app = await preview({
    logLevel: 'error',
    plugins: [nextVersionPlugin(outDir)],
    build: { outDir },
    preview: { port: 0, strictPort: true, host: 'localhost' },
  });
  stopped.push(() => app.close());
  const appOrigin = `http://localhost:${(app.httpServer.address() as AddressInfo).port}`;
  setQuiet(true);
  const backEnd = await startServers(
    parseSettings(
      [
        ...['--data', ':memory:', '--password-hash-cost', '1024', '--port', '0', '--web-port', '0'],
        ...['--allowed-origins', appOrigin, '--mail-dir', mailDir],
        ...['--register-per-address', '1000000', '--login-failures-per-address', '1000000'],
        ...['--chat-per-minute', '1000000', '--chat-per-day', '1000000'],
      ],
      {},
    ),
  );
  stopped.push(() => backEnd.close());
  const api = `http://localhost:${backEnd.apiPort}`;
  await releaseBuild(outDir, backEnd);
  writeFileSync(join(outDir, PROBE_FILE), PROBE);
  const page = join(outDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (!html.includes('<head>')) throw new Error('the built index.html has no <head>');
  // a classic script, first in the page: it runs before the app's modules and the policy allows it ('self')
  writeFileSync(page, html.replace('<head>', `<head><script src="/${PROBE_FILE}"></script>`));
  return { app: appOrigin, api, web: `http://localhost:${backEnd.webPort}`, mailDir };
}

export interface Display {
  env: NodeJS.ProcessEnv;
}

/** One Xvfb on a display number it picks itself, and a GTK set-up that lets MiniBrowser be as narrow as a phone. */
export async function startDisplay(): Promise<Display> {
  const xvfb = startProcess(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
    process.env,
    ['ignore', 'ignore', 'pipe', 'pipe'],
  );
  const display = await new Promise<string>((resolve, reject) => {
    let written = '';
    let errors = '';
    xvfb.stderr!.on('data', (data) => {
      errors += data;
    });
    xvfb.stdio[3]!.on('data', (data) => {
      written += data;
      if (written.includes('\n')) resolve(written.trim());
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code}) before it had a display: ${errors}`)));
  });
  const config = mkdtempSync(join(tmpdir(), 'quova-webkit-config-'));
  stopped.push(() => rmSync(config, { recursive: true, force: true }));
  mkdirSync(join(config, 'gtk-3.0'));
  // MiniBrowser's toolbar holds its window at least 447 px wide: shrink its parts to nothing
  writeFileSync(
    join(config, 'gtk-3.0', 'gtk.css'),
    '* { min-width: 0; min-height: 0; padding: 0; margin: 0; font-size: 1px; }\n',
  );
  return {
    env: {
      ...process.env,
      DISPLAY: `:${display}`,
      LANG: 'en_US.UTF-8',
      XDG_CONFIG_HOME: config,
      XDG_CACHE_HOME: join(config, 'cache'),
      XDG_DATA_HOME: join(config, 'data'),
    },
  };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export interface Driver {
  port: number;
}

/**
 * A `WebKitWebDriver` on a free port, ready for a session. The driver takes a port number only, so
 * the port is found free and handed over; should another program take it first, the driver ends
 * and another port is tried.
 */
export async function startDriver(display: Display): Promise<Driver> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const port = await freePort();
    const driver = startProcess('WebKitWebDriver', [`--port=${port}`, '--host=127.0.0.1'], display.env, [
      'ignore',
      'ignore',
      'pipe',
    ]);
    let output = '';
    driver.stderr!.on('data', (data) => {
      output += data;
    });
    const ended = exited(driver).then(() => 'ended' as const);
    for (;;) {
      const status = await Promise.race([
        fetch(`http://127.0.0.1:${port}/status`).then(
          (answer) => (answer.ok ? ('ready' as const) : ('not yet' as const)),
          () => 'not yet' as const,
        ),
        ended,
      ]);
      if (status === 'ready') return { port };
      if (status === 'ended') break;
      // a poll interval while the driver comes up, not a wait for anything in the app
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    if (attempt === 2) throw new Error(`WebKitWebDriver did not start: ${output}`);
  }
  throw new Error('unreachable');
}

/** A MiniBrowser session on `driver`, its window sized so that the page is `PAGE_SIZE`. */
export async function openSession(driver: Driver): Promise<Browser> {
  const browser = await remote({
    hostname: '127.0.0.1',
    port: driver.port,
    logLevel: 'silent',
    connectionRetryCount: 0,
    capabilities: {
      browserName: 'MiniBrowser',
      // WebDriver BiDi (webdriverio's default) is refused by this driver
      'wdio:enforceWebDriverClassic': true,
      // without --automation the browser never answers the session request
      'webkitgtk:browserOptions': { binary: miniBrowserPath, args: ['--automation'] },
    } as WebdriverIO.Capabilities,
  });
  sessions.add(browser);
  try {
    await browser.setWindowSize(PAGE_SIZE.width, PAGE_SIZE.height + 100);
    const inner = await browser.execute(() => [window.innerWidth, window.innerHeight] as const);
    const chrome = PAGE_SIZE.height + 100 - inner[1];
    await browser.setWindowSize(PAGE_SIZE.width, PAGE_SIZE.height + chrome);
    const size = await browser.execute(() => [window.innerWidth, window.innerHeight] as const);
    if (size[0] !== PAGE_SIZE.width || size[1] !== PAGE_SIZE.height)
      throw new Error(`the page is ${size[0]} × ${size[1]}, not ${PAGE_SIZE.width} × ${PAGE_SIZE.height}`);
  } catch (error) {
    await closeSession(browser);
    throw error;
  }
  return browser;
}
