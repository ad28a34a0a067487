/*
 * Exercises the screen that shows a web page in an iframe: the address it opens, its loading bar,
 * the refusal of an address outside the web base, and how it closes. Requests under the web base
 * are answered by route handlers, so the tests decide what loads and when. The refusal test pushes
 * the route straight over a held splash, while the others come in through the settings tab. The
 * closing tests are generated from a table that pairs a kind of link with a way of going back.
 */
import type { Page } from '@playwright/test';
import { currentRoute, expect, test } from './fixtures.ts';
import { WEB } from './ports.ts';
import { holdSplash, openSettingsTab } from './signed_in.ts';

const webBase = WEB;

test('"Privacy Policy" opens its page under the web base address; a fresh visit starts over', async ({
  page,
  openApp,
}) => {
  // the product's pages answer slowly, so the empty bar can be seen before the load
  let release!: () => void;
  // A promise runs its callback at once, so `release` is set before anything can call it.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(`${webBase}/**`, async (route) => {
    if (route.request().url().endsWith('/next.html')) {
      await route.fulfill({ contentType: 'text/html', body: '<h1>Next page</h1>' });
      return;
    }
    // Requests wait here until release() is called. The promise then stays resolved, so the Terms
    // of Use page opened later is answered without delay.
    await held;
    await route.fulfill({
      contentType: 'text/html',
      body: '<h1>Policy</h1><a href="/next.html">Next</a>',
    });
  });
  const logs: string[] = [];
  // Listens before the screen opens, or the "Page started loading" line could be missed.
  page.on('console', (message) => logs.push(message.text()));
  await openSettingsTab(page, openApp);

  await page.getByRole('button', { name: 'Privacy Policy' }).click();
  await expect.poll(() => currentRoute(page)).toBe('/webview');
  await expect(page.getByRole('heading', { name: 'Privacy Policy', level: 1 })).toBeVisible();
  const bar = page.getByRole('progressbar', { name: 'Page loading' });
  await expect(bar).toHaveAttribute('aria-valuenow', '0');
  const frame = page.frameLocator('iframe[title="Privacy Policy"]');
  await expect(page.locator('iframe[title="Privacy Policy"]')).toHaveAttribute(
    'src',
    `${webBase}/#/privacy-policy?type=iframe`,
  );
  release();
  await expect(frame.getByRole('heading', { name: 'Policy' })).toBeVisible();
  await expect(bar).toHaveAttribute('aria-valuenow', '100');
  expect(logs).toContain(`Page started loading: ${webBase}/#/privacy-policy?type=iframe`);

  // a link inside the page loads inside the same frame
  await frame.getByRole('link', { name: 'Next' }).click();
  await expect(frame.getByRole('heading', { name: 'Next page' })).toBeVisible();
  await expect(bar).toHaveAttribute('aria-valuenow', '100');

  await page.getByRole('button', { name: 'Back' }).click();
  await expect.poll(() => currentRoute(page)).toBe('/dashboard');
  await page.getByRole('button', { name: 'Terms of Use' }).click();
  await expect(page.getByRole('heading', { name: 'Terms of Use', level: 1 })).toBeVisible();
  await expect(page.locator('iframe[title="Terms of Use"]')).toHaveAttribute(
    'src',
    `${webBase}/#/terms-use?type=iframe`,
  );
  // The first page's title must be gone altogether, not left in a screen underneath.
  await expect(page.getByRole('heading', { name: 'Privacy Policy' })).toHaveCount(0);
});

test('a page outside the web base address is refused: the title bar over an empty page', async ({
  page,
  openApp,
}) => {
  // the page goes over the splash, whose 3 s would otherwise replace the whole stack mid-test
  await holdSplash(page);
  await openApp();
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  // The callback returns nothing, so evaluate comes back without waiting for the push to settle.
  await page.evaluate(() => {
    void window.quova!.navigator.push('/webview', {
      postUrl: 'https://evil.example/phish',
      title: 'About Quova',
    });
  });
  // the screen's code loads from an effect, which runs after a frame: let the held clock run one
  const loading = page.locator('.route-page[data-route="/webview"] .route-page__loading');
  // Either state will do: the placeholder while the screen's code loads, or the title if it is
  // already there.
  await expect(loading.or(page.getByRole('heading', { name: 'About Quova', level: 1 }))).toBeAttached();
  await page.clock.runFor(100);
  await expect(page.getByRole('heading', { name: 'About Quova', level: 1 })).toBeVisible();
  await expect(page.locator('iframe')).toHaveCount(0);
  await expect
    .poll(() => logs.some((l) => l.includes('Refused a page outside the web base address')))
    .toBe(true);
  // the system back button closes the screen
  await page.goBack();
  // The splash is still held at '/', so that is the route left once the screen closes.
  await expect.poll(() => currentRoute(page)).toBe('/');
});

