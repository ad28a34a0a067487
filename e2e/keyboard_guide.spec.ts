/*
 * Drives the keyboard guide in its two places, the dashboard's keyboard tab and the separate info
 * screen, and then the how-to-use screen. Tests that depend on the keyboard's state seed the
 * simulated host before the app opens, and some then flip its switch in System Settings to see the
 * status follow. Shared locators and helpers read the selected tab, the marker's transform and the
 * width of the pages, and the swipe test turns shares of that width into finger movements.
 * Assertions on settled positions poll, because the pages and the marker need time to come to
 * rest.
 */
import type { Locator, Page } from '@playwright/test';
import { currentRoute, expect, pushRoute, test } from './fixtures.ts';
import { openDashboard, openSettingsTab, seedKeyboardHost } from './signed_in.ts';
import { Finger } from './touch.ts';

const shots = '/tmp/pw-h9-shots';
/**
 * The order counts: it is compared with the tabs as they stand on screen, and the marker positions
 * expected below (1 for "Features & Tips", 2 for "Help") are indexes into it.
 */
const tabNames = ['Set Up', 'Features & Tips', 'Help'];

const guideTabs = (page: Page) => page.getByRole('tablist', { name: 'Keyboard guide' });
const guideTab = (page: Page, name: string) => guideTabs(page).getByRole('tab', { name, exact: true });
/**
 * The filter on the text keeps other elements with the status role out of the match.
 */
const status = (page: Page) => page.getByRole('status').filter({ hasText: 'Keyboard Status : ' });
const setUpHeading = (page: Page) => page.getByRole('heading', { name: 'How to set up Quova Keyboard' });

/** The user leaves the app for the phone's settings (not through any control of the page). */
async function enableKeyboardInSystemSettings(page: Page): Promise<void> {
  // Opened through the platform module, so no control of the guide is touched and a click count
  // taken around this call stays meaningful.
  await page.evaluate(async () => {
    const { systemSettings } = await window.quova!.load('platform');
    systemSettings.open('inputMethods');
  });
  const settings = page.getByRole('region', { name: 'System Settings' });
  await settings.getByRole('switch', { name: 'Quova AI - Zarvo!' }).click();
  await settings.getByRole('button', { name: 'Back to app' }).click();
  // Waiting until the settings are gone means the caller's next check looks at the app after the
  // return.
  await expect(settings).toBeHidden();
}

/** Counts clicks that land inside the guide's pages, to prove none was needed. */
async function countPageClicks(page: Page): Promise<() => Promise<number>> {
  // Listens in the capture phase, so a click is counted even if a handler further down stops it
  // from bubbling. The counter lives on the window and would be lost on a reload.
  await page.evaluate(() => {
    const w = window as unknown as { guideClicks: number };
    w.guideClicks = 0;
    document.addEventListener(
      'click',
      (event) => {
        if ((event.target as Element).closest('.keyboard-guide-pages')) w.guideClicks++;
      },
      true,
    );
  });
  // Hands back a reader rather than a number, so the caller decides when to take the count.
  return () => page.evaluate(() => (window as unknown as { guideClicks: number }).guideClicks);
}

/**
 * Goes through the three tabs and expects "false" on the other two, so a second tab left selected
 * fails as well.
 */
async function expectSelected(page: Page, name: string): Promise<void> {
  for (const tab of tabNames) {
    await expect(guideTab(page, tab)).toHaveAttribute('aria-selected', String(tab === name));
  }
}

/** The marker's offset in tab widths, read from its transform. */
async function markerPosition(page: Page): Promise<number> {
  // "translateX(200%)" gives 2, the third tab. A transform of another form gives NaN, which fails
  // the comparisons made with it instead of passing for position 0.
  return page.locator('.keyboard-guide-tabs__marker').evaluate((el) => {
    const match = /translateX\(([-\d.]+)%\)/.exec((el as HTMLElement).style.transform);
    return match ? Number(match[1]) / 100 : Number.NaN;
  });
}

/** A finger on the guide's pages. */
const touchPages = (page: Page, x: number) => Finger.on(page.locator('.keyboard-guide-pages'), x);

