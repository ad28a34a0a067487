import { expect, test } from './fixtures.ts';
import { openDashboard } from './signed_in.ts';

test('a signed-in user lands on "Keyboard"; the tabs swap inside the one route', async ({
  page,
  openApp,
}) => {
  await openDashboard(page, openApp);
  const tabs = page.getByRole('tab');
  await expect(tabs).toHaveText(['Keyboard', 'Chat', 'Settings']);
  await expect(page.getByRole('tab', { name: 'Keyboard' })).toHaveAttribute('aria-selected', 'true');
  await page.screenshot({ path: '/tmp/pw-h6-shots/dashboard-keyboard.png' });

  await page.getByRole('tab', { name: 'Settings' }).click();
  await expect(page.getByRole('tab', { name: 'Settings' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('heading', { name: 'Settings', level: 1 })).toBeVisible();
  await expect(page.locator('#app .route-page')).toHaveCount(1);
  await page.screenshot({ path: '/tmp/pw-h6-shots/dashboard-settings.png', fullPage: true });
});
