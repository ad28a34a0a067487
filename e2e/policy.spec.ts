/**
 * The browser's own defences: the release build runs whole under its Content-Security-Policy and
 * the policy stops what an injection would try; the web page screen never runs a script address;
 * outside pages open without a handle on the app.
 */
import type { Page } from '@playwright/test';
import { passSplash, recordSnackBars, uniqueEmail } from './account_helpers.ts';
import { currentRoute, expect, test } from './fixtures.ts';
import { releaseEnv } from './global_setup.ts';
import { WEB, webPort } from './ports.ts';
import { openSettingsTab } from './signed_in.ts';

/** Collects every policy violation the page (and its frames) reports, from the first script on. */
async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs in each new document before the page's own scripts, so no early violation
  // is missed. It also runs again after a navigation or reload, which then starts with an empty
  // list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { quovaViolations: seen });
    // The directive and the blocked address are joined by one space, as in "script-src-attr
    // inline", so a test can cut the line at the first space to get the directive alone.
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  return () => page.evaluate(() => (window as unknown as { quovaViolations: string[] }).quovaViolations);
}

/**
 * Counts the chat messages the page's database worker has written. The chat shows a message
 * before it is stored, and the write may wait (for the store's code to load, for a migration)
 * before it even reaches the worker, so a test that reloads waits for the writes themselves.
 */
async function trackStoredMessages(page: Page): Promise<() => Promise<number>> {
  // The patch has to be in place before the app creates its worker, hence an init script. The
  // count belongs to one document: a reload sets it back to 0, so it must be read before
  // reloading.
  await page.addInitScript(() => {
    let stored = 0;
    const inserts = new Set<number>();
    const watched = new WeakSet<Worker>();
    type Message = { id?: unknown; sql?: unknown; ok?: unknown };
    const post = Worker.prototype.postMessage as (this: Worker, ...args: unknown[]) => void;
    Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
      const request = args[0] as Message | null;
      // Matches "INSERT INTO `ChatMessage` (" as well as "INSERT OR REPLACE INTO `ChatMessage` (".
      // The dot stops at a line break, so the statement must reach the table name on its first
      // line. A message without sql becomes the text "undefined" and does not match.
      if (typeof request?.id === 'number' && /^INSERT\b.*\bINTO `ChatMessage` /.test(String(request.sql))) {
        inserts.add(request.id);
      }
      // One listener per worker, however many requests it gets. The weak set does not keep a
      // discarded worker alive.
      if (!watched.has(this)) {
        watched.add(this);
        this.addEventListener('message', (event: MessageEvent<Message | null>) => {
          const reply = event.data;
          // delete() returns true only for an id noted as an insert, so replies to other
          // statements are passed over and a repeated reply counts once. A failed insert loses its
          // id without being counted.
          if (typeof reply?.id === 'number' && inserts.delete(reply.id) && reply.ok === true) stored++;
        });
      }
      // The request goes on with all its arguments, a transfer list included, and only after its
      // id is noted and the listener attached, so the reply cannot slip by.
      post.apply(this, args);
    } as Worker['postMessage'];
    // A getter, because a plain property would keep the 0 that stored holds at this moment.
    Object.defineProperty(window, 'quovaStoredMessages', { get: () => stored });
  });
  return () =>
    page.evaluate(() => (window as unknown as { quovaStoredMessages: number }).quovaStoredMessages);
}

