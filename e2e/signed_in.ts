import type { Page } from '@playwright/test';
import { waitForAppHandle } from './app_handle.ts';
import { expect, pushRoute } from './fixtures.ts';

export interface HostState {
  keyboardEnabled?: boolean;
  fullAccess?: boolean;
  mode?: 'answer' | 'no-handler' | 'error' | 'reply-null' | 'reply-text' | 'no-reply';
}

/** What the simulated phone's settings hold before the app starts (it keeps them in localStorage). */
export async function seedKeyboardHost(page: Page, state: HostState): Promise<void> {
  await page.addInitScript((seed) => {
    window.localStorage.setItem(
      'quova.simulatedKeyboardHost',
      JSON.stringify({ keyboardEnabled: false, fullAccess: false, mode: 'answer', modes: {}, ...seed }),
    );
  }, state);
}

export const testUser = {
  UserId: 7,
  EmailId: 'ada@example.com',
  FirstName: 'Ada',
  LastName: 'Lovelace',
  UserName: 'ada',
  ProfilePicPath: null,
  UserTypeId: 1,
  IsActive: true,
  IsEmailVerified: true,
  CreatedDate: '2025-01-01T00:00:00',
  Token: 'test-token',
};

/** Stores a signed-in user the way a sign-in does, through the app's own preferences object. */
export async function storeSignedInUser(page: Page, user = testUser): Promise<void> {
  await waitForAppHandle(page);
  await page.evaluate(async (json) => {
    const { AppPreferences } = await window.quova!.load('appPreferences');
    AppPreferences.instance.isLoggedIn(true);
    await AppPreferences.instance.setLoginDetails(json);
    await AppPreferences.instance.flush();
  }, JSON.stringify(user));
}

export async function storedLoginState(page: Page): Promise<{ isLoggedIn: boolean; hasUser: boolean }> {
  await waitForAppHandle(page);
  return page.evaluate(async () => {
    const { AppPreferences } = await window.quova!.load('appPreferences');
    return {
      isLoggedIn: await AppPreferences.instance.getIsLoggedIn(),
      hasUser: (await AppPreferences.instance.getLoginDetails()) !== null,
    };
  });
}

/** The first name of the user record stored on the device; null without one. */
export async function storedFirstName(page: Page): Promise<string | null> {
  await waitForAppHandle(page);
  return page.evaluate(async () => {
    const { AppPreferences } = await window.quova!.load('appPreferences');
    return (await AppPreferences.instance.getLoginDetails())?.firstName ?? null;
  });
}

/**
 * Installs a paused clock: the splash's 3 s count from the page's first paint, which on a busy
 * machine can be over before the app's code runs, so a test that stores a user or history after
 * the app opens holds them still until `releaseSplash`.
 */
export async function holdSplash(page: Page): Promise<void> {
  await page.clock.install();
  await page.clock.pauseAt(new Date(Date.now() + 1000));
}

/** Ends the splash's wait and lets time flow again. */
export async function releaseSplash(page: Page): Promise<void> {
  await page.clock.fastForward(3_000);
  await page.clock.resume();
}

/** Opens the app with a signed-in user and enters the dashboard, as the launch routing would. */
export async function openDashboard(page: Page, openApp: () => Promise<void>): Promise<void> {
  await openApp();
  await storeSignedInUser(page);
  await pushRoute(page, '/dashboard', 'replaceAll');
  await expect(page.getByRole('tablist', { name: 'Dashboard' })).toBeVisible();
}

export async function openSettingsTab(page: Page, openApp: () => Promise<void>): Promise<void> {
  await openDashboard(page, openApp);
  await page.getByRole('tab', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Settings', level: 1 })).toBeVisible();
}
