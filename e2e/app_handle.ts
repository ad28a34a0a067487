import { expect, type Page } from '@playwright/test';
import type { AppHandle } from '../contracts/app_handle.ts';

export type { AppModules } from '../contracts/app_handle.ts';

declare global {
  interface Window {
    /** The app's development handle; release builds have none. */
    quova?: AppHandle;
  }
}

/**
 * Waits until the app has installed `window.quova`: its start-up does so a moment after the page
 * loads, so a test that reads the app right after a load or a reload waits here first.
 */
export async function waitForAppHandle(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => window.quova !== undefined)).toBe(true);
}
