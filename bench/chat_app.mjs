/**
 * The chat in the release build, signed in against the reference back end: tap on "Send" to
 * the user's bubble painted (against a bare Preact page appending the same bubble), a cold
 * open of the chat tab to its first ten messages (against the chat screen over an in-memory
 * list). The sign-in helpers serve the leak benchmark too (leak.mjs).
 */
import { phone, tapNamed, throttle } from './lib/browser.mjs';
import { registerUser } from './lib/setup.mjs';
import { alternate, median } from './lib/stats.mjs';

export const PASSWORD = 'Bench-password-1';
const label = (i) => `bench message #${String(i).padStart(3, '0')}.`;

/** A returning user on a fresh device: onboarding done, signed out, so the splash opens the login. */
export async function signedOutDevice(browser) {
  const session = await phone(browser);
  await session.context.addInitScript(() => {
    if (localStorage.getItem('quova.onBoard') !== null) return;
    localStorage.setItem('quova.onBoard', '0');
    localStorage.setItem('quova.keyIsLoggedIn', 'false');
  });
  return session;
}

export async function logIn(page, email) {
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('textbox', { name: 'Password' }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Login', exact: true }).tap();
  await page.getByRole('tab', { name: 'Chat' }).waitFor({ timeout: 60_000 });
}

export async function signOut(page) {
  await page.getByRole('tab', { name: 'Settings' }).tap();
  await page.getByRole('button', { name: 'Sign Out' }).tap();
  await page.getByRole('dialog').getByRole('button', { name: 'Sign Out' }).tap();
  await page.getByRole('heading', { name: 'Login', exact: true }).waitFor({ timeout: 60_000 });
}

export async function openLogin(page, origin) {
  await page.goto(`${origin}/?platform=android`);
  await page.getByRole('heading', { name: 'Login', exact: true }).waitFor({ timeout: 60_000 });
}

/**
 * Types `text`, lets the page settle, taps "Send" with a finger; the tap-to-painted latency.
 * `{ settle: false }` taps at once: for sends that are load, not a measured tap (leak.mjs).
 */
export async function sendAndMeasure(session, text, { settle = true } = {}) {
  const { page, cdp } = session;
  await page.getByRole('textbox', { name: 'Type your message' }).fill(text);
  if (settle) await page.evaluate(() => window.__probe.settled());
  const painted = page.evaluate((t) => window.__probe.whenPainted(t), text);
  await tapNamed(cdp, 'button', 'Send');
  const at = await painted;
  const latency = at - (await page.evaluate(() => window.__probe.lastTap));
  // the answer comes back before the next message, as a person would wait for it
  await page.locator('.chat-input__send:not([aria-disabled="true"])').waitFor({ timeout: 60_000 });
  return latency;
}

export async function chatApp({ browser, origin, apiOrigin, runs }) {
  const rows = [];
  const email = `bench.${Date.now().toString(36)}@example.com`;
  await registerUser(apiOrigin, email, PASSWORD);

  // 5. tap -> bubble, the app and the bare page open side by side, taps alternating
  const app = await signedOutDevice(browser);
  await openLogin(app.page, origin);
  await logIn(app.page, email);
  await app.page.getByRole('tab', { name: 'Chat' }).tap();
  await app.page.getByRole('heading', { name: 'Smart Chat' }).waitFor();
  const bare = await phone(browser);
  await bare.page.goto(`${origin}/_bench/bench/reference/bubble.html`);
  await bare.page.getByRole('heading', { name: 'Smart Chat' }).waitFor();
  await throttle(app.cdp, 4);
  await throttle(bare.cdp, 4);
  let sent = 0;
  const taps = await alternate({
    runs,
    label: 'tap -> bubble at 4x CPU',
    ours: () => sendAndMeasure(app, label(sent++)),
    reference: (i) => sendAndMeasure(bare, `reference ${i}.`),
  });
  await bare.context.close();
  rows.push({
    id: 5,
    name: 'tap on Send -> user bubble painted, 4x CPU',
    ours: median(taps.ours),
    reference: median(taps.reference),
    unit: 'ms',
    ratio: median(taps.ours) / median(taps.reference),
    budget: '<= 1.25x',
    pass: median(taps.ours) <= 1.25 * median(taps.reference),
    samples: taps,
  });
  while (sent < 10) await sendAndMeasure(app, label(sent++));

  // 7. cold open of the chat: a new launch of the signed-in app (new worker, new wasm), the
  // "Chat" tab tapped as soon as the dashboard shows; from the dashboard's first frame (when its
  // controller starts reading the store) to the first page painted. The reference: the chat
  // screen over an in-memory list of ten, from navigation to painted.
  const oldestOfPage = label(sent - 5);
  const openOurs = async () => {
    await throttle(app.cdp, 4);
    await app.page.goto(`${origin}/?platform=android`, { waitUntil: 'commit' });
    const dashboard = app.page.evaluate(() => window.__probe.whenPainted('Settings'));
    const painted = app.page.evaluate((t) => window.__probe.whenPainted(t), oldestOfPage);
    const shown = await dashboard;
    await tapNamed(app.cdp, '[role="tab"]', 'Chat');
    return (await painted) - shown;
  };
  const openReference = async () => {
    const session = await phone(browser);
    try {
      await throttle(session.cdp, 4);
      await session.page.goto(`${origin}/_bench/bench/chat.html?count=10`, { waitUntil: 'commit' });
      return await session.page.evaluate(() => window.__probe.whenPainted('0: Quova'));
    } finally {
      await session.context.close();
    }
  };
  const opens = await alternate({
    runs,
    label: 'chat cold open at 4x CPU',
    ours: openOurs,
    reference: openReference,
  });
  rows.push({
    id: 7,
    name: 'chat tab cold open -> first 10 messages painted, 4x CPU',
    ours: median(opens.ours),
    reference: median(opens.reference),
    unit: 'ms',
    ratio: median(opens.ours) / median(opens.reference),
    budget: '<= 1.3x',
    pass: median(opens.ours) <= 1.3 * median(opens.reference),
    samples: opens,
  });
  await app.context.close();

  return rows;
}
