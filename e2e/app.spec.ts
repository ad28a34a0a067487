/*
 * Drives the app from outside and checks that its navigation and page head hold together. The
 * tests open the app through the fixtures, move it with pushRoute, then compare the route the app
 * reports with the route pages in the DOM, matched by their data-route attribute.
 */
import { currentRoute, expect, pushRoute, test } from './fixtures.ts';

/**
 * The loop below visits just these names, so a new route needs a line here to be covered.
 */
const routes = [
  '/',
  '/intro',
  '/tutorial',
  '/login',
  '/register',
  '/dashboard',
  '/profile',
  '/editprofile',
  '/upgrade',
  '/forgotpassword',
  '/keyboard',
  '/howtouse',
  '/webview',
];

test('starts on the splash route, in English, with the status bar colour set', async ({ page, openApp }) => {
  // a stopped clock: on a cold dev server the splash's 3 s can run out while the code still loads
  await page.clock.install({ time: new Date('2026-01-01T10:00:00Z') });
  // After install alone the clock keeps running; this moves it one second on and holds it there,
  // before the app loads.
  await page.clock.pauseAt(new Date('2026-01-01T10:00:01Z'));
  await openApp();
  expect(await currentRoute(page)).toBe('/');
  await expect(page).toHaveTitle('Quova');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#00234D');
});

test('every route can be entered by name and shows its screen', async ({ page, openApp }) => {
  await openApp();
  for (const name of routes) {
    // Replacing the whole stack leaves one page, so the count below also proves the previous
    // screen has gone.
    await pushRoute(page, name, 'replaceAll');
    await expect(page.locator('#app .route-page')).toHaveCount(1);
    const screen = page.locator(`#app .route-page[data-route="${name}"]`);
    await expect(screen).toBeVisible();
    expect(await currentRoute(page)).toBe(name);
    // the screen drew something of its own
    expect(await screen.evaluate((el) => el.childElementCount)).toBeGreaterThan(0);
  }
});

test('pushing the current route opens no second copy; the browser back button pops, and does nothing on the last route', async ({
  page,
  openApp,
}) => {
  await openApp();
  // off the splash first, whose wait would otherwise replace the stack during the test
  await pushRoute(page, '/login', 'replaceAll');
  await expect(page.locator('#app .route-page[data-route="/login"]')).toBeVisible();
  await pushRoute(page, '/upgrade');
  await pushRoute(page, '/upgrade');
  // The login page plus one upgrade page; a second copy would make three.
  await expect(page.locator('#app .route-page')).toHaveCount(2);
  await page.goBack();
  await expect(page.locator('#app .route-page')).toHaveCount(1);
  expect(await currentRoute(page)).toBe('/login');
  await page.goBack();
  await expect(page.locator('#app .route-page')).toHaveCount(1);
  // The query is still in the address, so going back did not leave the app's page.
  expect(page.url()).toContain('platform=');
});

test.describe('a German browser', () => {
  test.use({ locale: 'de-DE' });
  test('still runs the app in English', async ({ page, openApp }) => {
    await openApp();
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  });
});
