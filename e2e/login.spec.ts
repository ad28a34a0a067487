/*
 * Tests the login screen in a browser, with accounts and sign-in answers from a real back end. A
 * shared step opens the screen before each test, so the tests start from the same place and differ
 * in what they type or press. They cover the messages for bad input, a refused and an accepted
 * sign-in, remembered values, being offline, keyboard keys and the links. Where nothing may be
 * sent, a listener collects requests to the back end and the list must stay empty.
 */
import type { APIRequestContext } from '@playwright/test';
import {
  expectSnackBars,
  indexedDbText,
  keyboardStatus,
  localStorageText,
  openLoginScreen,
  passSplash,
  uniqueEmail,
} from './account_helpers.ts';
import { currentRoute, expect, test } from './fixtures.ts';
import { API } from './ports.ts';

// each test runs against the real back end and passes the splash: give it room on a busy machine
test.describe.configure({ timeout: 60_000 });

/**
 * Creates the account directly over HTTP, without the registration screen, so a sign-in test does
 * not depend on that screen. A status outside the 200s fails here, before a missing account could
 * pass for a login fault.
 */
async function registerAccount(request: APIRequestContext, email: string, password: string): Promise<void> {
  const answer = await request.post(`${API}/api/Account/Register`, {
    data: { EmailId: email, Password: password, FirstName: 'Ann', LastName: '', UserName: '' },
  });
  expect(answer.ok()).toBe(true);
}

test.beforeEach(async ({ page, openApp }) => {
  await openLoginScreen(page, openApp);
});

test('each validation rule shows its message in order and sends nothing', async ({ page }) => {
  const requests: string[] = [];
  // Filtered by the back end's address, since the page's other requests are no concern here.
  page.on('request', (r) => {
    if (r.url().startsWith(API)) requests.push(r.url());
  });
  const email = page.getByRole('textbox', { name: 'Email' });
  const password = page.getByRole('textbox', { name: 'Password' });
  // Rules apply in order and the first one broken speaks: with both fields empty only the email is
  // named. A leading space is not trimmed away, and a one-letter ending is refused. Capitals are
  // accepted, so the last row gets past the email and on to the password.
  const cases: [string, string, string][] = [
    ['', '', 'Please enter email'],
    ['ann@example', 'pw', 'Please enter a valid email'],
    [' ann@example.com', 'pw', 'Please enter a valid email'],
    ['ann@example.c', 'pw', 'Please enter a valid email'],
    ['Ann@Example.COM', '', 'Please enter password'],
  ];
  for (const [typedEmail, typedPassword, message] of cases) {
    await email.fill(typedEmail);
    await password.fill(typedPassword);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expectSnackBars(page, [message]);
  }
  // Checked after the loop, so one request from any of the five attempts fails the test.
  expect(requests).toEqual([]);
  expect(await currentRoute(page)).toBe('/login');
});

test("a wrong password shows the back end's message and stays; the right one reaches the dashboard and is kept", async ({
  page,
  request,
}) => {
  // The back end keeps its accounts, so a fresh address keeps a repeated run from meeting one that
  // is already registered.
  const address = uniqueEmail('login');
  await registerAccount(request, address, 'right-pass');
  await page.getByRole('textbox', { name: 'Email' }).fill(address);
  await page.getByRole('textbox', { name: 'Password' }).fill('wrong-pass');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expectSnackBars(page, ['Invalid email or password.']);
  expect(await currentRoute(page)).toBe('/login');

  await page.getByRole('textbox', { name: 'Password' }).fill('right-pass');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expectSnackBars(page, ['Login successful.']);
  await expect(keyboardStatus(page)).toHaveText('Keyboard Status :  Not Operational');
  await expect.poll(() => currentRoute(page)).toBe('/dashboard');
  // One page left means the dashboard took the place of the login screen instead of lying on top
  // of it.
  expect(await page.locator('#app .route-page').count()).toBe(1);

  // the next launch finds the stored user and goes straight to the dashboard
  await page.reload();
  // Moves the page's clock on by three seconds to get past the splash, without spending that time.
  await page.clock.fastForward(3000);
  await expect.poll(() => currentRoute(page)).toBe('/dashboard');
});