/** Pixels for a share of the pages' width, leftwards (towards the next page). */
async function pagesLeft(page: Page, share: number): Promise<number> {
  // Measured at the time of the call, so the drag fits whatever width the device has: a share of
  // 0.45 on pages 400 pixels wide gives -180.
  const box = (await page.locator('.keyboard-guide-pages').boundingBox())!;
  return -share * box.width;
}

/**
 * Role queries skip elements hidden from the accessibility tree, so panels hidden that way are not
 * matched.
 */
const visiblePanel = (page: Page): Locator => page.getByRole('tabpanel');

test.describe('keyboard tab', () => {
  test("a disabled keyboard shows the red status and the platform's steps; enabling it in System Settings turns the status green and drops the steps, with no tap in the page", async ({
    page,
    openApp,
    platform,
  }) => {
    // Seeded before the app opens, so the first status shown already reflects the disabled
    // keyboard.
    await seedKeyboardHost(page, { keyboardEnabled: false });
    await openDashboard(page, openApp);
    await expect(page.getByRole('heading', { name: 'Quova Keyboard', level: 1 })).toBeVisible();
    await expect(guideTabs(page).getByRole('tab')).toHaveText(tabNames);
    await expectSelected(page, 'Set Up');
    await expect(status(page)).toHaveText('Keyboard Status :  Not Operational');
    await expect(status(page).getByText(' Not Operational')).toHaveCSS('color', 'rgb(255, 181, 181)');
    await expect(setUpHeading(page)).toBeVisible();
    const steps = page.getByRole('region', { name: 'How to set up Quova Keyboard' });
    // The number of written steps differs by platform, 4 on iOS and 5 otherwise, while the
    // pictures number three on both.
    await expect(steps.getByRole('listitem')).toHaveCount(platform === 'ios' ? 4 : 5);
    await expect(steps.getByRole('img')).toHaveCount(3);
    // every picture is loaded from its path, none is broken
    for (const img of await visiblePanel(page).locator('img').all()) {
      // An image that failed to load also counts as complete, so its natural width is what tells:
      // 0 for a broken one. The poll gives slow images time.
      await expect
        .poll(() =>
          img.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth),
        )
        .toBeGreaterThan(0);
    }
    await expect(
      page.getByRole('region', { name: 'How to switch to Quova AI - Zarvo! Keyboard' }),
    ).toBeVisible();
    await page.screenshot({ path: `${shots}/home-setup-disabled-${platform}.png` });

    // Installed before the trip to System Settings so that it covers the whole change from red to
    // green.
    const clicks = await countPageClicks(page);
    await enableKeyboardInSystemSettings(page);
    await expect(status(page)).toHaveText('Keyboard Status :  Up and Running');
    await expect(status(page).getByText(' Up and Running')).toHaveCSS('color', 'rgb(112, 222, 142)');
    // Just the set-up steps go away; the section on switching keyboards, checked next, stays for
    // an enabled keyboard.
    await expect(setUpHeading(page)).toHaveCount(0);
    await expect(
      page.getByRole('region', { name: 'How to switch to Quova AI - Zarvo! Keyboard' }),
    ).toBeVisible();
    expect(await clicks()).toBe(0);
    await page.screenshot({ path: `${shots}/home-setup-enabled-${platform}.png` });
  });

  test('"Help" stays selected across a switch to another dashboard tab and back', async ({
    page,
    openApp,
    platform,
  }) => {
    await openDashboard(page, openApp);
    await guideTab(page, 'Help').click();
    await expectSelected(page, 'Help');
    const helpHeading = page.getByRole('heading', { name: 'Common Issues & How to Fix Them' });
    await expect(helpHeading).toBeInViewport();
    await page.getByRole('tab', { name: 'Chat' }).click();
    // The guide is no longer exposed while Chat is shown, so coming back to "Help" proves the
    // selection outlives the switch.
    await expect(guideTabs(page)).toHaveCount(0);
    await page.getByRole('tab', { name: 'Keyboard', exact: true }).click();
    await expectSelected(page, 'Help');
    await expect(helpHeading).toBeInViewport();
    // Read once without polling: the marker must already stand at the third tab on return, not
    // travel there from the first.
    expect(await markerPosition(page)).toBe(2);
    await page.screenshot({ path: `${shots}/home-help-${platform}.png` });

    // a new dashboard (as after signing in again) starts over on "Set Up"
    await pushRoute(page, '/dashboard', 'replaceAll');
    // Waits until the old dashboard's page is gone; with two pages present the tab checks could
    // meet both guides.
    await expect(page.locator('#app .route-page')).toHaveCount(1);
    await expectSelected(page, 'Set Up');
    // Either element may be there, depending on the keyboard's state, and taking the first match
    // avoids a strict mode error when both are.
    await expect(setUpHeading(page).or(status(page)).first()).toBeInViewport();
  });

  test('a swipe moves the marker with the finger and selects the page the swipe rests on', async ({
    page,
    openApp,
  }) => {
    await openDashboard(page, openApp);
    const finger = await touchPages(page, 340);
    // Just under half a page, with the finger still down. A marker that follows the finger stands
    // near 0.45, and the bounds of 0.2 and 0.8 leave slack for how the drag is tracked.
    await finger.moveBy(await pagesLeft(page, 0.45));
    const during = await markerPosition(page);
    expect(during).toBeGreaterThan(0.2);
    expect(during).toBeLessThan(0.8);
    // the selection changes only where the pages come to rest
    await expectSelected(page, 'Set Up');
    // Carries the same touch on by a further 0.3 of the width before lifting, so the pages settle
    // on the second one.
    await finger.moveBy(await pagesLeft(page, 0.3));
    await finger.up();
    await expectSelected(page, 'Features & Tips');
    await expect.poll(() => markerPosition(page)).toBe(1);
    await expect(page.getByRole('heading', { name: 'Keyboard Features' })).toBeInViewport();
    await page.screenshot({ path: `${shots}/home-features.png` });

    // a short drag springs back and keeps the selection
    const short = await touchPages(page, 300);
    // A tenth of the width is too little to change the page, so the marker has to return to 1,
    // where it stood before the touch.
    await short.moveBy(await pagesLeft(page, 0.1));
    await short.up();
    await expect.poll(() => markerPosition(page)).toBe(1);
    await expectSelected(page, 'Features & Tips');

    // the features page scrolls up and down, yet passes a sideways swipe on to the pages
    const next = await touchPages(page, 340);
    await next.moveBy(await pagesLeft(page, 0.75));
    await next.up();
    await expectSelected(page, 'Help');
    await expect.poll(() => markerPosition(page)).toBe(2);
  });
});

