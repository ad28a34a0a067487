/*
 * Tests the chat screen against real storage, with the answers coming either from the reference
 * back end or from a route handler in the test. A test first calls signInWithHistory, which writes
 * a session and numbered messages through the app's own modules and reloads, so that the app
 * starts from stored data. It then acts on the screen and compares the visible messages, newest
 * first, with the stored rows, oldest first. Most tests run on a controlled clock, which lets them
 * skip the splash and step through the paging delay.
 */
import type { Page } from '@playwright/test';
import { expectSnackBars, recordSnackBars, uniqueEmail } from './account_helpers.ts';
import { messages } from './chat_list.ts';
import { expect, test } from './fixtures.ts';
import { API } from './ports.ts';

/**
 * Keys the rows in the browser's database. The session token belongs to a newly registered account
 * whose own id is not read here.
 */
const USER_ID = 4242;
/** The one stored message most tests start with. */
const FIRST = { userId: USER_ID, text: 'history 0', chatMessageType: 0 };
/**
 * Later than the seeded history of January 2024, so messages sent in a test are newer than it, and
 * earlier than the 12:00 at which the paging test pauses.
 */
const START = new Date('2024-06-01T10:00:00');

/**
 * The part of a row that tests can predict. Type 0 is a message of the user, type 1 an answer.
 */
interface StoredRow {
  userId?: number;
  text: string;
  chatMessageType: number;
}

/** Stores a signed-in user (and optionally a history) through the app's own modules, then relaunches. */
async function signInWithHistory(
  page: Page,
  openApp: () => Promise<void>,
  history = 0,
  { realTime = false } = {},
): Promise<void> {
  // Comes before the app is opened because an init script affects later page loads only. It runs
  // again on the reload, which starts an empty record.
  await recordSnackBars(page);
  // the chat service answers signed-in users only: a real account's session goes with the user
  const token = await liveSession(page);
  // Installed before the app loads, so that the app's timers are created on the controlled clock.
  if (!realTime) await page.clock.install({ time: START });
  await openApp();
  await page.evaluate(
    async ([userId, count, sessionToken]) => {
      // the app's own modules, the very instances it runs
      const { AppPreferences } = await window.quova!.load('appPreferences');
      const { LoginDetails } = await window.quova!.load('loginMaster');
      const { databaseBuilder, DATABASE_NAME } = await window.quova!.load('database');
      const { newChatMessage } = await window.quova!.load('chatModel');
      const prefs = AppPreferences.instance;
      await prefs.setLoginDetails(new LoginDetails({ userId, firstName: 'Ada' }).toJsonText());
      await prefs.saveApiToken(sessionToken);
      prefs.isLoggedIn(true);
      await prefs.getIsLoggedIn();
      const dao = (await databaseBuilder(DATABASE_NAME).build()).chatDao;
      const base = new Date(2024, 0, 1, 9).getTime();
      for (let i = 0; i < count; i++) {
        // Rows are one minute apart and alternate between user and answer: i = 24 gives "history
        // 24" at 09:24 with type 0. A higher number therefore means a newer message.
        await dao.insertSingleChatMessage(
          newChatMessage(userId, `history ${i}`, i % 2 === 0 ? 0 : 1, new Date(base + i * 60_000)),
        );
      }
    },
    [USER_ID, history, token] as const,
  );
  // The running app started without this data; the reload makes it read the stored session and
  // history from the beginning.
  await relaunch(page, history, { realTime });
}

/** Registers a fresh account on the reference back end and answers its session token. */
async function liveSession(page: Page): Promise<string> {
  const account = { EmailId: uniqueEmail('chat'), Password: 'Pass-1234' };
  const api = `${API}/api/Account`;
  // Sent by the test runner rather than from the page, so it works before the app has been opened.
  const registered = await page.request.post(`${api}/Register`, {
    data: { ...account, FirstName: 'Ada', LastName: '', UserName: '' },
  });
  expect(registered.ok()).toBe(true);
  const login = await page.request.post(`${api}/authenticate`, { data: account });
  const token = ((await login.json()) as { Data?: { Token?: unknown } }).Data?.Token;
  // Stops here with a clear message instead of storing a missing token and failing later in the
  // chat.
  if (typeof token !== 'string') throw new Error('the back end gave no session token');
  return token;
}

