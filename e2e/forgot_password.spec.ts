/*
 * Plays the password reset screen against the running back end and judges it by the requests sent,
 * the snack bars and the route the user ends on. Each test starts on that screen, reached through
 * the login screen's link. An answer from the server, even a refusal, leads back to login, while
 * an empty field or a lost connection does not.
 */
import { expectSnackBars, openLoginScreen, uniqueEmail } from './account_helpers.ts';
import { currentRoute, expect, test } from './fixtures.ts';
import { API } from './ports.ts';

// each test runs against the real back end and passes the splash: give it room on a busy machine
test.describe.configure({ timeout: 60_000 });

test.beforeEach(async ({ page, openApp }) => {
  await openLoginScreen(page, openApp);
  await page.getByRole('link', { name: 'Forgot Password?' }).click();
  await expect(page.getByRole('heading', { name: 'Forgot your password?' })).toBeVisible();
});

test('an empty field says "Please enter email" and sends nothing', async ({ page }) => {
  // Listening starts after the screen has opened, so calls made on the way here are not counted.
  const requests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/')) requests.push(r.url());
  });
  await expect(page.getByText('Enter your email address to retrieve your password')).toBeVisible();
  await page.getByRole('button', { name: 'Submit' }).click();
  await expectSnackBars(page, ['Please enter email']);
  expect(requests).toEqual([]);
});

test('the address is sent trimmed; the answer shows over the login screen', async ({ page, request }) => {
  const address = uniqueEmail('reset');
  // Sent by the test itself and not by the page, so the wait for the page's own request below
  // cannot pick it up. The unique address keeps runs from colliding.
  await request.post(`${API}/api/Account/Register`, {
    data: { EmailId: address, Password: 'Pass-1234', FirstName: 'Ann', LastName: '', UserName: '' },
  });
  // Left unawaited on purpose: the wait has to exist before the click, or a quick request could be
  // missed, and awaiting it here would block the click that causes it.
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/Account/forgotpassword'));
  await page.getByRole('textbox', { name: 'Email' }).fill(`  ${address} `);
  await page.getByRole('button', { name: 'Submit' }).click();
  expect((await sent).postDataJSON()).toEqual({ EmailId: address });
  await expectSnackBars(page, [
    'If an account exists for this email, we have sent it a mail to reset the password.',
  ]);
  await expect(page.getByRole('heading', { name: 'Login', exact: true })).toBeVisible();
  // One page means the reset screen is gone, not merely covered by login.
  await expect(page.locator('#app .route-page')).toHaveCount(1);
});

test('spaces only are sent as the empty text; a refusal also returns to login with its message', async ({
  page,
}) => {
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/Account/forgotpassword'));
  // Three spaces get past the check that stops an empty field, and trimming then leaves the empty
  // text, so it is the server that refuses.
  await page.getByRole('textbox', { name: 'Email' }).fill('   ');
  await page.getByRole('button', { name: 'Submit' }).click();
  expect((await sent).postDataJSON()).toEqual({ EmailId: '' });
  await expectSnackBars(page, ['Please enter a valid email.']);
  await expect.poll(() => currentRoute(page)).toBe('/login');
});

test('offline: "No internet connected!", then "Something went wrong"; stays', async ({ page, context }) => {
  await context.setOffline(true);
  await page.getByRole('textbox', { name: 'Email' }).fill('ann@example.com');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expectSnackBars(page, ['No internet connected!', 'Something went wrong']);
  expect(await currentRoute(page)).toBe('/forgotpassword');
});

test('"Login Now" puts the login screen above this one, whose back button stays disabled', async ({
  page,
}) => {
  await page.getByRole('link', { name: 'Already Have Account ? Login Now' }).click();
  await expect(page.getByRole('heading', { name: 'Login', exact: true })).toBeVisible();
  // The two pages are the reset screen and the login above it. The login screen the set-up came
  // through is no longer in the container, or there would be three.
  await expect(page.locator('#app .route-page')).toHaveCount(2);
  // The browser's own back step; the route and the page count must both be unchanged after it.
  await page.goBack();
  expect(await currentRoute(page)).toBe('/login');
  await expect(page.locator('#app .route-page')).toHaveCount(2);
});
