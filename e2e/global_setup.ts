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
import { chromium } from '@playwright/test';
import { preview } from 'vite';
import { findChromium } from '../scripts/ensure-chromium.mjs';
import { setQuiet } from '../server/log.ts';
import { startServers } from '../server/servers.ts';
import { parseSettings } from '../server/settings.ts';
import { APP } from './ports.ts';
import { releaseBuild } from './release_build.ts';

/** Where the tests find the release build and its back end (set for the workers by this set-up). */
export const releaseEnv = {
  app: 'E2E_RELEASE_APP',
  api: 'E2E_RELEASE_API',
  /** The release build's folder, which the update test serves first from an origin of its own. */
  firstBuild: 'E2E_FIRST_BUILD',
  /** The next version's build, which the update test links in. */
  nextBuild: 'E2E_NEXT_BUILD',
} as const;

/**
 * The dev server transforms each module at its first request, which on a busy machine takes longer
 * than a test waits for the first screen: one visit here, before the workers start, does it once.
 */
async function warmDevServer(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const page = await browser.newPage();
    await page.goto(`${APP}/?platform=android`);
    await page.locator('#app .route-page').first().waitFor({ timeout: 120_000 });
  } finally {
    await browser.close();
  }
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const warmed = warmDevServer();
  // its failure is reported where it is awaited, after the builds
  warmed.catch(() => {});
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
  await releaseBuild(outDir, backEnd);
  // the next version differs in one setting, so its files and its service worker's list differ
  await releaseBuild(nextDir, backEnd, { VITE_APP_STORE_ID: '1000000001' });
  process.env[releaseEnv.app] = appOrigin;
  process.env[releaseEnv.api] = api;
  process.env[releaseEnv.firstBuild] = outDir;
  process.env[releaseEnv.nextBuild] = nextDir;
  await warmed;
  return async () => {
    await app.close();
    await backEnd.close();
    for (const dir of [outDir, nextDir]) rmSync(dir, { recursive: true, force: true });
  };
}