/** Serves the product's pages with links, so that the frame can navigate by itself. */
async function serveLinkedPages(page: Page): Promise<void> {
  const pages: Record<string, string> = {
    '/next.html': '<h1>Next page</h1><a href="/third.html">Third</a>',
    '/third.html': '<h1>Third page</h1>',
  };
  // Pages are picked by path alone. A fragment such as #/privacy-policy is not part of the path,
  // so that address gets the Policy page with both links.
  await page.route(`${webBase}/**`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body:
        pages[new URL(route.request().url()).pathname] ??
        '<h1>Policy</h1><a href="/next.html">Next</a> <a href="#more">More</a><h2 id="more">More</h2>',
    }),
  );
}

/**
 * This length also counts entries made by frames, so it shows whether a link followed inside the
 * iframe left one behind.
 */
const historyLength = (page: Page) => page.evaluate(() => window.history.length);

const pressBackIcon = (page: Page) => page.getByRole('button', { name: 'Back' }).click();

const backCases: {
  name: string;
  /** Links to other pages, or one to a part of the same page (which fires no load). */
  links: 'pages' | 'same page';
  back: (page: Page) => Promise<unknown>;
  /**
   * Decides both the setup, which removes the API when false, and whether the history length is
   * checked.
   */
  withNavigationApi: boolean;
}[] = [
  { name: 'the system back', links: 'pages', back: (page) => page.goBack(), withNavigationApi: true },
  { name: 'the Back icon', links: 'pages', back: pressBackIcon, withNavigationApi: true },
  { name: 'the Back icon', links: 'same page', back: pressBackIcon, withNavigationApi: true },
  {
    name: 'the Back icon, without the Navigation API,',
    links: 'pages',
    back: pressBackIcon,
    withNavigationApi: false,
  },
];

for (const { name, links, back, withNavigationApi } of backCases) {
  test(`after links to other ${links === 'pages' ? 'pages' : 'parts of the page'}, one press of ${name} closes the screen`, async ({
    page,
    openApp,
  }) => {
    if (!withNavigationApi) {
      await page.addInitScript(() => {
        // as in a browser that predates it
        Reflect.deleteProperty(Window.prototype, 'navigation');
        // The property may sit on the prototype or on the window itself, so both are tried;
        // Reflect.deleteProperty answers false where a strict-mode delete would throw.
        Reflect.deleteProperty(window, 'navigation');
      });
    }
    await serveLinkedPages(page);
    await openSettingsTab(page, openApp);
    // Proves the setup took effect, so a case cannot pass under the wrong condition.
    expect(await page.evaluate(() => 'navigation' in window)).toBe(withNavigationApi);
    // Counted on the settings tab, before the screen opens. With a count of 3, following page
    // links must leave 3, while the same-page link makes it 4 until the screen closes.
    const before = await historyLength(page);

    await page.getByRole('button', { name: 'Privacy Policy' }).click();
    const frame = page.frameLocator('iframe[title="Privacy Policy"]');
    if (links === 'pages') {
      await frame.getByRole('link', { name: 'Next' }).click();
      await expect(frame.getByRole('heading', { name: 'Next page' })).toBeVisible();
      await frame.getByRole('link', { name: 'Third' }).click();
      await expect(frame.getByRole('heading', { name: 'Third page' })).toBeVisible();
      // the frame's own pages are kept out of the tab's history
      if (withNavigationApi) await expect.poll(() => historyLength(page)).toBe(before);
    } else {
      await frame.getByRole('link', { name: 'More' }).click();
      // the frame's entry is there until the screen closes
      await expect.poll(() => historyLength(page)).toBe(before + 1);
    }

    // Pressed once only: if the press merely stepped the frame back a page, the route would stay
    // '/webview' and the next check would fail.
    await back(page);
    await expect.poll(() => currentRoute(page)).toBe('/dashboard');
    await expect(page.getByRole('heading', { name: 'Settings', level: 1 })).toBeVisible();
    // The frame's entry must be gone too, or a later back press would be spent on it. Without the
    // Navigation API only the closing itself is checked.
    if (withNavigationApi) expect(await historyLength(page)).toBe(before);
  });
}
