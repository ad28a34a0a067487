/*
 * Checks the splash: where it leads for each stored state, that it lasts three seconds, and how it
 * is drawn. Except for the one test that waits in real time, the clock is frozen before the app
 * opens and moved by hand with `runFor`. The routing tests open the app once to reach its stores,
 * write the state, and reload, so that the second start is the one being checked.
 */
import type { Page } from '@playwright/test';
import { currentRoute, expect, test } from './fixtures.ts';

/**
 * A missing field means nothing is written at all, which is a different case from a stored `false`
 * or 0.
 */
interface Stored {
  flag?: boolean;
  /** text stored under "keyLoginDetails" */
  record?: string;
  /**
   * Only 0 counts as finished onboarding; the rows below treat 1 and 7 like an absent value.
   */
  onBoard?: number;
}

/**
 * Half of the fields are null, and the record must still be accepted as a signed-in user.
 */
const record = JSON.stringify({
  UserId: 3,
  EmailId: 'ana@example.com',
  FirstName: 'Ana',
  LastName: null,
  UserName: null,
  ProfilePicPath: null,
  UserTypeId: null,
  IsActive: true,
  IsEmailVerified: null,
  CreatedDate: null,
  Token: 'tok-3',
});

/** Writes the state through the app's own stores, as an earlier run would have left it. */
async function store(page: Page, stored: Stored): Promise<void> {
  await page.evaluate(async (s) => {
    const { AppPreferences, keyOnBoard } = await window.quova!.load('appPreferences');
    const { preferences } = await window.quova!.load('platform');
    const prefs = AppPreferences.instance;
    // Compared with `undefined` rather than tested for truth, so that `false` and 0 are written as
    // well.
    if (s.flag !== undefined) prefs.isLoggedIn(s.flag);
    if (s.record !== undefined) void prefs.setLoginDetails(s.record);
    if (s.onBoard !== undefined) await preferences.set(keyOnBoard, s.onBoard);
    // The record's write is not awaited above; `flush` waits for it, so the reload that follows
    // cannot overtake it.
    await prefs.flush();
  }, stored);
}

/** Stops the page's clock, across reloads, so that only the test moves time on. */
async function freezeClock(page: Page): Promise<void> {
  // The clock starts at 10:00:00 and is paused at 10:00:01, because it can only be taken forward
  // to its stopping point.
  await page.clock.install({ time: new Date('2026-01-01T10:00:00Z') });
  await page.clock.pauseAt(new Date('2026-01-01T10:00:01Z'));
}

/**
 * The rows follow one order of questions. With no flag stored the route is the intro, whatever
 * else exists. A true flag with a readable record gives the dashboard, whatever the onboarding
 * value. In all other cases `onBoard` decides: 0 leads to the login, anything else to the intro.
 * An unreadable record counts as absent, so true with 0 ends at "/login".
 */
const rows: Array<[string, Stored, string]> = [
  ['fresh installation', {}, '/intro'],
  ['onboarding skipped, never signed in', { onBoard: 0 }, '/intro'],
  ['never signed in, a record left behind', { record, onBoard: 0 }, '/intro'],
  ['signed in with the record', { flag: true, record }, '/dashboard'],
  ['signed in with the record, onboarding finished', { flag: true, record, onBoard: 0 }, '/dashboard'],
  ['signed in, record absent, onboarding finished', { flag: true, onBoard: 0 }, '/login'],
  [
    'signed in, record unreadable, onboarding finished',
    { flag: true, record: '{"UserId":3.0}', onBoard: 0 },
    '/login',
  ],
  ['signed in, record absent, onboarding absent', { flag: true }, '/intro'],
  ['signed in, record absent, onboarding other', { flag: true, onBoard: 1 }, '/intro'],
  ['after sign-out', { flag: false, record, onBoard: 0 }, '/login'],
  ['signed out, onboarding absent', { flag: false }, '/intro'],
  ['signed out, onboarding other', { flag: false, record, onBoard: 7 }, '/intro'],
];

