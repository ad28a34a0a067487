/*
 * Runs the profile screens against the real account API: showing and editing the name, signing
 * out, and deleting the account, for e-mail and Google users. The e-mail tests register a fresh
 * account by direct request, sign in through the login screen and then open the profile from the
 * settings tab. Snack bars are checked through a list kept on the window, which expectSnackBar
 * empties after each match, so messages must be expected in the order they appear. The two e-mail
 * tests that end signed out share one check of the login screen, which relies on remember-me
 * having been ticked.
 */
import type { Page } from '@playwright/test';
import { openLoginScreen, recordSnackBars, uniqueEmail } from './account_helpers.ts';
import { currentRoute, expect, test } from './fixtures.ts';
import { API } from './ports.ts';
import { storedFirstName, storedLoginState } from './signed_in.ts';

/**
 * Waits until a snack bar with `message` has been shown, letting queued bars of other
 * screens (the dashboard's status notice, say) go by one second at a time.
 */
async function expectSnackBar(page: Page, message: string): Promise<void> {
  // The callback acts as well as reads: each look that does not find the message moves the page's
  // clock on a second, so a bar waiting its turn gets shown. Once the message is there, the clock
  // is left alone.
  await expect
    .poll(
      async () => {
        const seen = await page.evaluate(
          () => (window as unknown as { quovaSnackBars: string[] }).quovaSnackBars,
        );
        if (!seen.includes(message)) await page.clock.fastForward(1000);
        return seen;
      },
      { timeout: 15_000 },
    )
    .toContain(message);
  // Setting the length to 0 keeps the same array for the recorder to go on filling. It also drops
  // older messages, so a later call cannot pass on one shown before this point.
  await page.evaluate(() => {
    (window as unknown as { quovaSnackBars: string[] }).quovaSnackBars.length = 0;
  });
}
const PASSWORD = 'Secret#123';

/** A new e-mail account on the back end, signed in through the login screen with remember-me on. */
async function signInWithEmail(page: Page, openApp: () => Promise<void>, name = 'Ada') {
  const email = uniqueEmail('profile');
  const created = await page.request.post(`${API}/api/Account/Register`, {
    data: { EmailId: email, Password: PASSWORD, FirstName: name, LastName: '', UserName: '' },
  });
  expect(created.ok()).toBe(true);
  // Recording starts before the app opens; expectSnackBar needs the list to exist and to hold the
  // login message.
  await recordSnackBars(page);
  await openLoginScreen(page, openApp);
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('checkbox', { name: 'Remember me' }).check();
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByRole('tablist', { name: 'Dashboard' })).toBeVisible();
  // Taking the login message here leaves the list empty for the calling test.
  await expectSnackBar(page, 'Login successful.');
  return email;
}

async function openProfile(page: Page) {
  await page.getByRole('tab', { name: 'Settings' }).click();
  // Playwright refuses to click a locator that matches several elements; first() keeps this valid
  // if more than one button carries the name.
  await page.getByRole('button', { name: 'Profile Info' }).first().click();
  await expect(page.getByRole('heading', { name: 'Profile Info' })).toBeVisible();
}

async function expectSignedOutOnLogin(page: Page, email: string) {
  await expect.poll(() => currentRoute(page)).toBe('/login');
  // A single page in the stack means the login screen replaced everything, so going back must not
  // bring a signed-in screen into view.
  await expect(page.locator('#app .route-page')).toHaveCount(1);
  await page.goBack();
  expect(await currentRoute(page)).toBe('/login');
  // remember-me values survive the sign-out
  await expect(page.getByLabel('Email', { exact: true })).toHaveValue(email);
  await expect(page.getByLabel('Password', { exact: true })).toHaveValue(PASSWORD);
  // Polled, since the stored state may be cleared a little after the login screen appears.
  await expect.poll(() => storedLoginState(page)).toEqual({ isLoggedIn: false, hasUser: false });
}

test('the profile shows the back end name and e-mail; an edited name shows on return', async ({
  page,
  openApp,
}) => {
  const email = await signInWithEmail(page, openApp, 'Ada');
  await openProfile(page);
  const card = page.getByRole('main', { name: 'Profile' });
  await expect(card.getByText('Ada', { exact: true })).toBeVisible();
  await expect(card.getByText(email)).toBeVisible();

  await page.getByRole('button', { name: 'Edit Profile' }).click();
  await expect(page.getByRole('heading', { name: 'Edit Your Profile' })).toBeVisible();
  const nameField = page.getByLabel('Your Name');
  await expect(nameField).toHaveValue('Ada');
  await expect(page.getByLabel('Email', { exact: true })).toHaveValue(email);
  await expect(page.getByLabel('Email', { exact: true })).toHaveAttribute('readonly', '');

  // An empty name is refused with a message, and the form stays open for the next attempt.
  await nameField.fill('');
  await page.getByRole('button', { name: 'Save' }).click();
  await expectSnackBar(page, 'Please enter name');

  await nameField.fill('Augusta');
  // the keyboard opening changes the screen's size; the typed name stays
  await page.setViewportSize({ width: 390, height: 500 });
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(nameField).toHaveValue('Augusta');
  await page.getByRole('button', { name: 'Save' }).click();
  await expectSnackBar(page, 'Profile updated successfully.');
  expect(await currentRoute(page)).toBe('/profile');
  // back on the profile it reads the user again: the saved name shows at once
  await expect(card.getByText('Augusta', { exact: true })).toBeVisible();
  await expect(card.getByText('Ada', { exact: true })).toHaveCount(0);
  // the user record on the device keeps the name it was stored with
  expect(await storedFirstName(page)).toBe('Ada');
  // Opened afresh, the profile still shows "Augusta" although the device record says "Ada", so the
  // name does not come from that record.
  await page.getByRole('button', { name: 'Close' }).click();
  await page.getByRole('button', { name: 'Profile Info' }).first().click();
  await expect(
    page.getByRole('main', { name: 'Profile' }).getByText('Augusta', { exact: true }),
  ).toBeVisible();
});

