/*
 * Drives the app screen by screen in a browser and runs axe on what each one shows, then checks
 * focus movement, the focus ring and reduced motion by hand. Each scan reads the page as it stands
 * at that moment, so a wait for the route, heading or dialog usually comes just before it. The
 * tests walk one page through many screens in sequence, and a step relies on the previous one
 * having closed its overlay or gone back. Chat replies are answered by the test itself, which
 * keeps the scanned content fixed.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { currentRoute, expect, pushRoute, test } from './fixtures.ts';
import { seedKeyboardHost } from './signed_in.ts';
import { signInThroughUi } from './ui_sign_in.ts';

// every screen and sheet is reached and scanned in turn, over the real back end
test.describe.configure({ timeout: 120_000 });

/** Scans what the page shows now; serious and critical findings fail the test, named by rule and element. */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Minor and moderate findings are dropped here. Each one kept becomes a single string with its
  // rule id, impact and element selectors, so comparing with an empty list prints the offenders in
  // the failure message.
  const findings = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
  expect(findings, `axe on ${screen}`).toEqual([]);
}

/** Opens a sheet or dialog, scans it, and closes it with Escape or the given control. */
async function scanOverlay(page: Page, screen: string, open: () => Promise<void>): Promise<void> {
  await open();
  const overlay = page.getByRole('dialog', { name: screen });
  await expect(overlay).toBeVisible();
  await expectAccessible(page, screen);
  // The overlay is closed through the browser's history, so opening it must have added an entry;
  // otherwise this step would leave the screen underneath.
  await page.goBack();
  // Waiting until the dialog is gone keeps it out of the next scan and off the controls the caller
  // clicks next.
  await expect(overlay).toHaveCount(0);
}

test('the screens before sign-in have no serious or critical finding', async ({ page, openApp }) => {
  // The fake clock has to be in place before the app loads, so that the timers the app starts run
  // on it and the 3 s jump below can fire them.
  await page.clock.install();
  await openApp();
  await expectAccessible(page, 'the splash');
  await page.clock.fastForward(3_000);
  await expect.poll(() => currentRoute(page)).toBe('/intro');
  await expectAccessible(page, 'the intro');
  await page.getByRole('button', { name: 'Next' }).click();
  await expect.poll(() => currentRoute(page)).toBe('/tutorial');
  await expectAccessible(page, 'the tutorial');
  // Login is entered by route name, which spares the walk through the remaining tutorial pages.
  await pushRoute(page, '/login', 'replaceAll');
  // Role names match by substring unless `exact` is set.
  await expect(page.getByRole('heading', { name: 'Login', exact: true })).toBeVisible();
  await expectAccessible(page, 'the login screen');
  await page.getByRole('link', { name: 'Forgot Password?' }).click();
  await expect.poll(() => currentRoute(page)).toBe('/forgotpassword');
  await expectAccessible(page, 'the password reset');
  await pushRoute(page, '/register', 'replaceAll');
  await expect.poll(() => currentRoute(page)).toBe('/register');
  await expectAccessible(page, 'the registration');
});

