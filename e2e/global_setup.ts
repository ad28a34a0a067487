/**
 * Work done once per run, before any test worker starts: the release build that the policy and
 * installable-app tests open, with a back end of its own, and a second build of it that the
 * update test serves as the next version. A build takes most of the machine for a while; inside
 * a worker it would slow every test running beside it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import { setQuiet } from '../server/log.ts';
import { startServers } from '../server/servers.ts';
import { parseSettings } from '../server/settings.ts';

/** Where the tests find the release build and its back end (set for the workers by this set-up). */
export const releaseEnv = {
  app: 'E2E_RELEASE_APP',
  api: 'E2E_RELEASE_API',
  /** The release build's folder, which the update test serves first from an origin of its own. */
  firstBuild: 'E2E_FIRST_BUILD',
  /** The next version's build, which the update test links in. */
  nextBuild: 'E2E_NEXT_BUILD',
} as const;

export default async function globalSetup(): Promise<() => Promise<void>> {
  const outDir = mkdtempSync(join(tmpdir(), 'quova-release-'));
  const nextDir = mkdtempSync(join(tmpdir(), 'quova-next-'));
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
    // the next version differs in one setting, so its files and its service worker's list differ
    process.env.VITE_APP_STORE_ID = '1000000001';
    await build({ logLevel: 'error', build: { outDir: nextDir, emptyOutDir: true } });
  } finally {
    process.env = saved;
  }
  process.env[releaseEnv.app] = appOrigin;
  process.env[releaseEnv.api] = api;
  process.env[releaseEnv.firstBuild] = outDir;
  process.env[releaseEnv.nextBuild] = nextDir;
  return async () => {
    await app.close();
    await backEnd.close();
    for (const dir of [outDir, nextDir]) rmSync(dir, { recursive: true, force: true });
  };
}