test('every set-up step number stands beside its first line, at one gap from its text', async ({
  page,
  openApp,
}) => {
  await seedKeyboardHost(page, { keyboardEnabled: false });
  await openDashboard(page, openApp);
  await expect(setUpHeading(page)).toBeVisible();
  // Measures in one pass inside the page, so the numbers for the rows come from the same layout.
  const rows = await visiblePanel(page)
    .locator('.setup-row')
    .evaluateAll((all) =>
      all.map((row) => {
        // A range over the contents yields rectangles for the laid-out text, and the first belongs
        // to the first line. The element's own box would span all lines and hide a number centred
        // against a wrapped text.
        const firstLine = (el: Element) => {
          const range = document.createRange();
          range.selectNodeContents(el);
          return range.getClientRects()[0]!;
        };
        const number = row.querySelector('.setup-row__number')!;
        const text = row.querySelector('.setup-row__text')!;
        // A text 48 pixels high with a first line of 24 counts as 2 lines. A top of 0 means number
        // and text start level, and rounding absorbs fractions of a pixel. The gap runs from left
        // edge to left edge.
        return {
          lines: Math.round(text.getBoundingClientRect().height / firstLine(text).height),
          top: Math.round(firstLine(text).top - firstLine(number).top),
          gap: Math.round(text.getBoundingClientRect().left - number.getBoundingClientRect().left),
        };
      }),
    );
  // step 1 wraps on a phone this wide: its number must not drop between the lines
  expect(rows[0]!.lines).toBeGreaterThan(1);
  expect(rows.map((row) => row.top)).toEqual(rows.map(() => 0));
  // One distinct value means the rows share the same gap, whatever its size.
  expect(new Set(rows.map((row) => row.gap)).size).toBe(1);
});

