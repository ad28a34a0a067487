/*
 * Checks the screen behind "Upgrade to Pro": how its feature tiles are laid out at a fixed width,
 * and that both the close icon and the browser's back lead to /dashboard. Each test enters from
 * the settings tab, so there is a screen to return to.
 */
import { currentRoute, expect, test } from './fixtures.ts';
import { openSettingsTab } from './signed_in.ts';

const features = [
  'Translate to 20+ Languages',
  'Correct Grammar & Spelling',
  'Paraphrase Any Text in 10+ Ways',
  '20+ Keyboard Themes',
  'Email Replies any email app',
  'Unlimited Text Summary',
];

test.describe('on a 420-wide screen', () => {
  test.use({ viewport: { width: 420, height: 900 } });

  test('shows six 100-wide tiles, three to a row; the close icon returns to settings', async ({
    page,
    openApp,
  }) => {
    await openSettingsTab(page, openApp);
    await page.getByRole('button', { name: 'Upgrade to Pro' }).click();
    await expect(page.getByRole('heading', { name: 'Quova', level: 1 })).toBeVisible();
    await expect(page.getByText('Unlock Your Writing Superpower')).toBeVisible();
    // Keeps buttons with both an accessible name and text, so an icon that has only a label drops
    // out; the list must then equal `features` in count and order.
    const tiles = page.locator('.upgrade').getByRole('button', { name: /./ }).filter({ hasNotText: /^$/ });
    await expect(tiles).toHaveText(features);
    const boxes = await Promise.all(features.map((f) => page.getByRole('button', { name: f }).boundingBox()));
    for (const box of boxes) expect(Math.round(box!.width)).toBe(100);
    // Three equal tops collapse to one value in the set, which proves a shared row; the fourth
    // tile must start below the first one's bottom edge.
    expect(new Set(boxes.slice(0, 3).map((b) => Math.round(b!.y))).size).toBe(1);
    expect(boxes[3]!.y).toBeGreaterThan(boxes[0]!.y + boxes[0]!.height);

    await page.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => currentRoute(page)).toBe('/dashboard');
    await expect(page.getByRole('heading', { name: 'Settings', level: 1 })).toBeVisible();
  });
});

test('the system back gesture leaves the upgrade screen too', async ({ page, openApp }) => {
  await openSettingsTab(page, openApp);
  await page.getByRole('button', { name: 'Upgrade to Pro' }).click();
  await expect.poll(() => currentRoute(page)).toBe('/upgrade');
  await page.goBack();
  await expect.poll(() => currentRoute(page)).toBe('/dashboard');
});
