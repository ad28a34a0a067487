import { currentRoute, expect, test } from './fixtures.ts';
import { holdSplash, openSettingsTab } from './signed_in.ts';

const webBase = 'http://localhost:1414';

test('"Privacy Policy" opens its page under the web base address; a fresh visit starts over', async ({
  page,
  openApp,
}) => {
  // the product's pages answer slowly, so the empty bar can be seen before the load
  let release!: () => void;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(`${webBase}/**`, async (route) => {
    if (route.request().url().endsWith('/next.html')) {
      await route.fulfill({ contentType: 'text/html', body: '<h1>Next page</h1>' });
      return;
    }
    await held;
    await route.fulfill({
      contentType: 'text/html',
      body: '<h1>Policy</h1><a href="/next.html">Next</a>',
    });
  });
  const logs: string[] = [];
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
  await page.evaluate(() => {
    void window.quova!.navigator.push('/webview', {
      postUrl: 'https://evil.example/phish',
      title: 'About Quova',
    });
  });
  // the screen's code loads from an effect, which runs after a frame: let the held clock run one
  const loading = page.locator('.route-page[data-route="/webview"] .route-page__loading');
  await expect(loading.or(page.getByRole('heading', { name: 'About Quova', level: 1 }))).toBeAttached();
  await page.clock.runFor(100);
  await expect(page.getByRole('heading', { name: 'About Quova', level: 1 })).toBeVisible();
  await expect(page.locator('iframe')).toHaveCount(0);
  await expect
    .poll(() => logs.some((l) => l.includes('Refused a page outside the web base address')))
    .toBe(true);
  // the system back button closes the screen
  await page.goBack();
  await expect.poll(() => currentRoute(page)).toBe('/');
});
