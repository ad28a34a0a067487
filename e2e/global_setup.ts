/**
 * Work done once per run, before any test worker starts: the release build that the policy tests
 * open, with a back end of its own. A build takes most of the machine for a while; inside a worker
 * it would slow every test running beside it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import { startServers } from '../server/app.ts';
import { setQuiet } from '../server/log.ts';
import { parseSettings } from '../server/settings.ts';

/** Where the tests find the release build and its back end (set for the workers by this set-up). */
export const releaseEnv = { app: 'E2E_RELEASE_APP', api: 'E2E_RELEASE_API' } as const;

export default async function globalSetup(): Promise<() => Promise<void>> {
  const outDir = mkdtempSync(join(tmpdir(), 'quova-release-'));
  // the preview reads its folder at each request, so it can listen (on a port of its own choice,
  // never one freed and bound again) before the build has written anything
  const app = await preview({
    logLevel: 'error',
    build: { outDir },
    preview: { port: 0, strictPort: true, host: 'localhost' },
  });
  const appOrigin = `http://localhost:${(app.httpServer.address() as AddressInfo).port}`;
  setQuiet(true);
  const backEnd = await startServers(
    parseSettings(
      [
        '--data',
        ':memory:',
        '--password-hash-cost',
        '1024',
        '--port',
        '0',
        '--web-port',
        '0',
        '--allowed-origins',
        appOrigin,
      ],
      {},
    ),
  );
  const api = `http://localhost:${backEnd.apiPort}`;
  // Vite lets the environment win over .env: the build points at this run's own back end
  const saved = { ...process.env };
  Object.assign(process.env, {
    VITE_ACCOUNT_BASE_URL: api,
    VITE_CHAT_API_BASE_URL: api,
    VITE_WEB_BASE_URL: `http://localhost:${backEnd.webPort}`,
  });
  try {
    await build({ logLevel: 'error', build: { outDir, emptyOutDir: true } });
  } finally {
    process.env = saved;
  }
  process.env[releaseEnv.app] = appOrigin;
  process.env[releaseEnv.api] = api;
  return async () => {
    await app.close();
    await backEnd.close();
    rmSync(outDir, { recursive: true, force: true });
  };
}