test('the dashboard, its tabs, sheets and dialogs have no serious or critical finding', async ({
  page,
  request,
  openApp,
}) => {
  await signInThroughUi(page, request, openApp, 'a11y');
  for (const tab of ['Set Up', 'Features & Tips', 'Help']) {
    await page.getByRole('tab', { name: tab }).click();
    // Without this wait the scan could still read the panel of the tab selected before.
    await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
    await expectAccessible(page, `the keyboard tab's "${tab}"`);
  }
  await page.getByRole('tab', { name: 'Chat' }).click();
  await expect(page.getByRole('heading', { name: 'Smart Chat' })).toBeVisible();
  // The handler must be registered before Send is clicked. Its reply mixes bold text, a list, a
  // link and a code block, so the scan covers the markup a formatted answer produces.
  await page.route('**/v1/chat/completions', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        choices: [
          {
            index: 0,
            message: {
              role: 'assistant',
              content: '\n\n- **one**\n- [two](https://example.com)\n\n```\ncode\n```',
            },
          },
        ],
      }),
    }),
  );
  await page.getByRole('textbox', { name: 'Type your message' }).fill('one and two');
  await page.getByRole('button', { name: 'Send' }).click();
  // The code block comes from the stubbed reply, so its text shows that the answer has arrived and
  // been rendered before the scan.
  await expect(page.locator('.chat-message__bubble pre')).toHaveText('code');
  await expectAccessible(page, 'the chat');
  await page.locator('.chat-message__bubble').first().click({ button: 'right' });
  await expect(page.getByRole('menu', { name: 'Message' })).toBeVisible();
  await expectAccessible(page, "a message's menu");
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Search' }).click();
  await page.getByRole('searchbox', { name: 'Search messages' }).fill('one');
  // Two hits are expected for "one": the sent message "one and two" and the reply's bold "one".
  await expect(page.getByRole('list', { name: 'Search results' }).getByRole('button')).toHaveCount(2);
  await expectAccessible(page, 'the chat search');
  await page.getByRole('button', { name: 'Close' }).click();

  await page.getByRole('tab', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Settings', level: 1 })).toBeVisible();
  await expectAccessible(page, 'the settings');
  // The name passed in serves as the dialog's accessible name, so it has to equal the title the
  // sheet shows.
  await scanOverlay(page, 'Keyboard Themes', () =>
    page.getByRole('button', { name: 'Keyboard Themes' }).click(),
  );
  await scanOverlay(page, 'Keyboard Languages', () =>
    page.getByRole('button', { name: 'Keyboard Languages' }).click(),
  );
  // This only opens the confirmation; going back leaves the user signed in, which the remaining
  // steps need.
  await scanOverlay(page, 'Sign Out', () => page.getByRole('button', { name: 'Sign Out' }).click());

  // Playwright refuses to click a locator that matches several elements, hence `first()`.
  await page.getByRole('button', { name: 'Keyboard Info' }).first().click();
  await expect.poll(() => currentRoute(page)).toBe('/keyboard');
  for (const tab of ['Set Up', 'Features & Tips', 'Help']) {
    await page.getByRole('tab', { name: tab }).click();
    await expectAccessible(page, `the keyboard info's "${tab}"`);
  }
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Privacy Policy' }).click();
  await expect.poll(() => currentRoute(page)).toBe('/webview');
  await expectAccessible(page, 'the web page screen');
  await page.getByRole('button', { name: 'Back' }).click();
  await pushRoute(page, '/upgrade');
  await expect.poll(() => currentRoute(page)).toBe('/upgrade');
  await expectAccessible(page, 'the upgrade screen');
  await page.getByRole('button', { name: 'Close' }).first().click();
  await pushRoute(page, '/howtouse');
  await expect.poll(() => currentRoute(page)).toBe('/howtouse');
  await expectAccessible(page, 'the how-to-use screen');
  await page.getByRole('button', { name: 'Close' }).click();

  await page.getByRole('button', { name: 'Profile Info' }).first().click();
  await expect(page.getByRole('heading', { name: 'Profile Info' })).toBeVisible();
  await expectAccessible(page, 'the profile');
  await scanOverlay(page, 'Sign Out', () => page.getByRole('button', { name: 'Sign Out' }).click());
  await scanOverlay(page, 'Delete account', () =>
    page.getByRole('button', { name: 'Delete account' }).click(),
  );
  await page.getByRole('button', { name: 'Edit Profile' }).click();
  await expect(page.getByRole('heading', { name: 'Edit Your Profile' })).toBeVisible();
  await expectAccessible(page, 'the profile editing');
});

test('the set-up page of a working keyboard, with its try field, has no serious or critical finding', async ({
  page,
  request,
  openApp,
}) => {
  await seedKeyboardHost(page, { keyboardEnabled: true, fullAccess: true });
  await signInThroughUi(page, request, openApp, 'a11y-try');
  const tryField = page.getByRole('textbox', { name: 'Try Quova Keyboard here' });
  await expect(tryField).toHaveAttribute('placeholder', 'Try Quova Keyboard here');
  await expectAccessible(page, 'the set-up page with the keyboard working');
  // a place to type, multi-line, that keeps nothing
  await tryField.fill('line one\nline two');
  // A single-line input would strip the line break, so the unchanged value also proves the field
  // is multi-line.
  await expect(tryField).toHaveValue('line one\nline two');
  await page.reload();
  await page.clock.fastForward(3_000);
  // This also needs the field to be back on the page, since a missing element fails the assertion.
  await expect(tryField).toHaveValue('');
});

