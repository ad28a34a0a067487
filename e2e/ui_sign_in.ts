import type { APIRequestContext, Page } from '@playwright/test';
import { openLoginScreen, uniqueEmail } from './account_helpers.ts';
import { expect } from './fixtures.ts';
import { API } from './ports.ts';

/**
 * Makes a fresh account on the reference back end and signs in with it through the login
 * screen, as a person would; ends on the dashboard. The page's clock is installed (and runs).
 */
export async function signInThroughUi(
  page: Page,
  request: APIRequestContext,
  openApp: () => Promise<void>,
  prefix = 'ui',
): Promise<string> {
  const email = uniqueEmail(prefix);
  const answer = await request.post(`${API}/api/Account/Register`, {
    data: { EmailId: email, Password: 'pass-word', FirstName: 'Ann', LastName: 'Lee', UserName: '' },
  });
  expect(answer.ok()).toBe(true);
  await openLoginScreen(page, openApp);
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('textbox', { name: 'Password' }).fill('pass-word');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByRole('tablist', { name: 'Dashboard' })).toBeVisible();
  return email;
}
