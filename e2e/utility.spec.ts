/*
 * Calls the app's own Utility module inside the page and checks its progress dialog, snack bars
 * and connectivity answer. The dialog and snack bar tests install a clock at a fixed start and
 * pause it once the app is open, so later timers fire only when a test runs the clock. The dialog
 * tests also put a plain page underneath, which shows whether closing the dialog disturbs the
 * route below. The connectivity test installs no clock and changes the browser's network state
 * instead.
 */
import type { Page } from '@playwright/test';
import { currentRoute, expect, pushRoute, test } from './fixtures.ts';

type Action = 'show' | 'hide' | 'isShowing' | 'isConnected' | 'snackBar';

/** Calls the app's own Utility module. */
async function utility(page: Page, action: Action, ...messages: string[]): Promise<unknown> {
  // Only serialisable values cross into the page, so the action goes over as a name and the switch
  // picks the call there.
  return page.evaluate(
    async ([name, texts]) => {
      const { Utility } = await window.quova!.load('utility');
      switch (name) {
        case 'show':
          return new Utility().showProgressBarDialog();
        case 'hide':
          return new Utility().hideProgressBarDialog();
        case 'isShowing':
          return Utility.isProgressShowing;
        case 'isConnected':
          return Utility.isConnected();
        case 'snackBar':
          // All texts are handed over in one go without waiting, so it is up to the module to show
          // them in turn.
          for (const text of texts) Utility.snackBar(text);
          return undefined;
      }
    },
    [action, messages] as const,
  );
}

const START = new Date('2026-03-02T09:00:00Z').getTime();

/**
 * Stops the page's clock a minute after the start, so only runFor moves it from then on:
 * the splash's wait is over before a test opens anything, and no later timer interferes.
 */
async function freezeClock(page: Page): Promise<void> {
  await page.clock.pauseAt(START + 60_000);
}

/** Opens the app with a frozen clock and, once the launch has opened its first screen, a plain page on top. */
async function openOnPlainPage(page: Page, openApp: () => Promise<void>): Promise<void> {
  await page.clock.install({ time: START });
  await openApp();
  await freezeClock(page);
  // The launch must have left '/' first; otherwise its own navigation could still replace the page
  // pushed next.
  await expect.poll(() => currentRoute(page)).not.toBe('/');
  await pushRoute(page, '/upgrade', 'replaceAll');
  await expect.poll(() => currentRoute(page)).toBe('/upgrade');
}

test.describe('progress dialog', () => {
  test('blocks: a tap outside and the browser back button leave it open; hide closes it once', async ({
    page,
    openApp,
  }) => {
    await openOnPlainPage(page, openApp);
    const below = '/upgrade';
    await utility(page, 'show');
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('progressbar', { name: 'Loading' })).toBeVisible();

    await page.mouse.click(10, 10);
    await page.touchscreen.tap(20, 800);
    await page.goBack();
    await expect(dialog).toBeVisible();
    // The dialog is a route of its own, so a back press that got through would show here as
    // '/upgrade'.
    expect(await currentRoute(page)).toBe('progress');
    expect(await utility(page, 'isShowing')).toBe(true);

    await utility(page, 'hide');
    await expect(dialog).toHaveCount(0);
    expect(await currentRoute(page)).toBe(below);
    // A second hide finds no dialog and must not close the page below instead.
    await utility(page, 'hide');
    expect(await currentRoute(page)).toBe(below);
    expect(await utility(page, 'isShowing')).toBe(false);
  });

  test('draws a white 100 by 100 box with a spinner in the app colour', async ({ page, openApp }) => {
    await openOnPlainPage(page, openApp);
    await utility(page, 'show');
    const box = page.locator('.ui-progress');
    await expect(box).toBeVisible();
    expect(await box.boundingBox()).toMatchObject({ width: 100, height: 100 });
    await expect(box).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    await expect(box).toHaveCSS('border-radius', '20px');
    // the drawn stroke, #004381, whichever of the attribute or the stylesheet gives it
    await expect(page.locator('.ui-progress__arc')).toHaveCSS('stroke', 'rgb(0, 67, 129)');
  });
});

test('snack bars show for one second each, one after the other', async ({ page, openApp }) => {
  await page.clock.install({ time: START });
  await openApp();
  await freezeClock(page);
  await utility(page, 'snackBar', 'First message', 'Second message');
  const status = page.locator('#app').getByRole('status');
  await expect(status).toHaveText(['First message']);
  // Checks the exact edge: at 999 ms the first bar is still up, and one more millisecond, 1000 in
  // all, swaps in the second.
  await page.clock.runFor(999);
  await expect(status).toHaveText(['First message']);
  await page.clock.runFor(1);
  await expect(status).toHaveText(['Second message']);
  await page.clock.runFor(1000);
  await expect(status).toHaveCount(0);
});

test.describe('isConnected', () => {
  test('true on an Ethernet connection, false offline', async ({ page, context, openApp }) => {
    // Runs before the app's scripts, so they see the replaced connection from the start. It stays
    // 'ethernet' throughout, so the false answer below can only come from going offline.
    await page.addInitScript(() => {
      const connection = Object.assign(new EventTarget(), { type: 'ethernet' });
      Object.defineProperty(Navigator.prototype, 'connection', { get: () => connection, configurable: true });
    });
    await openApp();
    expect(await page.evaluate(() => (navigator as { connection?: { type: string } }).connection?.type)).toBe(
      'ethernet',
    );
    expect(await utility(page, 'isConnected')).toBe(true);
    await context.setOffline(true);
    expect(await utility(page, 'isConnected')).toBe(false);
    await context.setOffline(false);
    expect(await utility(page, 'isConnected')).toBe(true);
  });
});