test.describe('keyboard info screen', () => {
  test('opens on "Set Up" at every visit; its back icon returns to the settings tab', async ({
    page,
    openApp,
    platform,
  }) => {
    await seedKeyboardHost(page, { keyboardEnabled: true });
    await openSettingsTab(page, openApp);
    // Two buttons carry this name: the last is the entry in the settings tab, the first the icon
    // in the top bar, used further down.
    await page.getByRole('button', { name: 'Keyboard Info' }).last().click();
    await expect.poll(() => currentRoute(page)).toBe('/keyboard');
    // Checks made through this locator stay within the route's own page, so a guide or heading on
    // another page cannot satisfy them.
    const screen = page.locator('#app .route-page[data-route="/keyboard"]');
    await expect(screen.getByRole('heading', { name: 'Keyboard Info', level: 1 })).toBeVisible();
    await expect(screen.getByRole('tablist', { name: 'Keyboard guide' }).getByRole('tab')).toHaveText(
      tabNames,
    );
    await expectSelected(page, 'Set Up');
    // the same status as the keyboard tab, taken from the dashboard's settings controller
    await expect(screen.getByRole('status')).toHaveText('Keyboard Status :  Up and Running');
    await expect(screen.getByRole('heading', { name: 'How to set up Quova Keyboard' })).toHaveCount(0);
    const bar = await screen.locator('header').boundingBox();
    expect(Math.round(bar!.height)).toBe(80);
    await page.screenshot({ path: `${shots}/keyboard-info-${platform}.png` });

    // Leaves the screen with "Help" selected on purpose; otherwise "Set Up" at the next visit
    // would prove nothing.
    await guideTab(page, 'Help').click();
    await expectSelected(page, 'Help');
    await screen.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => currentRoute(page)).toBe('/dashboard');
    await expect(page.getByRole('heading', { name: 'Settings', level: 1 })).toBeVisible();

    // the top bar's info icon opens a fresh screen
    await page.getByRole('button', { name: 'Keyboard Info' }).first().click();
    await expect.poll(() => currentRoute(page)).toBe('/keyboard');
    await expectSelected(page, 'Set Up');
    await expect(
      page.getByRole('heading', { name: 'How to switch to Quova AI - Zarvo! Keyboard' }),
    ).toBeInViewport();
  });

  test('the status follows the host while the screen is open', async ({ page, openApp }) => {
    await seedKeyboardHost(page, { keyboardEnabled: false });
    await openSettingsTab(page, openApp);
    await page.getByRole('button', { name: 'Keyboard Info' }).last().click();
    await expect(status(page)).toHaveText('Keyboard Status :  Not Operational');
    // The info screen stays open beneath the settings, so the new status has to arrive without a
    // fresh visit.
    await enableKeyboardInSystemSettings(page);
    await expect(status(page)).toHaveText('Keyboard Status :  Up and Running');
    await expect(setUpHeading(page)).toHaveCount(0);
  });
});

test('the how-to-use screen shows one example card four times and closes back', async ({
  page,
  openApp,
  platform,
}) => {
  await openApp();
  // Puts a known screen alone on the stack, so that closing the next one has a definite place to
  // return to.
  await pushRoute(page, '/upgrade', 'replaceAll');
  await pushRoute(page, '/howtouse');
  const screen = page.locator('#app .route-page[data-route="/howtouse"]');
  await expect(screen.getByText('If you can dream it,')).toBeVisible();
  await expect(screen.getByText('Quova can write it.')).toBeVisible();
  const cards = screen.getByRole('listitem');
  // Has to come before the loop: listing the matches does not wait, and on a screen not yet drawn
  // the loop would run over no cards and pass.
  await expect(cards).toHaveCount(4);
  for (const card of await cards.all()) {
    await expect(card.getByRole('heading', { name: 'Dating Apps' })).toBeInViewport();
    await expect(card).toContainText(
      'Write a quirky 2 sentence icebreaker for my Hinge match, she like Boba & Anime.',
    );
  }
  // The exact match keeps out the line "Quova can write it.", which contains the same word.
  const brand = screen.getByText('Quova', { exact: true });
  await expect(brand).toHaveCSS('background-image', /linear-gradient/);
  await page.screenshot({ path: `${shots}/how-to-use-${platform}.png` });
  await screen.getByRole('button', { name: 'Close' }).click();
  await expect.poll(() => currentRoute(page)).toBe('/upgrade');
});