test('focus: a new screen puts it on its heading, a dialog holds it and gives it back', async ({
  page,
  request,
  openApp,
}) => {
  await signInThroughUi(page, request, openApp, 'a11y-focus');
  await page.getByRole('tab', { name: 'Settings' }).click();
  const infoRow = page.getByRole('button', { name: 'Keyboard Info' }).last();
  // Focus and Enter stand in for a click so that the row is known to hold focus before the screen
  // changes, and can be checked for it afterwards.
  await infoRow.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Keyboard Info' })).toBeFocused();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(infoRow).toBeFocused();

  const signOut = page.getByRole('button', { name: 'Sign Out' });
  await signOut.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Sign Out' });
  await expect(dialog).toBeFocused();
  const inside = dialog.getByRole('button');
  await expect(inside).toHaveText(['Sign Out', 'Cancel']);
  // Three Tabs over two buttons: the third has to wrap from Cancel to Sign Out, where an untrapped
  // focus would leave the dialog.
  for (const expected of ['Sign Out', 'Cancel', 'Sign Out']) {
    await page.keyboard.press('Tab');
    await expect(dialog.getByRole('button', { name: expected })).toBeFocused();
  }
  await page.keyboard.press('Escape');
  // Checked before the focus, because the dialog has a Sign Out button of its own that `signOut`
  // could match too.
  await expect(dialog).toHaveCount(0);
  await expect(signOut).toBeFocused();
});

test('a heading the app focuses draws no ring on first sight or after a tap, and rings after a key', async ({
  page,
  openApp,
}) => {
  const ring = (heading: Locator) =>
    heading.evaluate((el) => ({
      visible: el.matches(':focus-visible'),
      outline: getComputedStyle(el).outlineStyle,
    }));
  await openApp();
  const intro = page.getByRole('heading', { name: 'AI Smart Keyboard' });
  await expect(intro).toBeFocused();
  // Only the drawn outline is compared, as a browser may match `:focus-visible` for focus set by
  // script.
  expect((await ring(intro)).outline).toBe('none');

  await page.getByRole('button', { name: 'Next' }).tap();
  const tutorial = page.getByRole('heading', { name: 'Help Me Write' });
  await expect(tutorial).toBeFocused();
  expect((await ring(tutorial)).outline).toBe('none');

  // from the keyboard, the next screen's heading shows where the focus went
  await page.goBack();
  await expect(intro).toBeVisible();
  await page.getByRole('button', { name: 'Next' }).focus();
  await page.keyboard.press('Enter');
  await expect(tutorial).toBeFocused();
  // Any outline style other than exactly `none` passes.
  expect(await ring(tutorial)).toEqual({ visible: true, outline: expect.not.stringMatching(/^none$/) });
});

test('with less motion asked for, the page marker jumps and the snack bar does not slide in', async ({
  page,
  openApp,
}) => {
  await page.clock.install();
  await openApp();
  await page.clock.fastForward(3_000);
  await page.getByRole('button', { name: 'Next' }).click();
  await expect.poll(() => currentRoute(page)).toBe('/tutorial');
  await expect(page.locator('.page-indicator').first()).toHaveAttribute('data-active', '0');
  // Establishes that the marker does animate by default, so the `none` found later is due to the
  // media setting.
  await expect(page.locator('.page-indicator__marker').first()).not.toHaveCSS('transition-property', 'none');

  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.locator('.tutorial-pager').evaluate((el) => el.scrollBy(el.clientWidth, 0));
  await expect(page.locator('.page-indicator').nth(1)).toHaveAttribute('data-active', '1');
  await expect(page.locator('.page-indicator__marker').nth(1)).toHaveCSS('transition-property', 'none');

  await pushRoute(page, '/login', 'replaceAll');
  await expect(page.getByRole('heading', { name: 'Login', exact: true })).toBeVisible();
  // held still, so the bar stays while it is looked at
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1_000));
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.locator('.ui-snack-bar')).toHaveCSS('animation-name', 'none');
});