/** Reloads the app and passes the splash's three seconds. */
async function relaunch(page: Page, history: number, { realTime = false } = {}): Promise<void> {
  await page.reload();
  // The splash has to be on screen before the clock jumps; time skipped before its timer exists
  // would not count towards the wait.
  await expect(page.locator('#app .route-page')).toHaveCount(1);
  // With real timers nothing is skipped, and the click below simply waits until the tab appears.
  if (!realTime) await page.clock.fastForward(3_000);
  await page.getByRole('tab', { name: 'Chat' }).click();
  await expect(page.getByRole('heading', { name: 'Smart Chat' })).toBeVisible();
  // the dashboard fills the shared list in place when its first read ends: a message sent before
  // that would be replaced, so wait until the stored history shows
  await expect(messages(page)).toHaveCount(Math.min(history, 10));
}

/**
 * Reads through the app's own database module and keeps three fields, so that rows can be compared
 * whole. Callers poll it where a write may finish after the screen has changed.
 */
async function storedRows(page: Page): Promise<StoredRow[]> {
  return page.evaluate(async (userId) => {
    const { databaseBuilder, DATABASE_NAME } = await window.quova!.load('database');
    const dao = (await databaseBuilder(DATABASE_NAME).build()).chatDao;
    const rows = await dao.getChatsById(userId);
    return rows.map(({ userId, text, chatMessageType }) => ({ userId, text, chatMessageType }));
  }, USER_ID);
}

/**
 * A complete JSON answer in one piece. The app asks for a stream, so tests using this also show
 * that it accepts an unstreamed reply.
 */
function completion(content: string): string {
  return JSON.stringify({ choices: [{ index: 0, message: { role: 'assistant', content } }] });
}

const input = (page: Page) => page.getByRole('textbox', { name: 'Type your message' });
/**
 * Found by its label, so it matches nothing while the same button is labelled Stop.
 */
const send = (page: Page) => page.getByRole('button', { name: 'Send' });
/** Scrolls the history to its top and waits until the page has handled the scroll. */
async function scrollToTop(page: Page): Promise<void> {
  await page.locator('.chat__list').evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        // The listener is added before the move so the event cannot be missed. A list that cannot
        // scroll fires no event and would leave this waiting, so callers need enough messages to
        // overflow.
        el.addEventListener('scroll', () => resolve(), { once: true });
        // A relative move by the full height reaches the top wherever the list stands, and the
        // browser stops it at the end.
        el.scrollBy(0, -el.scrollHeight);
      }),
  );
}

