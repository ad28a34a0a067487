import type { Page } from '@playwright/test';
import { expect } from './fixtures.ts';

/**
 * A returning user who signed out: onboarding done and the login flag false, so the
 * splash opens the login screen. Set once; reloads keep what the app stored since.
 */
export async function openLoginScreen(page: Page, openApp: () => Promise<void>): Promise<void> {
  await recordSnackBars(page);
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

/**
 * Records the text of every snack bar as it appears, so a test can read them in
 * order however slowly it runs. Call before the app is opened. Only snack bars: other
 * live regions (the keyboard status) come and go with the screens, so a test checks them
 * with their own locator.
 */
export async function recordSnackBars(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { quovaSnackBars: seen });
    new MutationObserver((mutations) => {
      for (const mutation of mutations) {
        for (const node of mutation.addedNodes) {
          if (!(node instanceof Element)) continue;
          const bars = node.matches('.ui-snack-bar') ? [node] : [...node.querySelectorAll('.ui-snack-bar')];
          for (const bar of bars) seen.push(bar.textContent ?? '');
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/** The dashboard's keyboard-status panel (a live region too, but not a snack bar). */
export const keyboardStatus = (page: Page) =>
  page.getByRole('status').filter({ hasText: 'Keyboard Status : ' });

interface SnackBarRecord {
  quovaSnackBars: string[];
  /** How many of them a test has already checked; a reload starts both afresh. */
  quovaSnackBarsRead?: number;
}

/** The next snack bars are exactly `messages`, in this order; then they are let go. */
export async function expectSnackBars(page: Page, messages: readonly string[]): Promise<void> {
  const unread = () =>
    page.evaluate(() => {
      const record = window as unknown as SnackBarRecord;
      return record.quovaSnackBars.slice(record.quovaSnackBarsRead ?? 0);
    });
  // some bars wait on the back end, which is slow to hash passwords on a busy machine
  await expect.poll(unread, { timeout: 15_000 }).toEqual(messages);
  await page.evaluate((count) => {
    const record = window as unknown as SnackBarRecord;
    record.quovaSnackBarsRead = (record.quovaSnackBarsRead ?? 0) + count;
  }, messages.length);
  // each bar shows for one second and the next waits for it: let them all go
  await page.clock.fastForward(1000 * messages.length);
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
