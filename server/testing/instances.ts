/** Back-end instances on real sockets for the tests that run several of them on one database. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningServers, startServers } from '../servers.ts';
import { deriveInProcess } from '../services/passwords.ts';
import { parseSettings } from '../settings.ts';
import type { Json } from './api_server.ts';

export interface Instance {
  running: RunningServers;
  /**
   * Takes the body as a plain value and turns it into JSON itself, so callers must not pass text
   * that is already encoded.
   */
  call(
    path: string,
    init?: { method?: string; body?: unknown; headers?: Record<string, string> },
  ): Promise<{ status: number; json: Json; headers: Headers }>;
}

/** `count` instances on `databaseUrl`, with a quick hash, the development identity provider and `argv`. */
export async function startInstances(databaseUrl: string, count: number, argv: string[] = []) {
  const mailDir = mkdtempSync(join(tmpdir(), 'quova-mail-'));
  // One settings object serves all instances; port 0 lets the system give each its own port, which
  // call reads from running.apiPort.
  const settings = parseSettings(
    [
      '--host',
      '127.0.0.1',
      '--port',
      '0',
      '--web-port',
      '0',
      '--database-url',
      databaseUrl,
      '--db-pool-size',
      '4',
      '--password-hash-cost',
      '1024',
      '--dev-idp',
      'true',
      '--mail-dir',
      mailDir,
      ...argv,
    ],
    {},
  );
  const instances: Instance[] = [];
  // Started one after another, so each instance is up before the next one opens the shared
  // database.
  for (let i = 0; i < count; i++) {
    const running = await startServers(settings, { derive: deriveInProcess });
    instances.push({
      running,
      async call(path, init = {}) {
        const response = await fetch(`http://127.0.0.1:${running.apiPort}${path}`, {
          method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
          headers: init.headers ?? { 'Content-Type': 'application/json' },
          body: init.body === undefined ? undefined : JSON.stringify(init.body),
        });
        const raw = await response.text();
        return {
          status: response.status,
          json: raw === '' ? {} : (JSON.parse(raw) as Json),
          headers: response.headers,
        };
      },
    });
  }
  return {
    instances,
    async close() {
      // The instances share the mail folder, so all of them are closed before it is removed.
      await Promise.all(instances.map((instance) => instance.running.close()));
      rmSync(mailDir, { recursive: true, force: true });
    },
  };
}

/** Resolves once `check` holds, looking every few milliseconds; fails after `timeoutMs`. */
export async function until(what: string, check: () => boolean | Promise<boolean>, timeoutMs = 30_000) {
  // The deadline is looked at only after a failed check, so check runs at least once. With
  // timeoutMs 30 and a quick check, it runs at about 0, 20 and 40 ms, and the third failure
  // throws. An error from check itself ends the wait at once.
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
