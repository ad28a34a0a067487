import { test as base, expect, type Page } from '@playwright/test';

export interface AppOptions {
  platform: 'android' | 'ios';
}

export interface AppFixtures {
  /** Opens the app on the project's platform, with optional extra query parameters. */
  openApp: (query?: Record<string, string>) => Promise<void>;
}

export const test = base.extend<AppOptions & AppFixtures>({
  platform: ['android', { option: true }],
  openApp: async ({ page, platform }, use) => {
    await use(async (query = {}) => {
      const params = new URLSearchParams({ platform, ...query });
      await page.goto(`/?${params}`);
      await expect(page.locator('#app .route-page')).toHaveCount(1);
      // the page's own markup draws the splash before any script: wait until the app has opened
      // its first route, or a route a test enters now would be replaced by it
      await expect.poll(() => currentRoute(page)).toBeDefined();
    });
  },
});

/** Enters a route by name through the app's navigator (development builds expose it). */
export async function pushRoute(
  page: Page,
  name: string,
  mode: 'push' | 'replaceAll' = 'push',
): Promise<void> {
  await page.evaluate(
    ([route, how]) => {
      void window.quova!.navigator[how](route);
    },
    [name, mode] as const,
  );
}

/** The top route's name; undefined while the app is still starting (after a reload, say). */
export async function currentRoute(page: Page): Promise<string | undefined> {
  return page.evaluate(() => window.quova?.navigator.currentRoute.value);
}

export { expect };