test.describe('launch routing', () => {
  for (const [name, stored, route] of rows) {
    test(`${name}: ${route} after 3 s`, async ({ page, openApp }) => {
      // With time standing still the first start stays on the splash while the state is being
      // written.
      await freezeClock(page);
      await openApp();
      await store(page, stored);
      await page.reload();
      await expect(page.locator('#app .route-page')).toHaveCount(1);
      await page.clock.runFor(2_900);
      // At 2,900 ms the splash must still be showing; the 100 ms that follow complete the 3,000.
      // Checking both sides catches a wait that is too short as well as one that is too long.
      expect(await currentRoute(page)).toBe('/');
      await page.clock.runFor(100);
      // Polled because the stored values are read asynchronously, which moving the clock does not
      // wait for.
      await expect.poll(() => currentRoute(page)).toBe(route);
    });
  }
});

test('nothing the user does shortens the wait', async ({ page, openApp }) => {
  await freezeClock(page);
  await openApp();
  const splash = page.getByRole('main', { name: 'Quova' });
  // Touch, mouse and keyboard are each tried, since any of them could be wired to skip the wait.
  await splash.tap();
  await splash.click();
  await page.keyboard.press('Enter');
  await page.keyboard.press('Escape');
  await page.clock.runFor(2_900);
  expect(await currentRoute(page)).toBe('/');
  await page.clock.runFor(100);
  await expect.poll(() => currentRoute(page)).toBe('/intro');
});

test('waits three real seconds on a fresh installation, then opens the intro', async ({ page, openApp }) => {
  // the moment the intro enters the page, on the page's own clock, which also times its first paint
  await page.addInitScript(() => {
    // Installed ahead of the app's scripts so that it sees the intro arrive, and disconnected at
    // the first hit so that later changes cannot overwrite the time.
    new MutationObserver((_, observer) => {
      if (!document.querySelector('.route-page[data-route="/intro"]')) return;
      Object.assign(window, { introAt: performance.now() });
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  await openApp();
  // The clock is real here, so the timeout has to cover the three seconds plus the start of the
  // app.
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe('/intro');
  const { painted, introAt } = await page.evaluate(() => ({
    painted: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    introAt: (window as unknown as { introAt?: number }).introAt,
  }));
  // Without a paint entry the subtraction below would give NaN; this line makes that case fail
  // with a clear message.
  expect(painted).toBeDefined();
  // Both times count from the same origin, the start of the page load, so their difference is the
  // time the splash was on view.
  expect(introAt! - painted!).toBeGreaterThanOrEqual(3_000);
});

test('draws the picture centred at a 2.6th of the screen height and records the screen size', async ({
  page,
  openApp,
}) => {
  await freezeClock(page);
  await openApp();
  const picture = page.getByRole('img', { name: 'Quova' });
  await expect(picture).toBeVisible();
  const sizes = await page.evaluate(async () => {
    const { screenWidth, screenHeight } = await window.quova!.load('screen');
    const app = document.getElementById('app')!;
    return { w: screenWidth.value, h: screenHeight.value, cw: app.clientWidth, ch: app.clientHeight };
  });
  // The recorded size must be that of the app element, not of the window around it.
  expect([sizes.w, sizes.h]).toEqual([sizes.cw, sizes.ch]);
  const box = (await picture.boundingBox())!;
  // At a height of 844 this is about 324.6. Zero digits of precision allow a difference of less
  // than half a pixel.
  expect(box.height).toBeCloseTo(sizes.h / 2.6, 0);
  expect(box.x + box.width / 2).toBeCloseTo(sizes.w / 2, 0);
  expect(box.y + box.height / 2).toBeCloseTo(sizes.h / 2, 0);
  const background = await page
    .getByRole('main', { name: 'Quova' })
    .evaluate((el) => getComputedStyle(el).backgroundImage);
  // The computed background image spells out its colour stops, so each one can be found in the
  // text.
  expect(background).toContain('rgb(0, 35, 77)');
  expect(background).toContain('rgb(0, 67, 129)');
  await expect(page.locator('html')).toHaveAttribute('data-status-bar', 'light');
  // a smaller window is a new build: the size follows it
  await page.setViewportSize({ width: 360, height: 700 });
  const recordedHeight = () =>
    page.evaluate(async () => {
      const { screenHeight } = await window.quova!.load('screen');
      return screenHeight.value;
    });
  // The new size reaches the app through a resize event, some time after the viewport call
  // returns, so the value is polled.
  await expect.poll(recordedHeight).toBe(700);
  // Back to the usual size, so that the screenshot is taken at it.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: test.info().outputPath('splash.png') });
});
