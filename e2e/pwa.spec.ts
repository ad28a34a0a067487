/**
 * The installable web app: the release build's manifest passes Chromium's own installability
 * check, its service worker takes the page, a second start works with the network off, and a new
 * version waits behind the "Update available · Reload" bar until the user asks for it.
 */
import { mkdtempSync, renameSync, rmSync, symlinkSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { preview } from 'vite';
import { findChromium } from '../scripts/ensure-chromium.mjs';
import { expectSnackBars, recordSnackBars } from './account_helpers.ts';
import { expect, test } from './fixtures.ts';
import { releaseEnv } from './global_setup.ts';

/** Resolves once a service worker controls the page; answers its script's address. */
async function controlled(page: Page): Promise<string> {
  return page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return navigator.serviceWorker.controller.scriptURL;
    return new Promise<string>((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', () =>
        resolve(navigator.serviceWorker.controller!.scriptURL),
      ),
    );
  });
}

test.describe('the installable web app', () => {
  test.describe.configure({ timeout: 90_000 });
  test.skip(({ platform }) => platform !== 'android', 'one build serves both platforms');

  // built once for the whole run, before the workers start
  const appOrigin = process.env[releaseEnv.app]!;

  test('has no installability errors and its service worker takes the page', async ({ playwright }) => {
    // Chromium never offers to install from a throwaway (incognito) profile: this test has a real one
    const profile = mkdtempSync(join(tmpdir(), 'quova-profile-'));
    const context = await playwright.chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      viewport: { width: 390, height: 844 },
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${appOrigin}/?platform=android`);
    expect(await controlled(page)).toBe(`${appOrigin}/sw.js`);
    const manifest = await page.request.get(`${appOrigin}/manifest.webmanifest`);
    expect(await manifest.json()).toMatchObject({
      name: 'Quova',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#00234D',
    });
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  });

  test('the start fetches each stylesheet once and the page its own not at all; the icon is a PNG', async ({
    page,
  }) => {
    const sheets: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'stylesheet') sheets.push(new URL(request.url()).pathname);
    });
    await page.clock.install();
    await page.goto(`${appOrigin}/?platform=android`);
    await expect(page.getByRole('main', { name: 'Quova' })).toBeVisible();
    await page.clock.fastForward(3000);
    await expect(page.getByRole('heading', { name: 'AI Smart Keyboard' })).toBeVisible();
    // the page's own stylesheet is written into it; its link stays, disabled, for the chunks' loader
    const own = await page
      .locator('link[rel="stylesheet"][disabled]')
      .evaluateAll((links) => links.map((link) => new URL((link as HTMLLinkElement).href).pathname));
    expect(own).toHaveLength(1);
    expect(await page.locator('head > style').count()).toBe(1);
    expect(sheets).not.toContain(own[0]);
    expect(sheets.length).toBeGreaterThan(0);
    expect(new Set(sheets).size).toBe(sheets.length);
    // the splash's colours still come from the written copy
    expect(
      await page.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue('--background-top'),
      ),
    ).toBe('#00234d');
    expect(await page.locator('link[rel="icon"]').getAttribute('type')).toBe('image/png');
    const icon = await page.request.get(
      `${appOrigin}${await page.locator('link[rel="icon"]').getAttribute('href')}`,
    );
    expect(icon.headers()['content-type']).toContain('image/png');
  });

  test('offline, a reload opens the splash and the intro; a login says "No internet connected!"', async ({
    page,
    context,
  }) => {
    await recordSnackBars(page);
    // the first start on the real clock: the worker registers once the splash has gone and the
    // next screen has settled; installed, it holds the whole app
    await page.goto(`${appOrigin}/?platform=android`);
    await controlled(page);
    await page.clock.install();
    await context.setOffline(true);
    const answered: string[] = [];
    page.on('requestfinished', (request) => answered.push(request.url()));
    page.on('requestfailed', (request) => answered.push(`failed ${request.url()}`));

    await page.reload();
    await expect(page.getByRole('main', { name: 'Quova' })).toBeVisible();
    await page.clock.fastForward(3000);
    await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible();
    await page.getByRole('button', { name: 'Skip' }).click();
    await expect(page.getByRole('heading', { name: 'Login', exact: true })).toBeVisible();
    await page.getByRole('textbox', { name: 'Email' }).fill('ann@example.com');
    await page.getByRole('textbox', { name: 'Password' }).fill('pw');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expectSnackBars(page, ['No internet connected!', 'Enter valid email']);
    // every file the app asked for came from the cache
    expect(answered.filter((line) => line.startsWith('failed'))).toEqual([]);
  });

  test('a new version shows "Update available · Reload" and takes over only when asked', async ({ page }) => {
    // an origin of this test's own, serving whatever build its link points at: the release build first
    const root = mkdtempSync(join(tmpdir(), 'quova-update-'));
    const served = join(root, 'served');
    symlinkSync(process.env[releaseEnv.firstBuild]!, served);
    const server = await preview({
      logLevel: 'error',
      build: { outDir: served },
      preview: { port: 0, strictPort: true, host: 'localhost' },
    });
    try {
      await playUpdate(page, `http://localhost:${(server.httpServer.address() as AddressInfo).port}`, served);
    } finally {
      await server.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});

/** The release build is live at `updateOrigin`; the next one goes live by relinking `served`. */
async function playUpdate(page: Page, updateOrigin: string, served: string): Promise<void> {
  await page.goto(`${updateOrigin}/?platform=android`);
  await controlled(page);
  const firstScript = await page.evaluate(
    () => document.querySelector<HTMLScriptElement>('script[type=module]')?.src,
  );

  // the next build goes live: the link the origin serves now points at it
  symlinkSync(process.env[releaseEnv.nextBuild]!, `${served}.next`);
  renameSync(`${served}.next`, served);

  // a start meets the new version: it installs beside the running one and waits
  await page.reload();
  const bar = page.getByRole('status').filter({ hasText: 'Update available' });
  // the bar waits for the new worker to precache the whole build, which takes a while on a busy machine
  await expect(bar).toHaveText('Update available · Reload', { timeout: 30_000 });
  expect(
    await page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type=module]')?.src),
  ).toBe(firstScript);

  const reloaded = page.waitForEvent('load');
  await bar.getByRole('button', { name: 'Reload' }).click();
  await reloaded;
  expect(
    await page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type=module]')?.src),
  ).not.toBe(firstScript);
  await expect(page.locator('#app .route-page')).toHaveCount(1);
  await expect(bar).toHaveCount(0);
}
