/*
 * Checks the reference back end from a browser: its web pages, their use inside a frame of the
 * app, and its account service. The last two tests open the app's page first, so that framing and
 * requests really start from the app's origin.
 */
import { uniqueEmail } from './account_helpers.ts';
import { waitForAppHandle } from './app_handle.ts';
import { expect, test } from './fixtures.ts';
import { WEB } from './ports.ts';

test.describe('reference back end', () => {
  test('the web pages show their texts, without the site header when framed', async ({ page }) => {
    await page.goto(`${WEB}/#/privacy-policy?type=iframe`);
    await expect(page.getByRole('heading', { level: 1, name: 'Privacy Policy' })).toBeVisible();
    await expect(page.getByRole('navigation')).toBeHidden();
    // Just the part after # changes, so the document is not loaded again and the page has to bring
    // its header back on its own.
    await page.goto(`${WEB}/#/terms-use`);
    await expect(page.getByRole('heading', { level: 1, name: 'Terms of Use' })).toBeVisible();
    await expect(page.getByRole('navigation')).toBeVisible();
  });

  // only the app's origin matters here, not its screens
  test('the app may frame the about page', async ({ page }) => {
    await page.goto('/');
    await page.evaluate((src) => {
      const frame = document.createElement('iframe');
      frame.title = 'About Quova';
      frame.src = src;
      document.body.append(frame);
    }, `${WEB}/#/about-us?type=iframe`);
    const about = page.frameLocator('iframe[title="About Quova"]');
    await expect(about.getByRole('heading', { level: 1, name: 'About Quova' })).toBeVisible();
  });

  test('the app’s account client registers, logs in and reads the profile across origins', async ({
    page,
    platform,
  }) => {
    await page.goto('/');
    await waitForAppHandle(page);
    const email = uniqueEmail(`e2e-${platform}`);
    // Functions cannot be passed into the page, so the client and its callbacks are built inside
    // it and plain values are returned.
    const outcome = await page.evaluate(async (address) => {
      // the app's own client, so the real one runs in the page
      const { ApiServices } = await window.quova!.load('apiService');
      let token: string | null = null;
      // The client gets a function rather than a value, so the token assigned after the login is
      // there for the profile request.
      const api = new ApiServices({ apiToken: () => token });
      const offline = () => {
        throw new Error('offline');
      };
      const registered = await api.register(address, 'pässword', 'Jürgen', offline);
      // The umlauts in password and name must survive the trip: the login has to match and the
      // name has to come back unchanged.
      const login = await api.login(address, 'pässword', offline);
      token = login?.data?.token ?? null;
      const profile = await api.getProfile(String(login?.data?.userId), offline);
      return { registered: registered?.data, name: profile?.data?.firstName, hasToken: token !== null };
    }, email);
    expect(outcome).toEqual({ registered: 'Registered', name: 'Jürgen', hasToken: true });
  });
});