test.describe('Smart Chat', () => {
  test('one exchange: the message at the bottom at once, "Typing...", the answer; both stored, and back after a relaunch', async ({
    page,
    openApp,
  }) => {
    await signInWithHistory(page, openApp, 1);

    // the reference back end answers; the request is held until the waiting state has been seen
    let release: () => void = () => {};
    // The promise callback runs at once, so release is already the real resolver when the test
    // calls it.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let body: unknown;
    // Registered before the message is sent, as the request could otherwise slip past. The handler
    // keeps the body for a later check and then lets the request go on to the back end.
    await page.route('**/v1/chat/completions', async (route) => {
      body = route.request().postDataJSON();
      await held;
      await route.continue();
    });

    // The tags must appear as typed; the later count of b elements would find them if they were
    // rendered as markup.
    await input(page).fill('What is <b>Quova</b>?');
    await send(page).click();
    // The newest message comes first in the DOM. A locator is looked up again at each use, so
    // after the answer arrives this one would point to the answer instead.
    const newest = messages(page).first();
    await expect(newest).toContainText('What is <b>Quova</b>?');
    await expect(newest.getByText('Typing...')).toBeVisible();
    await expect(input(page)).toHaveValue('');
    await expect(input(page)).toBeFocused();
    // the send icon's place holds Stop while the answer is awaited
    await expect(send(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
    // the newest message sits next to the input
    const bubble = await newest.boundingBox();
    const field = await input(page).boundingBox();
    expect(field!.y - (bubble!.y + bubble!.height)).toBeLessThan(120);

    release();
    const reply = messages(page).first();
    await expect(reply).toContainText('Offline stand-in of the Quova chat service');
    await expect(reply).toContainText('You wrote: "What is <b>Quova</b>?"');
    await expect(page.getByText('Typing...')).toHaveCount(0);
    await expect(page.locator('#app b')).toHaveCount(0);
    // Only the new question is sent; the stored "history 0" is not part of the request.
    expect(body).toEqual({
      model: 'gpt-3.5-turbo',
      messages: [{ role: 'user', content: 'What is <b>Quova</b>?' }],
      stream: true,
    });
    // Taken from the screen and compared with the stored row below, so both must hold the same
    // text.
    const answer = (await reply.textContent()) ?? '';
    expect(answer.startsWith('Offline')).toBe(true);

    await expect
      .poll(() => storedRows(page))
      .toEqual([
        FIRST,
        { userId: USER_ID, text: 'What is <b>Quova</b>?', chatMessageType: 0 },
        { userId: USER_ID, text: answer, chatMessageType: 1 },
      ]);

    // Three rows are stored by now: the seeded message, the question and the answer.
    await relaunch(page, 3);
    await expect(messages(page)).toHaveText([answer, 'What is <b>Quova</b>?', 'history 0']);
  });

  test('an empty field says "Please type a message" and stores nothing; spaces are sent', async ({
    page,
    openApp,
  }) => {
    await signInWithHistory(page, openApp, 1);
    const sent: string[] = [];
    await page.route('**/v1/chat/completions', async (route) => {
      sent.push((route.request().postDataJSON() as { messages: { content: string }[] }).messages[0]!.content);
      // The line breaks are dropped on the way in: "a\nb\nc" is both shown and stored as "abc".
      await route.fulfill({ contentType: 'application/json', body: completion('a\nb\nc') });
    });
    await send(page).click();
    await expectSnackBars(page, ['Please type a message']);
    await expect(messages(page)).toHaveCount(1);
    expect(await storedRows(page)).toEqual([FIRST]);

    await input(page).fill('   ');
    await send(page).click();
    await expect(messages(page).first()).toHaveText('abc');
    // The three spaces reach the service untrimmed, unlike the empty field, which sent nothing.
    expect(sent).toEqual(['   ']);
    await expect
      .poll(() => storedRows(page))
      .toEqual([
        FIRST,
        { userId: USER_ID, text: '   ', chatMessageType: 0 },
        { userId: USER_ID, text: 'abc', chatMessageType: 1 },
      ]);
  });

  test('with the service down: "Something went wrong", the icon works again, and Retry answers without a second message', async ({
    page,
    openApp,
  }) => {
    await signInWithHistory(page, openApp, 1);
    // The handler reads this flag at each request, so changing it brings the service back without
    // a new route.
    let down = true;
    await page.route('**/v1/chat/completions', async (route) => {
      if (down) await route.abort('connectionrefused');
      else await route.fulfill({ contentType: 'application/json', body: completion('\n\nBack again') });
    });
    await input(page).fill('Are you there?');
    await send(page).click();
    await expectSnackBars(page, ['Something went wrong']);
    await expect(send(page)).toHaveAttribute('aria-disabled', 'false');
    await expect(messages(page).first()).toContainText('Not answered · Retry');

    down = false;
    await page.getByRole('button', { name: 'Retry' }).click();
    // The question appears once, so Retry reused the message already there. The answer's leading
    // line breaks are gone as well.
    await expect(messages(page)).toHaveText(['Back again', 'Are you there?', 'history 0']);
    await expect
      .poll(() => storedRows(page))
      .toEqual([
        FIRST,
        { userId: USER_ID, text: 'Are you there?', chatMessageType: 0 },
        { userId: USER_ID, text: 'Back again', chatMessageType: 1 },
      ]);
  });

  test('older pages load two seconds after the top is reached, and the view stays where it was', async ({
    page,
    openApp,
  }) => {
    await signInWithHistory(page, openApp, 25);
    // A page holds ten messages, so of 25 the screen starts with "history 24" down to "history
    // 15".
    await expect(messages(page)).toHaveCount(10);
    await expect(messages(page).first()).toHaveText('history 24');
    // the list starts at the bottom: the newest message is visible
    await expect(messages(page).first()).toBeInViewport();

    // From here time moves only through runFor, which makes the two-second delay exact. The target
    // must lie ahead of the clock, and the splash has used up just seconds since 10:00.
    await page.clock.pauseAt(new Date('2024-06-01T12:00:00'));
    const oldest = messages(page).last();
    await scrollToTop(page);
    await expect(oldest).toHaveText('history 15');
    await expect(oldest).toBeInViewport();
    const before = await oldest.boundingBox();

    // 1,900 ms is just short of the delay and must load nothing; the next 100 ms complete the
    // 2,000.
    await page.clock.runFor(1_900);
    await expect(messages(page)).toHaveCount(10);
    await page.clock.runFor(100);
    await expect(messages(page)).toHaveCount(20);
    // Found by its text this time, because the last message is now an older one. The pattern
    // matches the whole text.
    const after = await messages(page)
      .filter({ hasText: /^history 15$/ })
      .boundingBox();
    // Ten messages were added above it, yet it may move by less than two pixels, which leaves room
    // for rounding.
    expect(Math.abs(after!.y - before!.y)).toBeLessThan(2);

    await scrollToTop(page);
    await page.clock.runFor(2_000);
    // The third page has just five messages left: 10 + 10 + 5.
    await expect(messages(page)).toHaveCount(25);
    await expect(messages(page).last()).toHaveText('history 0');
  });

  test('a short history still scrolls to its top and loads the next page, with real timers', async ({
    page,
    openApp,
  }) => {
    // No clock is installed here, so the splash and the loading delay really elapse.
    await signInWithHistory(page, openApp, 12, { realTime: true });
    await expect(messages(page)).toHaveCount(10);
    await scrollToTop(page);
    // The limit leaves time for the two-second delay and the remaining two messages.
    await expect(messages(page)).toHaveCount(12, { timeout: 4_000 });
  });

  test('a long word wraps inside its bubble and the avatar keeps its size', async ({ page, openApp }) => {
    await signInWithHistory(page, openApp, 1);
    await page.route('**/v1/chat/completions', (route) =>
      route.fulfill({ contentType: 'application/json', body: completion('x'.repeat(300)) }),
    );
    // 300 letters without a space offer no normal place to break, in the question as in the
    // answer.
    await input(page).fill('y'.repeat(300));
    await send(page).click();
    await expect(messages(page)).toHaveCount(3);
    const width = page.viewportSize()!.width;
    for (const item of await messages(page).all()) {
      const box = await item.locator('.chat-message__bubble').boundingBox();
      // Both edges of the bubble must lie inside the viewport, so text running off either side
      // fails.
      expect(box!.x).toBeGreaterThanOrEqual(0);
      expect(box!.x + box!.width).toBeLessThanOrEqual(width);
    }
    // Index 1 is the user's question, since the answer stands first and "history 0" last.
    const avatar = await messages(page).nth(1).locator('.chat-message__avatar').boundingBox();
    expect([avatar!.width, avatar!.height]).toEqual([24, 24]);
    const bot = await messages(page).first().locator('.chat-message__bot').boundingBox();
    expect([bot!.width, bot!.height]).toEqual([28, 28]);
    await page.screenshot({ path: test.info().outputPath('chat.png') });
  });

  test('the send icon stands 14 from the right edge, in a touch target that reaches the edge', async ({
    page,
    openApp,
  }) => {
    await signInWithHistory(page, openApp);
    // the Stop icon waits hidden in the same button
    const icon = send(page).locator('.ui-icon:visible');
    const iconBox = (await icon.boundingBox())!;
    const target = (await send(page).boundingBox())!;
    const width = page.viewportSize()!.width;
    expect([iconBox.width, iconBox.height]).toEqual([24, 24]);
    // With zero digits the comparison accepts a difference of less than half a pixel.
    expect(width - (iconBox.x + iconBox.width)).toBeCloseTo(14, 0);
    expect(target.width).toBeGreaterThanOrEqual(44);
    expect(target.height).toBeGreaterThanOrEqual(44);
    expect(target.x).toBeLessThanOrEqual(iconBox.x);
    // a thumb at the very edge, beside the icon, still hits it
    const edge = { x: width - 2, y: iconBox.y + iconBox.height / 2 };
    // Asks the browser what lies two pixels from the edge at the icon's mid-height, then climbs to
    // the enclosing button, since the hit may be on something inside it.
    expect(
      await page.evaluate(
        ({ x, y }) => document.elementFromPoint(x, y)?.closest('button')?.getAttribute('aria-label'),
        edge,
      ),
    ).toBe('Send');
  });
});
