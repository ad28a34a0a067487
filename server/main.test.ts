/** The command line as an operator runs it: through npm, stopped by a signal, refused a taken port. */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setQuiet } from './log.ts';
import { startServers } from './servers.ts';
import { deriveInProcess } from './services/passwords.ts';
import { parseSettings, SettingsError } from './settings.ts';
import { until } from './testing/instances.ts';

/**
 * The parent of `server/`, needed as working directory for npm and for the relative script paths.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
let mailDir: string;

beforeAll(() => {
  mailDir = mkdtempSync(join(tmpdir(), 'quova-main-'));
  // `npm run serve` runs the build; make it from this tree
  execFileSync(process.execPath, ['scripts/build-server.mjs'], { cwd: root });
});
afterAll(() => rmSync(mailDir, { recursive: true, force: true }));

/**
 * Port 0 lets the system pick free ports, so runs don't collide. Tests that need a particular port
 * append the flag again and count on the later value winning.
 */
const BASE = ['--host', '127.0.0.1', '--port', '0', '--web-port', '0', '--data', ':memory:'];

interface Started {
  child: ChildProcess;
  apiPort: number;
  exit: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /**
   * A function rather than a string, because text keeps arriving after `npmRun` has resolved.
   */
  output(): string;
}

/** `npm run <script> -- <args>`, resolved once the server says where it listens. */
function npmRun(script: string, args: string[]): Promise<Started> {
  const child = spawn('npm', ['run', '--silent', script, '--', ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exit = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk;
      // Searches the whole text so far, since a chunk can end inside the address. The closing
      // quote is part of the pattern: output cut off at `:43` doesn't match, so a port of 4312 is
      // never read as 43.
      const api = /"api":"http:\/\/127\.0\.0\.1:(\d+)"/.exec(output)?.[1];
      if (api) {
        // Swaps to a listener that only collects, so the search stops while the pipe is still
        // drained and the shutdown lines are kept.
        child.stdout!.off('data', onData);
        child.stdout!.on('data', (more: Buffer) => {
          output += more;
        });
        resolve({ child, apiPort: Number(api), exit, output: () => output });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => {
      output += chunk;
    });
    // Once the port has been found this rejection has no effect, because the promise is already
    // settled; before that, it turns an early exit into an error carrying the output instead of a
    // wait until the timeout.
    void exit.then(({ code }) =>
      reject(new Error(`npm run ${script} stopped (${code}) before listening:\n${output}`)),
    );
  });
}

/**
 * Any HTTP response counts as an answer, whatever its status; only a failed request gives false.
 */
const answers = (port: number) =>
  fetch(`http://127.0.0.1:${port}/healthz`).then(
    () => true,
    () => false,
  );

describe('a signal to the npm process', () => {
  it.each([
    ['serve', 'SIGTERM'],
    ['serve', 'SIGINT'],
    ['server', 'SIGTERM'],
    ['server', 'SIGINT'],
  ] as const)('npm run %s drains on %s and exits 0', { timeout: 60_000 }, async (script, signal) => {
    const started = await npmRun(script, [...BASE, '--mail-dir', mailDir, '--shutdown-grace', '5000']);
    expect(await answers(started.apiPort)).toBe(true);
    // The signal goes to the npm process alone, so the server stops only if it is passed on.
    started.child.kill(signal);
    await until('the server refuses connections', async () => !(await answers(started.apiPort)));
    // A null signal with code 0 means npm ended by a normal exit and wasn't killed by the signal
    // it was sent.
    expect(await started.exit).toEqual({ code: 0, signal: null });
    expect(started.output()).toContain(`"msg":"shutting down","signal":"${signal}"`);
    expect(started.output()).toContain('"msg":"stopped"');
  });
});

describe('a port that is taken', () => {
  let holder: Server;
  let taken: number;
  beforeAll(async () => {
    // `startServers` runs in this process here and shares its log module, so its lines would mix
    // with the test output.
    setQuiet(true);
    holder = createServer();
    // Listens on the same address as `BASE`, since the clash depends on address and port together.
    // The port can be read only once listening has begun.
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    taken = (holder.address() as { port: number }).port;
  });
  afterAll(async () => {
    await new Promise((resolve) => holder.close(resolve));
    setQuiet(false);
  });

  it.each([
    ['--port', 'QUOVA_PORT'],
    ['--web-port', 'QUOVA_WEB_PORT'],
    ['--metrics-port', 'QUOVA_METRICS_PORT'],
  ])('fails as a setting, naming %s and %s', async (flag, env) => {
    // The empty environment keeps variables of the machine running the tests out of the settings.
    const settings = parseSettings([...BASE, '--mail-dir', mailDir, flag, String(taken)], {});
    // Turns the rejection into a value; a start that wrongly succeeds gives undefined and fails
    // the `SettingsError` check below.
    const failed = await startServers(settings, { derive: deriveInProcess }).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failed).toBeInstanceOf(SettingsError);
    expect((failed as Error).message).toBe(
      `port ${taken} is already in use (${flag} / ${env}): stop what holds it or choose another port`,
    );
  });

  it('makes the command line say so and exit non-zero', { timeout: 60_000 }, async () => {
    // Runs the entry point without npm between, so the exit code seen is the server's own.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/main.ts', ...BASE, '--mail-dir', mailDir, '--port', String(taken)],
      { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk;
    });
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect(code).toBe(2);
    expect(stderr).toContain(`quova-server: port ${taken} is already in use (--port / QUOVA_PORT)`);
  });
});
