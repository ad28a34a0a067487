/*
 * Exercises the dashboard's Settings tab on a simulated phone: the status rows, the two chooser
 * sheets, sign-out, and the rows that lead to other screens or outside the app. Every test reaches
 * the tab through `openSettingsTab`, which opens the app, stores a signed-in user and switches
 * tabs. Whatever the app must find at start, such as the seeded keyboard host, therefore has to be
 * set up before that call. The sheet tests compare heights in CSS pixels with the viewport height,
 * 844 except in the small-phone group. Where the platforms differ, the `platform` fixture picks
 * the expected value.
 */
import type { Page } from '@playwright/test';
import { currentRoute, expect, test } from './fixtures.ts';
import { type HostState, openSettingsTab, seedKeyboardHost, storedLoginState } from './signed_in.ts';
import { Finger } from './touch.ts';

/**
 * Each entry pairs a seeded host state with the two row labels per platform. On Android the second
 * label follows `keyboardEnabled` and ignores `fullAccess`: true/false expects "enable",
 * false/true expects "disabled". On iOS each flag drives its own row. With 'no-handler' both rows
 * read disabled although both flags are true, because the state never arrives.
 */
const statusCases: [HostState, { android: [string, string]; ios: [string, string] }][] = [
  [
    { keyboardEnabled: true, fullAccess: false },
    {
      android: ['Keyboard is enabled', 'Full Access is enable'],
      ios: ['Keyboard is enabled', 'Full Access is disabled'],
    },
  ],
  [
    { keyboardEnabled: false, fullAccess: true },
    {
      android: ['Keyboard is disabled', 'Full Access is disabled'],
      ios: ['Keyboard is disabled', 'Full Access is enable'],
    },
  ],
  [
    { keyboardEnabled: true, fullAccess: true },
    {
      android: ['Keyboard is enabled', 'Full Access is enable'],
      ios: ['Keyboard is enabled', 'Full Access is enable'],
    },
  ],
  [
    { keyboardEnabled: false, fullAccess: false },
    {
      android: ['Keyboard is disabled', 'Full Access is disabled'],
      ios: ['Keyboard is disabled', 'Full Access is disabled'],
    },
  ],
  [
    { keyboardEnabled: true, fullAccess: true, mode: 'no-handler' },
    {
      android: ['Keyboard is disabled', 'Full Access is disabled'],
      ios: ['Keyboard is disabled', 'Full Access is disabled'],
    },
  ],
];

// the status words' shades that keep 4.5:1 contrast (the icons keep the status colours)
const green = 'rgb(112, 222, 142)';
/**
 * Both shades are written as `rgb(...)` because `toHaveCSS` compares with the computed style,
 * which browsers report in that form.
 */
const red = 'rgb(255, 181, 181)';

// The state goes into the title as JSON, which keeps the five titles distinct; Playwright rejects
// duplicate titles within a file.
for (const [host, expected] of statusCases) {
  test(`status rows for a host with ${JSON.stringify(host)}`, async ({ page, openApp, platform }) => {
    // The seed is installed as an init script, which runs ahead of the page's own scripts, so it
    // has to be registered before the app is opened.
    await seedKeyboardHost(page, host);
    await openSettingsTab(page, openApp);
    const keyboardSettings = page.getByRole('region', { name: 'Keyboard Settings' });
    const [keyboardText, fullAccessText] = expected[platform];
    // Without `exact` a name matches as a substring, and a row reading "Full Access is enabled"
    // would also satisfy "Full Access is enable".
    const keyboardRow = keyboardSettings.getByRole('button', { name: keyboardText, exact: true });
    const fullAccessRow = keyboardSettings.getByRole('button', { name: fullAccessText, exact: true });
    await expect(keyboardRow).toBeVisible();
    await expect(fullAccessRow).toBeVisible();
    await expect(keyboardRow.locator('.ui-row__label')).toHaveCSS(
      'color',
      keyboardText.endsWith('enabled') ? green : red,
    );
    // This label ends in "enable" where the keyboard label ends in "enabled", so each check needs
    // its own suffix. "disabled" ends in neither and falls through to red.
    await expect(fullAccessRow.locator('.ui-row__label')).toHaveCSS(
      'color',
      fullAccessText.endsWith('enable') ? green : red,
    );
    // a host that answers nothing leaves the app working
    await page.getByRole('tab', { name: 'Chat' }).click();
    // The locator is resolved again on each use, so the last check looks at the row as it stands
    // after the tab was left and reopened.
    await page.getByRole('tab', { name: 'Settings' }).click();
    await expect(keyboardRow).toBeVisible();
  });
}

