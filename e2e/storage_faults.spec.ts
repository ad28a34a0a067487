/**
 * Broken device storage: a full localStorage, no IndexedDB, a sealing key gone or a sealed
 * value altered, the history pool held by another tab, a stored row of an unknown kind.
 * Each case ends on a usable screen, says what it must, and never loops or crashes.
 */
import type { Page } from '@playwright/test';
import { expectSnackBars, keyboardStatus, recordSnackBars } from './account_helpers.ts';
import { messages } from './chat_list.ts';
import { currentRoute, expect, test } from './fixtures.ts';
import { storeSignedInUser, testUser } from './signed_in.ts';

test.describe.configure({ timeout: 60_000 });

const notice = (page: Page) =>
  page.getByRole('note').filter({ hasText: 'Chat history is not saved on this device' });

/** Opens the app, passes the splash and answers where it landed. */
async function launch(page: Page): Promise<string | undefined> {
  await page.reload();
  await expect(page.locator('#app .route-page')).toHaveCount(1);
  await page.clock.fastForward(3_000);
  await expect.poll(() => currentRoute(page)).not.toBe('/');
  return currentRoute(page);
}

/** A signed-in user stored for real, then the app opened afresh on top of it. */
async function signedInThenRelaunched(page: Page, openApp: () => Promise<void>): Promise<void> {
  await page.clock.install();
  await page.addInitScript(() => localStorage.setItem('quova.onBoard', '0'));
  await openApp();
  await storeSignedInUser(page);
}

/** Runs `change` on one object store of the secure store's database, straight in IndexedDB. */
async function tamper(page: Page, storeName: 'keys' | 'entries', change: 'clear' | 'flip'): Promise<void> {
  await page.evaluate(
    async ([name, how]) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('quova-secure-store');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      // resolves once the write is on disk, so the app reads what the test wrote
      const committed = (tx: IDBTransaction) =>
        new Promise<void>((resolve, reject) => {
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        });
      if (how === 'clear') {
        const tx = db.transaction(name, 'readwrite');
        tx.objectStore(name).clear();
        await committed(tx);
      } else {
        const entry = await new Promise<{ iv: Uint8Array; data: ArrayBuffer }>((resolve) => {
          const req = db.transaction(name).objectStore(name).get('keyLoginDetails');
          req.onsuccess = () => resolve(req.result);
        });
        const bytes = new Uint8Array(entry.data);
        bytes[0] = (bytes[0] ?? 0) ^ 0xff;
        const tx = db.transaction(name, 'readwrite');
        tx.objectStore(name).put({ iv: entry.iv, data: bytes.buffer }, 'keyLoginDetails');
        await committed(tx);
      }
      db.close();
    },
    [storeName, change] as const,
  );
}

async function secureEntryNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('quova-secure-store');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const names = await new Promise<IDBValidKey[]>((resolve) => {
      const req = db.transaction('entries').objectStore('entries').getAllKeys();
      req.onsuccess = () => resolve(req.result);
    });
    db.close();
    return names.map(String);
  });
}

test.describe('a broken secure store counts as signed out and heals', () => {
  for (const [name, storeName, change] of [
    ['the sealing key is gone', 'keys', 'clear'],
    ['the sealed user record is altered', 'entries', 'flip'],
  ] as const) {
    test(name, async ({ page, openApp }) => {
      await signedInThenRelaunched(page, openApp);
      expect(await launch(page)).toBe('/dashboard');
      await tamper(page, storeName, change);
      // the login screen, not a crash; the entry that no longer opens is cleared
      expect(await launch(page)).toBe('/login');
      await expect(page.getByRole('heading', { name: 'Login', exact: true })).toBeVisible();
      expect(await secureEntryNames(page)).not.toContain('keyLoginDetails');
      // and the next start lands there again: no loop between the screens
      expect(await launch(page)).toBe('/login');
    });
  }
});

test('a full localStorage: the sign-in still reaches the dashboard, and the next start is signed out', async ({
  page,
  openApp,
}) => {
  await recordSnackBars(page);
  await page.clock.install();
  await page.addInitScript(() => {
    localStorage.setItem('quova.onBoard', '0');
    localStorage.setItem('quova.keyIsLoggedIn', 'false');
    Storage.prototype.setItem = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
  });
  await page.route('**/api/Account/authenticate', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        IsSuccess: true,
        Message: 'Login successful.',
        Time: null,
        Data: testUser,
        ResponseCode: 200,
      }),
    }),
  );
  await openApp();
  await page.clock.fastForward(3_000);
  await page.getByRole('textbox', { name: 'Email' }).fill(testUser.EmailId);
  await page.getByRole('textbox', { name: 'Password' }).fill('Typed-1');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByRole('tablist', { name: 'Dashboard' })).toBeVisible();
  await expectSnackBars(page, ['Login successful.']);
  await expect(keyboardStatus(page)).toHaveText('Keyboard Status :  Not Operational');
  // the flag never reached the disk, so the next start asks to sign in again
  expect(await launch(page)).toBe('/login');
});

test('no IndexedDB: the app starts as a fresh install would, with no crash', async ({ page, openApp }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.clock.install();
  await page.addInitScript(() => Object.defineProperty(window, 'indexedDB', { get: () => undefined }));
  await openApp();
  await page.clock.fastForward(3_000);
  await expect.poll(() => currentRoute(page)).toBe('/intro');
  expect(errors).toEqual([]);
});

async function openChatTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Chat' }).click();
  await expect(page.getByRole('heading', { name: 'Smart Chat' })).toBeVisible();
}

test('a second tab, locked out of the history pool, chats in memory and says so', async ({
  page,
  context,
  openApp,
}) => {
  await signedInThenRelaunched(page, openApp);
  expect(await launch(page)).toBe('/dashboard');
  await openChatTab(page);
  await expect(notice(page)).toHaveCount(0);

  const second = await context.newPage();
  await second.clock.install();
  await second.goto(page.url());
  await second.clock.fastForward(3_000);
  await openChatTab(second);
  // the second tab first waits a few seconds for the first one to let go of the history
  await expect(notice(second)).toBeVisible({ timeout: 15_000 });
  await second.route('**/v1/chat/completions', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ choices: [{ message: { content: 'Hi' } }] }),
    }),
  );
  await second.getByRole('textbox', { name: 'Type your message' }).fill('hello from tab two');
  await second.getByRole('button', { name: 'Send' }).click();
  await expect(messages(second).first()).toContainText('Hi');
  await second.screenshot({ path: test.info().outputPath('second-tab-chat.png') });
});

test('a stored row of an unknown kind fails the history read; the chat stays usable', async ({
  page,
  openApp,
}) => {
  await signedInThenRelaunched(page, openApp);
  await page.evaluate(async (userId) => {
    const { databaseBuilder, DATABASE_NAME } = await window.quova!.load('database');
    const db = await databaseBuilder(DATABASE_NAME).build();
    await db.connection.execute(
      'INSERT INTO ChatMessage (userId, text, dateTime, dateLabel, chatMessageType) VALUES (?, ?, ?, ?, ?)',
      [userId, 'from a newer app', '2024-01-01 09:00:00.000', '', 2],
    );
  }, testUser.UserId);
  expect(await launch(page)).toBe('/dashboard');
  await openChatTab(page);
  await expect(messages(page)).toHaveCount(0);
  await page.route('**/v1/chat/completions', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ choices: [{ message: { content: 'Still here' } }] }),
    }),
  );
  await page.getByRole('textbox', { name: 'Type your message' }).fill('anyone?');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(messages(page).first()).toContainText('Still here');
  await expect(messages(page)).toHaveCount(2);
});