test('remember-me keeps the typed values through a failed sign-in, encrypted, and unticking clears them', async ({
  page,
}) => {
  // This address is never registered, so the sign-in is refused and the values must be kept
  // regardless of success.
  const address = uniqueEmail('remember');
  // The time stamp makes the password distinctive, so a search for it through the stored text does
  // not hit something unrelated.
  const secret = `S3cret-${Date.now()}`;
  const remember = page.getByRole('checkbox', { name: 'Remember me' });
  await expect(remember).not.toBeChecked();
  await page.getByRole('textbox', { name: 'Email' }).fill(address);
  await page.getByRole('textbox', { name: 'Password' }).fill(secret);
  await remember.check();
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expectSnackBars(page, ['Invalid email or password.']);

  // The reload empties the fields and the page's memory; what shows up afterwards was read back
  // from storage.
  await page.reload();
  await passSplash(page);
  await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue(address);
  await expect(page.getByRole('textbox', { name: 'Password' })).toHaveValue(secret);
  await expect(remember).toBeChecked();
  // the password is at rest only in the secure store, sealed
  expect(await localStorageText(page)).toContain(address);
  expect(await localStorageText(page)).not.toContain(secret);
  // The search covers both stores: the address may be readable in local storage, the password in
  // neither.
  expect(await indexedDbText(page)).not.toContain(secret);

  // The box is unticked and a sign-in tried again before the reload, with the old values still in
  // the fields, so empty fields afterwards show that the stored ones were dropped.
  await remember.uncheck();
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expectSnackBars(page, ['Invalid email or password.']);
  await page.reload();
  await passSplash(page);
  await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue('');
  await expect(page.getByRole('textbox', { name: 'Password' })).toHaveValue('');
  await expect(remember).not.toBeChecked();
});

test('offline: "No internet connected!", then "Enter valid email"; nothing leaves the device', async ({
  page,
  context,
}) => {
  const requests: string[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(API)) requests.push(r.url());
  });
  // Cut off only now, because the shared step above needed the network to load the app.
  await context.setOffline(true);
  await page.getByRole('textbox', { name: 'Email' }).fill('ann@example.com');
  await page.getByRole('textbox', { name: 'Password' }).fill('pw');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  // One press gives two messages, in this order, even though the address typed is well formed.
  await expectSnackBars(page, ['No internet connected!', 'Enter valid email']);
  expect(requests).toEqual([]);
  expect(await currentRoute(page)).toBe('/login');
  // The failure is reported in snack bars alone; no dialog may be left open.
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('keyboard: "next" moves to the password, "done" there sends nothing', async ({ page }) => {
  const email = page.getByRole('textbox', { name: 'Email' });
  const password = page.getByRole('textbox', { name: 'Password' });
  await expect(email).toHaveAttribute('enterkeyhint', 'next');
  await expect(password).toHaveAttribute('enterkeyhint', 'done');
  // An unregistered address, so the one real attempt at the end has a known answer, the refusal.
  await email.fill(uniqueEmail('keys'));
  await email.press('Enter');
  await expect(password).toBeFocused();
  await password.fill('pw');
  await password.press('Enter');
  // Losing the focus is the sole effect expected of "done" here.
  await expect(password).not.toBeFocused();
  // only the button sends: one attempt, one answer
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expectSnackBars(page, ['Invalid email or password.']);
  expect(await currentRoute(page)).toBe('/login');
});

test('the eye shows and hides the password without touching it', async ({ page }) => {
  const password = page.getByRole('textbox', { name: 'Password' });
  await password.fill('abc');
  await expect(password).toHaveAttribute('type', 'password');
  await page.getByRole('button', { name: 'Show password' }).click();
  await expect(password).toHaveAttribute('type', 'text');
  // Checked in both states: a field swapped for a new one on toggling could lose what was typed.
  await expect(password).toHaveValue('abc');
  await page.getByRole('button', { name: 'Hide password' }).click();
  await expect(password).toHaveAttribute('type', 'password');
  await expect(password).toHaveValue('abc');
});

test('the back button stays here; the links replace the stack', async ({ page }) => {
  // Going back in the browser must neither leave the app nor change its route, so both the route
  // and the heading are checked.
  await page.goBack();
  expect(await currentRoute(page)).toBe('/login');
  await expect(page.getByRole('heading', { name: 'Login', exact: true })).toBeVisible();

  await page.getByRole('link', { name: 'Forgot Password?' }).click();
  await expect(page.getByRole('heading', { name: 'Forgot your password?' })).toBeVisible();
  // A single page shows that the link replaced the login screen and did not stack a new one over
  // it.
  await expect(page.locator('#app .route-page')).toHaveCount(1);
});

test('"Register Now" opens registration in place of the login screen', async ({ page }) => {
  await expect(page.getByText('Don’t Have Account ?')).toBeVisible();
  await page.getByRole('link', { name: 'Register Now' }).click();
  await expect(page.getByRole('heading', { name: 'Register', exact: true })).toBeVisible();
  await expect(page.locator('#app .route-page')).toHaveCount(1);
});

test('the Apple button exists on iOS only', async ({ page, platform }) => {
  // Waiting for the Google button first shows the screen is drawn; without that, a count of 0 for
  // the Apple button could be met by a page still empty.
  await expect(page.getByRole('button', { name: 'Login with Google' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Login with Apple' })).toHaveCount(
    platform === 'ios' ? 1 : 0,
  );
});