test('enabling the keyboard in System Settings turns the row green on return, without any action', async ({
  page,
  openApp,
}) => {
  // `seedKeyboardHost` fills in the rest: `fullAccess` false and mode 'answer', so this host does
  // reply.
  await seedKeyboardHost(page, { keyboardEnabled: false });
  await openSettingsTab(page, openApp);
  await expect(page.getByRole('button', { name: 'Keyboard is disabled', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'System Settings' }).click();
  // The button and the simulated settings page share one name; the region role tells the page from
  // the button that opened it.
  const settings = page.getByRole('region', { name: 'System Settings' });
  await expect(settings).toBeVisible();
  // The click toggles, so it turns the keyboard on only because the seed left it off.
  await settings.getByRole('switch', { name: 'Quova AI - Zarvo!' }).click();
  await settings.getByRole('button', { name: 'Back to app' }).click();
  // After "Back to app" the test only watches, so the row can change only if the app picks up the
  // new state by itself.
  await expect(settings).toBeHidden();
  await expect(page.getByRole('button', { name: 'Keyboard is enabled', exact: true })).toBeVisible();
});

test('theme and language choices survive closing the sheet', async ({ page, openApp }) => {
  await openSettingsTab(page, openApp);
  await page.getByRole('button', { name: 'Keyboard Themes' }).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByText('Coming soon')).toBeVisible();
  // The anchored pattern leaves out the sheet's other buttons, so the count covers theme cards
  // alone.
  const cards = sheet.getByRole('button', { name: /^Theme \d+$/ });
  await expect(cards).toHaveCount(12);
  // Nothing was chosen before, so this is the default selection.
  await expect(sheet.getByRole('button', { name: 'Theme 1', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // the sheet opens at 90 % of the screen height
  const box = await sheet.locator('.sheet-panel').boundingBox();
  // 844 * 0.9 is 759.6, so the sheet should measure 760; both sides are rounded because a bounding
  // box can be fractional.
  expect(Math.round(box!.height)).toBe(Math.round(844 * 0.9));

  await sheet.getByRole('button', { name: 'Theme 2', exact: true }).click();
  await expect(sheet.getByRole('button', { name: 'Theme 2', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // Themes are a single choice: pressing the second card must release the first.
  await expect(sheet.getByRole('button', { name: 'Theme 1', exact: true })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
  // a tap on the backdrop above the sheet closes it
  await page.mouse.click(195, 30);
  // A sheet 760 high at the bottom of an 844 screen starts at about y = 84, so a click at y = 30
  // hits the backdrop.
  await expect(sheet).toBeHidden();
  await page.getByRole('button', { name: 'Keyboard Themes' }).click();
  // The dialog is looked up again, so the pressed state comes from the reopened sheet and shows
  // that the choice outlived the first one.
  await expect(
    page.getByRole('dialog').getByRole('button', { name: 'Theme 2', exact: true }),
  ).toHaveAttribute('aria-pressed', 'true');
  await page.mouse.click(195, 30);

  await page.getByRole('button', { name: 'Keyboard Languages' }).click();
  const languages = page.getByRole('dialog');
  await expect(languages.getByRole('button', { name: 'English', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // Languages are a multiple choice, so this click switches the preselected English off, and the
  // next two add to the selection instead of replacing it.
  await languages.getByRole('button', { name: 'English', exact: true }).click();
  await languages.getByRole('button', { name: 'Deutsch' }).click();
  await languages.getByRole('button', { name: 'Català' }).click();
  // dragged down by its handle, the sheet closes
  const handle = languages.locator('.sheet-panel__header');
  // The handle is measured once, before the press; the moves below are absolute positions based on
  // where the drag started.
  const start = (await handle.boundingBox())!;
  await page.mouse.move(start.x + start.width / 2, start.y + 10);
  await page.mouse.down();
  await page.mouse.move(start.x + start.width / 2, start.y + 400, { steps: 8 });
  // The pointer went down at 10 px into the handle and is let go at 760, a pull of 750 on a sheet
  // 760 high. That leaves about 10 px, far below the quarter height of 211, so the sheet closes.
  // The steps produce moves in between, as a real drag would.
  await page.mouse.move(start.x + start.width / 2, start.y + 760, { steps: 8 });
  await page.mouse.up();
  await expect(languages).toBeHidden();
  await page.getByRole('button', { name: 'Keyboard Languages' }).click();
  const pressed = page.getByRole('dialog').getByRole('button', { pressed: true });
  // Given an array, `toHaveText` checks number and order as well: exactly these two are pressed,
  // so English stayed off.
  await expect(pressed).toHaveText(['Deutsch', 'Català']);
});

test('a sheet dragged by its handle resizes between a quarter and the full height', async ({
  page,
  openApp,
}) => {
  await openSettingsTab(page, openApp);
  await page.getByRole('button', { name: 'Keyboard Themes' }).click();
  const panel = page.getByRole('dialog').locator('.sheet-panel');
  const handle = panel.locator('.sheet-panel__header');
  // Drags the sheet by `dy` pixels, positive being down. The handle moves with the sheet, so its
  // box is measured anew for each drag.
  const drag = async (dy: number) => {
    const box = (await handle.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 10);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 10 + dy, { steps: 6 });
    await page.mouse.up();
  };
  // From 760 a pull of 300 would give 1060; the height stops at the screen's 844.
  await drag(-300);
  expect(Math.round((await panel.boundingBox())!.height)).toBe(844);
  // Down from the full height the sheet follows the pointer one to one: 844 - 500 = 344.
  await drag(500);
  expect(Math.round((await panel.boundingBox())!.height)).toBe(844 - 500);
  // a small pull below the smallest size springs back to it rather than closing
  await drag(200);
  // 344 - 200 would leave 144, under the smallest size of 844 * 0.25 = 211, so the sheet returns
  // to 211.
  expect(Math.round((await panel.boundingBox())!.height)).toBe(Math.round(844 * 0.25));
  await expect(page.getByRole('dialog')).toBeVisible();
});

/** A finger put down at `y`, in the middle of the screen's width, dragged by `dy` and lifted at rest. */
async function dragContent(page: Page, y: number, dy: number): Promise<void> {
  // Real touch input is used here, not the mouse, because the content also scrolls under a finger.
  // In the 375 px wide viewport x = 195 is still within a few pixels of the middle.
  const finger = await Finger.down(page, 195, y);
  await finger.moveVertically(dy);
  await finger.up();
}

/**
 * Reads the height a single time without retrying, so the sheet must already have its final size
 * when the drag before it returns. The locator expects one dialog on the page.
 */
const sheetHeight = async (page: Page) =>
  Math.round((await page.getByRole('dialog').locator('.sheet-panel').boundingBox())!.height);

// Both choosers must behave alike, so the same drags and numbers run against each.
for (const chooser of ['Keyboard Themes', 'Keyboard Languages']) {
  test(`a drag on the content of "${chooser}" resizes its sheet between a quarter and the full height`, async ({
    page,
    openApp,
  }) => {
    await openSettingsTab(page, openApp);
    await page.getByRole('button', { name: chooser, exact: true }).click();
    const sheet = page.getByRole('dialog');
    await expect(sheet.getByRole('list', { name: chooser })).toBeVisible();
    // 760 again, the starting point for the sums below.
    expect(await sheetHeight(page)).toBe(Math.round(844 * 0.9));
    // up from the middle of the content: the sheet grows to the full height
    await dragContent(page, 600, -200);
    // 760 + 200 would be 960, so the growth is cut off at 844.
    expect(await sheetHeight(page)).toBe(844);
    // down with the content at its top: the sheet shrinks by the distance
    await dragContent(page, 400, 300);
    // 844 - 300 = 544.
    expect(await sheetHeight(page)).toBe(844 - 300);
    // A zero scroll position shows that the drag went to the sheet and not to the list.
    expect(await sheet.locator('.sheet-panel__body').evaluate((el) => el.scrollTop)).toBe(0);
    // dragged well below a quarter of the screen and let go there, it closes
    await dragContent(page, 380, 450);
    // 544 - 450 leaves 94. The handle test ends a drag at 144 and springs back to 211, whereas a
    // sheet let go this low closes.
    await expect(sheet).toBeHidden();
  });
}

test.describe('on a small phone, where the theme grid overflows its sheet', () => {
  // Applies to this group only; in it 667 takes the place of 844 in the sums.
  test.use({ viewport: { width: 375, height: 667 } });

  test('a drag up grows the sheet first and scrolls the rest; scrolling stays native', async ({
    page,
    openApp,
  }) => {
    await openSettingsTab(page, openApp);
    await page.getByRole('button', { name: 'Keyboard Themes', exact: true }).click();
    const sheet = page.getByRole('dialog');
    const body = sheet.locator('.sheet-panel__body');
    await expect(sheet.getByRole('button', { name: 'Theme 1', exact: true })).toBeVisible();
    // A function, so that `expect.poll` reads the position afresh on each try.
    const scrolled = () => body.evaluate((el) => el.scrollTop);
    const opened = await sheetHeight(page);
    // 667 * 0.9 is 600.3, so the sheet opens at 600.
    expect(opened).toBe(Math.round(667 * 0.9));

    await dragContent(page, 500, -200);
    // Of the 200 px drag the sheet takes 667 - 600 = 67 to reach the full height.
    expect(await sheetHeight(page)).toBe(667);
    // what the growth took is not scrolled as well
    await expect.poll(scrolled).toBeGreaterThan(0);
    // That leaves at most 200 - 67 = 133 px for scrolling. More would mean the same finger
    // movement was counted twice.
    expect(await scrolled()).toBeLessThanOrEqual(200 - (667 - opened));

    // down with the content scrolled: the content comes back to its top, the sheet keeps its size
    await dragContent(page, 300, 250);
    await expect.poll(scrolled).toBe(0);
    // The drag of 250 is longer than the 133 px that can have been scrolled, yet the surplus does
    // not shrink the sheet: a gesture that began on scrolled content stays with the content.
    expect(await sheetHeight(page)).toBe(667);

    // a flick at the full height scrolls on after the finger has left
    const finger = await Finger.down(page, 187, 550);
    await finger.moveVertically(-150, 5);
    await finger.flick();
    // The content was at 0 and the finger travelled 150 px, so a position beyond 150 can come only
    // from momentum after the lift.
    await expect.poll(scrolled).toBeGreaterThan(150);
    expect(await sheetHeight(page)).toBe(667);
  });
});

test('"Cancel" keeps the user signed in; "Sign Out" lands on "/login" with no way back', async ({
  page,
  openApp,
}) => {
  await openSettingsTab(page, openApp);
  await page.getByRole('button', { name: 'Sign Out' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Are you sure you want to Sign out?')).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
  // The route is read after the dialog has gone, when a sign-out set off by mistake would have
  // begun.
  expect(await currentRoute(page)).toBe('/dashboard');

  await page.getByRole('button', { name: 'Sign Out' }).click();
  // The confirming button has the same name as the row behind it, so the search is limited to the
  // dialog.
  await page.getByRole('dialog').getByRole('button', { name: 'Sign Out' }).click();
  await expect.poll(() => currentRoute(page)).toBe('/login');
  // A single page left means the dashboard was taken off the stack, which is why going back finds
  // nothing to return to.
  await expect(page.locator('#app .route-page')).toHaveCount(1);
  await page.goBack();
  expect(await currentRoute(page)).toBe('/login');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // what reached the stores, read by a fresh start of the app
  await expect
    .poll(
      async () => {
        // The reload drops what the app holds in memory, so only stored values count. Each try
        // costs a full page load, hence the longer timeout.
        await page.reload();
        return storedLoginState(page);
      },
      { timeout: 20_000 },
    )
    .toEqual({ isLoggedIn: false, hasUser: false });
});

test('the top bar and rows lead to their screens', async ({ page, openApp }) => {
  await openSettingsTab(page, openApp);
  // Locators are resolved only when used, so they can be built up front and still work after each
  // trip away. `first()` settles names that match more than one control.
  for (const [control, route] of [
    [page.getByRole('button', { name: 'Keyboard Info' }).first(), '/keyboard'],
    [page.getByRole('button', { name: 'Profile Info' }).first(), '/profile'],
    [page.getByRole('button', { name: 'Upgrade to Pro' }), '/upgrade'],
  ] as const) {
    await control.click();
    // Without this wait the loop below could read the dashboard before it had been left, and pass
    // at once.
    await expect.poll(() => currentRoute(page)).toBe(route);
    // the profile's fetch shows the blocking progress dialog a moment after the screen opens
    // (once the stored user is read), and that dialog refuses back until it closes: press
    // back again until it is heard; on the dashboard, the last page, back does nothing more
    await expect
      .poll(async () => {
        await page.goBack();
        return currentRoute(page);
      })
      .toBe('/dashboard');
  }
});

test('"Share with a Friend" hands the share text to the share sheet', async ({ page, openApp }) => {
  await openSettingsTab(page, openApp);
  await page.getByRole('button', { name: 'Share with a Friend' }).click();
  const share = page.getByRole('dialog', { name: 'Share' });
  await expect(share).toBeVisible();
  // Matches part of the text, so whatever follows in the shared message is left open.
  await expect(share).toContainText('Hey There! Check out this new Quova App');
  await share.getByRole('button', { name: 'Close' }).click();
  await expect(share).toBeHidden();
});

test('social and store rows open their pages outside the app', async ({ page, openApp, platform }) => {
  await openSettingsTab(page, openApp);
  // Records the addresses instead of opening them. The replacement lives in the loaded page and
  // would be lost on a reload, so it goes in after the app is open and before the first click.
  await page.evaluate(() => {
    const opened: string[] = [];
    Object.assign(window, { openedUrls: opened });
    window.open = ((url: string | URL) => {
      opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
  await page.getByRole('button', { name: '@quova on Facebook' }).click();
  await page.getByRole('button', { name: '@quova on TikTok' }).click();
  await page.getByRole('button', { name: '@quova on Instagram' }).click();
  await page.getByRole('button', { name: 'Love Quova' }).click();
  // The array sits on the page's `window`, so a copy is fetched once the clicks are done.
  const opened = await page.evaluate(() => (window as unknown as { openedUrls: string[] }).openedUrls);
  // The order is that of the clicks, and an extra or repeated opening would fail the comparison
  // too.
  expect(opened).toEqual([
    // the settings are kept without a trailing slash
    'https://www.facebook.com',
    'https://www.tiktok.com',
    'https://www.instagram.com',
    platform === 'ios'
      ? 'https://apps.apple.com/app/id1000000000'
      : 'https://play.google.com/store/apps/details?id=ai.quova.keyboard',
  ]);
  // The app itself must not have navigated while the links went out.
  expect(await currentRoute(page)).toBe('/dashboard');
});
