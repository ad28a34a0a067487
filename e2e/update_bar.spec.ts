/**
 * The "Update available · Reload" bar in the running app: it takes a strip of its own, so every
 * control at the top of a screen still answers a tap while it shows, and it can be put away.
 * (How a real new version brings it up is in pwa.spec.ts.)
 */
import type { Page } from '@playwright/test';
import { currentRoute, expect, test } from './fixtures.ts';
import { holdSplash, openSettingsTab, releaseSplash } from './signed_in.ts';

const bar = (page: Page) => page.getByRole('status').filter({ hasText: 'Update available' });

/** Reports a waiting version as the service worker does; Reload only notes that it was pressed. */
async function reportUpdate(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const { showUpdateBar } = await window.quova!.load('updateBar');
    showUpdateBar(() => {
      (window as unknown as { reloads: number }).reloads = 1;
    });
  });
}

test('while the bar shows, "Skip" on the intro answers a tap; the bar stays out of the splash', async ({
  page,
  openApp,
}) => {
  await holdSplash(page);
  await openApp();
  await reportUpdate(page);
  // the splash is up: the bar waits for the next screen
  await expect(page.getByRole('main', { name: 'Quova' })).toBeVisible();
  await expect(bar(page)).toHaveCount(0);
  await releaseSplash(page);
  await expect(bar(page)).toHaveText('Update available · Reload');
  const skip = page.getByRole('button', { name: 'Skip' });
  const [barBox, skipBox] = [await bar(page).boundingBox(), await skip.boundingBox()];
  expect(skipBox!.y).toBeGreaterThanOrEqual(barBox!.y + barBox!.height);
  await skip.tap();
  await expect.poll(() => currentRoute(page)).toBe('/login');
});

test('while the bar shows, both settings icons answer a tap, and the bar can be dismissed', async ({
  page,
  openApp,
}) => {
  await openSettingsTab(page, openApp);
  await reportUpdate(page);
  await expect(bar(page)).toHaveText('Update available · Reload');
  await page.getByRole('button', { name: 'Keyboard Info' }).first().tap();
  await expect(page.getByRole('heading', { name: 'Keyboard Info' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).tap();
  await page.getByRole('button', { name: 'Profile Info' }).first().tap();
  await expect(page.getByRole('heading', { name: 'Profile Info' })).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).tap();

  await bar(page).getByRole('button', { name: 'Dismiss' }).tap();
  await expect(bar(page)).toHaveCount(0);
  // the screens take the whole height again
  await expect(page.locator('.route-page').last()).toHaveCSS('top', '0px');
  // a second report of the same waiting version does not bring it back before the next start
  await reportUpdate(page);
  await expect(bar(page)).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { reloads?: number }).reloads)).toBeUndefined();
});