test('sign-out from the profile lands on the login screen with remembered credentials kept', async ({
  page,
  openApp,
}) => {
  const email = await signInWithEmail(page, openApp);
  await openProfile(page);
  await page.getByRole('button', { name: 'Sign Out' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Are you sure you want to Sign out?')).toBeVisible();
  // Cancelling must leave the user on the profile; the second round then confirms.
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
  expect(await currentRoute(page)).toBe('/profile');
  await page.getByRole('button', { name: 'Sign Out' }).click();
  // Both the profile and the dialog have a "Sign Out" button, so the search is limited to the
  // dialog.
  await page.getByRole('dialog').getByRole('button', { name: 'Sign Out' }).click();
  await expectSignedOutOnLogin(page, email);
});

test('account removal refuses a wrong password, then deletes the account for good', async ({
  page,
  openApp,
}) => {
  const email = await signInWithEmail(page, openApp);
  await openProfile(page);
  await page.getByRole('button', { name: 'Delete account' }).click();
  // A locator is looked up anew at each use, so this one also serves when the sheet is opened a
  // second time.
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByText('You must first re-authenticate.')).toBeVisible();
  await expect(sheet.getByText(email)).toBeVisible();
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet).toBeHidden();

  await page.getByRole('button', { name: 'Delete account' }).click();
  await sheet.getByLabel('Password', { exact: true }).fill('wrong-password');
  await sheet.getByRole('button', { name: 'Authenticate' }).click();
  await expectSnackBar(page, 'Invalid email or password.');
  // The sheet is a route of its own, named without a slash. Still being on it shows that the wrong
  // password neither closed the sheet nor signed the user out.
  expect(await currentRoute(page)).toBe('deleteAccount');

  await sheet.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await sheet.getByRole('button', { name: 'Authenticate' }).click();
  await expectSignedOutOnLogin(page, email);

  // Asks the back end directly with the password that worked before. The 401 shows the account
  // itself is gone, which the login screen alone could not tell from a plain sign-out.
  const again = await page.request.post(`${API}/api/Account/authenticate`, {
    data: { EmailId: email, Password: PASSWORD },
  });
  expect(again.status()).toBe(401);
});

test('a Google user signs out from the profile and, after signing in again, from settings', async ({
  page,
  openApp,
}) => {
  const email = uniqueEmail('gprofile');
  await openLoginScreen(page, openApp);
  await page.getByRole('button', { name: 'Login with Google' }).click();
  const chooser = page.getByRole('dialog', { name: 'Choose an account' });
  await chooser.getByLabel('Email', { exact: true }).fill(email);
  await chooser.getByRole('button', { name: 'Add account' }).click();
  await expect(page.getByRole('tablist', { name: 'Dashboard' })).toBeVisible();
  await openProfile(page);
  // a Google account without a name is "null" to the back end
  await expect(page.getByRole('main', { name: 'Profile' }).getByText('null', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Sign Out' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Sign Out' }).click();
  await expect.poll(() => currentRoute(page)).toBe('/login');
  // A missing record reads as an empty object, which fails the match below, so polling goes on
  // until both flags are really stored as false.
  const state = () =>
    page.evaluate(
      () => JSON.parse(localStorage.getItem('quova.simulated.signIn') ?? '{}') as Record<string, unknown>,
    );
  await expect.poll(state).toMatchObject({ googleSignedIn: false, firebaseSignedIn: false });

  await page.getByRole('button', { name: 'Login with Google' }).click();
  // The account added in the first round is now offered as a button, so signing out of the app
  // does not remove it from the chooser.
  await chooser.getByRole('button', { name: email }).click();
  await expect(page.getByRole('tablist', { name: 'Dashboard' })).toBeVisible();
  await page.getByRole('tab', { name: 'Settings' }).click();
  // No profile is opened this time: the button is the one on the settings tab, and it must end in
  // the same signed-out state.
  await page.getByRole('button', { name: 'Sign Out' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Sign Out' }).click();
  await expect.poll(() => currentRoute(page)).toBe('/login');
  await page.goBack();
  expect(await currentRoute(page)).toBe('/login');
  await expect.poll(state).toMatchObject({ googleSignedIn: false, firebaseSignedIn: false });
});
