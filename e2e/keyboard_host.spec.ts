/*
 * Exercises the simulated keyboard host from inside the page, through the app's own platform and
 * bridge modules. Small functions are sent as source text, run against those modules, and their
 * results returned to the test. The first test leaves for System Settings and comes back,
 * comparing lifecycle events and the host's answers before and after. The others cover methods the
 * Android host lacks, and host modes that give an error, a wrong reply or none.
 */
import type { Page } from '@playwright/test';
import { waitForAppHandle } from './app_handle.ts';
import { expect, test } from './fixtures.ts';

/** Runs `source` (a function of the app's platform and bridge modules) inside the page. */
async function inApp<T>(page: Page, source: string): Promise<T> {
  await waitForAppHandle(page);
  // The modules exist in the page alone, so the function travels as text and is called there. The
  // parentheses make the text an expression whose value is the function; a returned promise is
  // awaited.
  return page.evaluate(async (code) => {
    const platform = await window.quova!.load('platform');
    const bridge = await window.quova!.load('keyboardHostBridge');
    // biome-ignore lint/security/noGlobalEval: the test's own function, sent as text
    return globalThis.eval(`(${code})`)(platform, bridge);
  }, source) as Promise<T>;
}

/**
 * Has to run before the app is left, since earlier events are not recorded. The list sits on the
 * window and does not survive a reload.
 */
const recordLifecycle = (page: Page) =>
  inApp(page, `(p) => { window.__states = []; p.appLifecycle.addListener((s) => window.__states.push(s)); }`);
const lifecycleStates = (page: Page) =>
  page.evaluate(() => (window as unknown as { __states: string[] }).__states);
const askKeyboard = (page: Page) =>
  inApp<boolean>(page, `(p, b) => b.askHost(p.keyboardChannel, 'checkKeyboardEnabled')`);
/**
 * iOS goes through the keyboard channel; Android takes the opener, because its channel has no such
 * method, as a test below shows.
 */
const openSettings = (page: Page) =>
  inApp(
    page,
    `(p) => p.platform.isIOS ? p.keyboardChannel.invokeMethod('openSettings', null) : p.settingsOpener.openInputMethodSettings()`,
  );

test('System Settings: leaving the app for it and coming back, with the switch kept across a reload', async ({
  page,
  openApp,
  platform,
}) => {
  await openApp();
  await recordLifecycle(page);
  expect(await askKeyboard(page)).toBe(false);

  await openSettings(page);
  const settings = page.getByRole('region', { name: 'System Settings' });
  await expect(settings).toBeVisible();
  // Compares the whole list, so an extra, missing or swapped state fails too.
  expect(await lifecycleStates(page)).toEqual(['inactive', 'paused']);
  const keyboard = settings.getByRole('switch', { name: 'Quova AI - Zarvo!' });
  const fullAccess = settings.getByRole('switch', { name: 'Allow Full Access' });
  await expect(keyboard).toHaveAttribute('aria-checked', 'false');
  await expect(fullAccess).toHaveCount(platform === 'ios' ? 1 : 0);
  await page.screenshot({ path: test.info().outputPath(`system-settings-${platform}.png`) });

  await keyboard.click();
  await expect(keyboard).toHaveAttribute('aria-checked', 'true');
  if (platform === 'ios') {
    await fullAccess.click();
    await expect(fullAccess).toHaveAttribute('aria-checked', 'true');
  }
  await settings.getByRole('button', { name: 'Back to app' }).click();
  // Waits for the return to finish, because the states on the next line are read once, without
  // polling.
  await expect(settings).toHaveCount(0);
  expect(await lifecycleStates(page)).toEqual(['inactive', 'paused', 'resumed']);
  expect(await askKeyboard(page)).toBe(true);

  await page.reload();
  await expect(page.locator('#app .route-page')).toHaveCount(1);
  // The reload wiped the page's memory, so this true can come only from stored state.
  expect(await askKeyboard(page)).toBe(true);
  if (platform === 'ios') {
    expect(await inApp(page, `(p, b) => b.askHost(p.keyboardChannel, 'isEnabledFullAccess')`)).toBe(true);
  }
  await openSettings(page);
  await expect(page.getByRole('switch', { name: 'Quova AI - Zarvo!' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
});

test('on Android the host has no full-access or settings method', async ({ page, openApp, platform }) => {
  test.skip(platform !== 'android', 'Android only');
  await openApp();
  // A rejection is turned into its name, so Promise.all settles with both outcomes; a method that
  // did exist would show up as "answered".
  const errors = await inApp<string[]>(
    page,
    `async (p) => Promise.all(['isEnabledFullAccess', 'openSettings'].map((m) =>
       p.keyboardChannel.invokeMethod(m, null).then(() => 'answered', (e) => e.name)))`,
  );
  expect(errors).toEqual(['MissingPluginException', 'MissingPluginException']);
});

// Each mode comes with the start of the diagnostic it must cause. The keyboard is seeded as
// enabled below, so a false answer stems from the mode and not from the switch.
for (const [mode, description] of [
  ['no-handler', 'MissingPluginException(No implementation found for method checkKeyboardEnabled'],
  ['error', 'PlatformException(UNAVAILABLE'],
  ['reply-null', 'TypeError: checkKeyboardEnabled answered null'],
  ['reply-text', 'TypeError: checkKeyboardEnabled answered "true"'],
  ['no-reply', 'TypeError: checkKeyboardEnabled answered nothing'],
] as const) {
  test(`a host set to "${mode}" through localStorage answers false with the diagnostic`, async ({
    page,
    openApp,
  }) => {
    // Runs ahead of the page's own scripts on load, so the app finds the mode at its first read.
    await page.addInitScript(
      (m) =>
        window.localStorage.setItem(
          'quova.simulatedKeyboardHost',
          JSON.stringify({ keyboardEnabled: true, mode: m }),
        ),
      mode,
    );
    const log: string[] = [];
    page.on('console', (message) => log.push(message.text()));
    await openApp();
    expect(await askKeyboard(page)).toBe(false);
    // The one-element list also demands that the failure is logged exactly once.
    expect(log.filter((line) => line.startsWith("Can't fetch the method: '"))).toEqual([
      expect.stringContaining(description),
    ]);
  });
}
