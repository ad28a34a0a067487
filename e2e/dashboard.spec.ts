/*
 * Drives the dashboard's three tabs through their accessible roles and checks which one starts
 * selected and how long state set inside a tab lasts. The chosen keyboard theme is the probe: it
 * must outlive switches between tabs, but not a sign-out followed by a newly entered dashboard.
 */
import { currentRoute, expect, pushRoute, test } from './fixtures.ts';
import { openDashboard, storeSignedInUser } from './signed_in.ts';

test('a signed-in user lands on "Keyboard"; the tabs swap inside the one route', async ({
  page,
  openApp,
}) => {
  await openDashboard(page, openApp);
  const tabs = page.getByRole('tablist', { name: 'Dashboard' }).getByRole('tab');
  await expect(tabs).toHaveText(['Keyboard', 'Chat', 'Settings']);
  await expect(page.getByRole('tab', { name: 'Keyboard' })).toHaveAttribute('aria-selected', 'true');

  await page.getByRole('tab', { name: 'Settings' }).click();
  await expect(page.getByRole('tab', { name: 'Settings' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('heading', { name: 'Settings', level: 1 })).toBeVisible();
  // A tab that opened by pushing a route would leave a second page in the container.
  await expect(page.locator('#app .route-page')).toHaveCount(1);
});

test('switching tabs keeps the tab controllers; a new dashboard starts on "Keyboard" again', async ({
  page,
  openApp,
}) => {
  await openDashboard(page, openApp);
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Keyboard Themes' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Theme 6', exact: true }).click();
  // This point is in page pixels, not tied to a locator, so a changed viewport or layout can alter
  // what it hits. The tabs used next need the dialog out of the way.
  await page.mouse.click(195, 30);
  await page.getByRole('tab', { name: 'Chat' }).click();
  await expect(page.getByRole('tab', { name: 'Chat' })).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('tab', { name: 'Keyboard' }).click();
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Keyboard Themes' }).click();
  // The locator must match exactly one element, so this also fails if two themes are pressed at
  // once.
  await expect(page.getByRole('dialog').getByRole('button', { pressed: true })).toHaveAccessibleName(
    'Theme 6',
  );
  await page.mouse.click(195, 30);

  await page.getByRole('button', { name: 'Sign Out' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Sign Out' }).click();
  await expect.poll(() => currentRoute(page)).toBe('/login');
  await storeSignedInUser(page);
  // This skips the login form, so the user has to be in the stores first. Tab controllers kept
  // from before the sign-out would show up here as "Settings" still selected and "Theme 6" still
  // pressed.
  await pushRoute(page, '/dashboard', 'replaceAll');
  await expect(page.getByRole('tab', { name: 'Keyboard' })).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Keyboard Themes' }).click();
  await expect(page.getByRole('dialog').getByRole('button', { pressed: true })).toHaveAccessibleName(
    'Theme 1',
  );
});
