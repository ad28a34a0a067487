import type { Page } from '@playwright/test';
import { expect } from './fixtures.ts';

/**
 * A returning user who signed out: onboarding done and the login flag false, so the
 * splash opens the login screen. Set once; reloads keep what the app stored since.
 */
export async function openLoginScreen(page: Page, openApp: () => Promise<void>): Promise<void> {
  await page.addInitScript(() => {
    if (localStorage.getItem('quova.onBoard') !== null) return;
    localStorage.setItem('quova.onBoard', '0');
    localStorage.setItem('quova.keyIsLoggedIn', 'false');
  });
  await page.clock.install();
  await openApp();
  await passSplash(page);
}

export async function passSplash(page: Page): Promise<void> {
  await page.clock.fastForward(3000);
  await expect(page.getByRole('heading', { name: 'Login', exact: true })).toBeVisible();
}

/** A fresh address per test, so runs never collide on the shared back end. */
export function uniqueEmail(prefix: string): string {
  return `${prefix}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}@example.com`;
}

/** The snack bars in the order they appear, each read while it is shown. */
export async function expectSnackBars(page: Page, messages: readonly string[]): Promise<void> {
  const snack = page.getByRole('status');
  for (const message of messages) {
    await expect(snack).toHaveText(message);
    // each bar shows for one second; the next waits for it
    await page.clock.fastForward(1000);
  }
}

/** Everything the app keeps in IndexedDB, flattened to text. */
export async function indexedDbText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    const walk = (value: unknown): void => {
      if (typeof value === 'string') parts.push(value);
      else if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer);
        parts.push(new TextDecoder('utf-8', { fatal: false }).decode(bytes));
      } else if (value && typeof value === 'object') for (const member of Object.values(value)) walk(member);
    };
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(info.name!);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const storeName of db.objectStoreNames) {
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(storeName).objectStore(storeName).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        walk(all);
      }
      db.close();
    }
    return parts.join('\n');
  });
}

export async function localStorageText(page: Page): Promise<string> {
  return page.evaluate(() => JSON.stringify({ ...localStorage }));
}
