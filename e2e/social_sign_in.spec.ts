/*
 * Signs in through the simulated Google and Apple account dialogs and checks where the user ends
 * up. Each test starts at `openLoginScreen`, fills in or cancels the dialog, and on success hands
 * over to `expectDashboard`, which compares the visible screen, the route and the stored login
 * state. The Apple tests depend on the `platform` fixture, since those buttons are present on iOS
 * only.
 */
import type { Page } from '@playwright/test';
import { openLoginScreen, uniqueEmail } from './account_helpers.ts';
import { currentRoute, expect, test } from './fixtures.ts';
import { storedLoginState } from './signed_in.ts';

/**
 * Adds an account through the chooser, whichever of its two forms it opens with. Without `name`,
 * or with an empty one, the optional field is left untouched.
 */
async function chooseNewGoogleAccount(page: Page, email: string, name?: string): Promise<void> {
  const chooser = page.getByRole('dialog', { name: 'Choose an account' });
  await expect(chooser).toBeVisible();
  // with accounts on the device the chooser lists them first; without, it asks for one
  const another = chooser.getByRole('button', { name: 'Use another account' });
  const field = chooser.getByLabel('Email');
  // `isVisible` answers at once without waiting, so the chooser must first have settled on one
  // form. Otherwise the list could appear just after the check and the e-mail field would never be
  // reached.
  await expect(another.or(field)).toBeVisible();
  if (await another.isVisible()) await another.click();
  await field.fill(email);
  if (name) await chooser.getByLabel('Name (optional)').fill(name);
  await chooser.getByRole('button', { name: 'Add account' }).click();
}

async function expectDashboard(page: Page): Promise<void> {
  await expect(page.getByRole('tablist', { name: 'Dashboard' })).toBeVisible();
  expect(await currentRoute(page)).toBe('/dashboard');
  // One page only: the login or register screen is no longer underneath, so back cannot lead to
  // it.
  await expect(page.locator('#app .route-page')).toHaveCount(1);
  // Polled because the login state may reach the stores a little later than the dashboard appears.
  await expect.poll(() => storedLoginState(page)).toEqual({ isLoggedIn: true, hasUser: true });
}

for (const [screen, button] of [
  ['/login', 'Login with Google'],
  ['/register', 'Register with Google'],
] as const) {
  test(`Google sign-in from ${screen} lands on the dashboard, signed in`, async ({ page, openApp }) => {
    await openLoginScreen(page, openApp);
    if (screen === '/register') {
      await page.getByRole('link', { name: 'Register Now' }).click();
      // Waits for the register route, so the Google button pressed next belongs to that screen.
      await expect.poll(() => currentRoute(page)).toBe('/register');
    }
    await page.getByRole('button', { name: button }).click();
    await chooseNewGoogleAccount(page, uniqueEmail('google'), 'Grace Hopper');
    await expectDashboard(page);
  });
}

test('cancelling the chooser changes nothing; a known account is offered next time', async ({
  page,
  openApp,
}) => {
  await openLoginScreen(page, openApp);
  await page.getByRole('button', { name: 'Login with Google' }).click();
  const chooser = page.getByRole('dialog', { name: 'Choose an account' });
  await chooser.getByRole('button', { name: 'Cancel' }).click();
  await expect(chooser).toBeHidden();
  expect(await currentRoute(page)).toBe('/login');
  // Cancelling is not an error: no status message appears, and the app is not left inert, so it
  // takes input again.
  await expect(page.getByRole('status')).toHaveCount(0);
  await expect(page.locator('#app')).not.toHaveAttribute('inert');

  // an account without a name goes through as well, and stays on the device
  const email = uniqueEmail('noname');
  await page.getByRole('button', { name: 'Login with Google' }).click();
  await chooseNewGoogleAccount(page, email);
  await expectDashboard(page);
  const accounts = await page.evaluate(() => localStorage.getItem('quova.simulated.signIn'));
  // The raw storage text is searched, which shows the account was written to the device and not
  // just held in memory.
  expect(accounts).toContain(email);
});

test('the Apple buttons exist on iOS only', async ({ page, openApp, platform }) => {
  await openLoginScreen(page, openApp);
  // A count of 0 asserts absence on Android; one assertion serves both platforms.
  await expect(page.getByRole('button', { name: 'Login with Apple' })).toHaveCount(
    platform === 'ios' ? 1 : 0,
  );
});

test('Apple sign-in on iOS with a hidden e-mail lands on the dashboard', async ({
  page,
  openApp,
  platform,
}) => {
  test.skip(platform !== 'ios', 'Sign in with Apple is offered on iOS only');
  const sent: string[] = [];
  // Registered before the app opens so that the request cannot be missed. A request without a body
  // is kept as an empty string.
  page.on('request', (request) => {
    if (request.url().endsWith('/api/Account/auth/sociallogin')) sent.push(request.postData() ?? '');
  });
  await openLoginScreen(page, openApp);
  await page.getByRole('button', { name: 'Login with Apple' }).click();
  const sheet = page.getByRole('dialog', { name: 'Sign in with Apple' });
  await sheet.getByLabel('Apple ID').fill(uniqueEmail('apple'));
  await sheet.getByLabel('First name').fill('Tim');
  await sheet.getByLabel('Last name').fill('Apple');
  await sheet.getByRole('radio', { name: 'Hide My Email' }).check();
  await sheet.getByRole('button', { name: 'Continue' }).click();
  await expectDashboard(page);
  // Safe to read here because the dashboard was reached first, which needs the sign-in request to
  // have gone out.
  const body = JSON.parse(sent[0]!) as Record<string, string>;
  // `FirstName` carries both typed names joined by a space, while `UserName` takes the first one
  // only.
  expect(body).toMatchObject({ ProviderName: 'apple', FirstName: 'Tim Apple', UserName: 'Tim' });
  // With the e-mail hidden, the server receives a relay address in place of the one typed.
  expect(body.EmailId).toMatch(/@privaterelay\.appleid\.com$/);
  expect(body.ProviderID).not.toBe('');
});