test.describe('the release build', () => {
  test.describe.configure({ timeout: 90_000 });
  test.skip(({ platform }) => platform !== 'android', 'one build serves both platforms');

  // built once for the whole run, before the workers start
  const appOrigin = process.env[releaseEnv.app]!;
  const api = process.env[releaseEnv.api]!;

  test('signs in, opens the chat and a product page with no policy violation', async ({ page, request }) => {
    const violations = await recordViolations(page);
    const storedMessages = await trackStoredMessages(page);
    await recordSnackBars(page);
    // This script runs again on the reload further down. Without the early return it would set
    // keyIsLoggedIn back to false and the reloaded app would lose the sign-in. The onBoard value 0
    // is what finishing the onboarding stores.
    await page.addInitScript(() => {
      if (localStorage.getItem('quova.onBoard') !== null) return;
      localStorage.setItem('quova.onBoard', '0');
      localStorage.setItem('quova.keyIsLoggedIn', 'false');
    });
    const address = uniqueEmail('csp');
    // The account is made by a direct request from the test, not from the page, so the page's
    // policy plays no part in it.
    const registered = await request.post(`${api}/api/Account/Register`, {
      data: { EmailId: address, Password: 'right-pass', FirstName: 'Cy', LastName: '', UserName: '' },
    });
    expect(registered.ok()).toBe(true);

    await page.clock.install();
    await page.goto(`${appOrigin}/?platform=android`);
    await passSplash(page);
    // a release build has no test hooks
    expect(await page.evaluate(() => 'quova' in window)).toBe(false);

    await page.getByRole('textbox', { name: 'Email' }).fill(address);
    await page.getByRole('textbox', { name: 'Password' }).fill('right-pass');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(page.getByRole('tablist', { name: 'Dashboard' })).toBeVisible();

    // the chat history's worker and WebAssembly run under the policy: a message outlives a reload
    await page.getByRole('tab', { name: 'Chat' }).click();
    await page.getByRole('textbox', { name: 'Type your message' }).fill('hello under the policy');
    await page.getByRole('button', { name: 'Send' }).click();
    const messages = page.getByRole('list', { name: 'Messages' });
    await expect(messages.getByText(/Offline stand-in/)).toBeVisible({ timeout: 15_000 });
    // the question and the stand-in's answer
    await expect.poll(storedMessages).toBe(2);
    await page.reload();
    // The reload starts the app from its splash again, so the installed clock has to be moved past
    // the splash's 3 seconds.
    await page.clock.fastForward(3000);
    await page.getByRole('tab', { name: 'Chat' }).click();
    await expect(messages.getByText('hello under the policy', { exact: true })).toBeVisible();

    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Privacy Policy' }).click();
    const frame = page.frameLocator('iframe[title="Privacy Policy"]');
    await expect(frame.locator('body')).not.toBeEmpty();
    await page.screenshot({ path: 'test-results/policy-release-webview.png' });

    expect(await violations()).toEqual([]);
  });

  test('stops inline script, inline handlers, foreign calls and foreign frames', async ({ page }) => {
    const violations = await recordViolations(page);
    await page.goto(`${appOrigin}/?platform=android`);
    const outcome = await page.evaluate(async () => {
      const flags = window as unknown as Record<string, unknown>;
      // An inline script, if allowed, runs during append(), so its flag can be read without
      // waiting for it.
      const inline = document.createElement('script');
      inline.textContent = 'window.inlineRan = true';
      document.body.append(inline);
      const img = document.createElement('img');
      // the attribute's handler, had it been allowed, runs before a listener added after it
      const failed = new Promise((resolve) => img.addEventListener('error', resolve));
      img.setAttribute('onerror', 'window.handlerRan = true');
      img.setAttribute('src', 'x:');
      document.body.append(img);
      // The second handler turns the rejection into a value. A fetch also rejects when the host
      // cannot be reached, so "refused" alone does not prove the policy acted; the connect-src
      // violation expected below does.
      const fetched = await fetch('https://evil.example/steal').then(
        () => 'answered',
        () => 'refused',
      );
      // The frame leaves nothing in the outcome; its refusal shows only as a frame-src violation.
      const frame = document.createElement('iframe');
      frame.src = 'https://evil.example/frame';
      document.body.append(frame);
      await failed;
      return { inline: flags.inlineRan === true, handler: flags.handlerRan === true, fetched };
    });
    expect(outcome).toEqual({ inline: false, handler: false, fetched: 'refused' });
    // Polled because violation events arrive on their own time. arrayContaining accepts any order
    // and further entries, so a violation caused by the image address does no harm here.
    await expect
      .poll(async () => (await violations()).map((line) => line.split(' ')[0]))
      .toEqual(expect.arrayContaining(['script-src-elem', 'script-src-attr', 'connect-src', 'frame-src']));
  });
});

test.describe('the web page screen', () => {
  // URL parsers ignore leading spaces, letter case in the scheme and tabs inside it, so the first
  // three cases are all javascript: addresses. The lookalike and the credentials case both begin
  // with the exact text of WEB, so a plain prefix comparison would let them through; in the
  // latter, everything before the @ is user name and password, and the host is evil.example.
  const hostile = [
    ['a javascript: address', 'javascript:window.top.pwned=1'],
    ['a javascript: address in capitals, behind spaces', '  JavaScript:window.top.pwned=1'],
    ['an escaped javascript: address', 'java\tscript:window.top.pwned=1'],
    ['a data: page with a script', 'data:text/html,<script>window.top.pwned=1</script>'],
    ['a lookalike host', `${WEB}.evil.example/#/about-us`],
    ['credentials before a foreign host', `${WEB}@evil.example/`],
    ['a protocol-relative address', '//evil.example/'],
    ['the right host on another scheme', `ftp://localhost:${webPort}/`],
  ] as const;

  test('refuses every address that is not an http(s) page under the web base; nothing runs', async ({
    page,
    openApp,
  }) => {
    await openApp();
    // the splash replaces the stack after 3 s: let it, so it cannot do so in the middle of the cases
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).not.toBe('/');
    const home = await currentRoute(page);
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));
    const dialogs: string[] = [];
    // Once a dialog listener exists, Playwright no longer closes dialogs itself, so each must be
    // dismissed or the page would stay blocked.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    for (const [what, postUrl] of hostile) {
      // The body returns nothing, so evaluate ends at once instead of waiting for whatever push
      // returns. The case's name serves as the title, which lets the heading below prove that this
      // case's screen is showing.
      await page.evaluate(
        ([url, title]) => {
          void window.quova!.navigator.push('/webview', { postUrl: url!, title: title! });
        },
        [postUrl, what],
      );
      await expect(page.getByRole('heading', { name: what, level: 1 }), what).toBeVisible();
      await expect(page.locator('iframe'), what).toHaveCount(0);
      await expect
        .poll(() => logs.filter((l) => l.includes('Refused a page outside the web base address')).length, {
          message: what,
        })
        .toBeGreaterThan(0);
      // Emptied in place, since the console listener holds this same array. Each case must
      // therefore log its own refusal and cannot pass on the one before.
      logs.length = 0;
      await page.getByRole('button', { name: 'Back' }).click();
      await expect.poll(() => currentRoute(page)).toBe(home);
    }
    expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
    expect(dialogs).toEqual([]);
  });
});

test('an outside page opens with no handle on the app (noopener)', async ({ page, openApp, context }) => {
  // The route is set on the context because one set on the page would not cover the new page the
  // click opens.
  await context.route('https://www.facebook.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<h1>Outside page</h1>' }),
  );
  await openSettingsTab(page, openApp);
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const opened = context.waitForEvent('page');
  await page.getByRole('button', { name: '@quova on Facebook' }).click();
  const outside = await opened;
  await outside.waitForLoadState();
  expect(await outside.evaluate(() => window.opener)).toBeNull();
  await outside.close();
});
