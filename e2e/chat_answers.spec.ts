import type { Page } from '@playwright/test';
import { expectSnackBars, recordSnackBars } from './account_helpers.ts';
import { messages } from './chat_list.ts';
import { expect, test } from './fixtures.ts';
import { Finger } from './touch.ts';
import { signInThroughUi } from './ui_sign_in.ts';

// each test signs in over the real back end and passes the splash
test.describe.configure({ timeout: 60_000 });

// the service's answers start with two line breaks, which the client takes off
const ANSWER = [
  '',
  '',
  'Here is the plan:',
  '',
  '- **first** step',
  '- second step',
  '',
  '```js',
  'const ok = 1 < 2;',
  '```',
  '',
  '<img src=x onerror="window.quovaHacked=1"> <script>window.quovaHacked=2</script>',
  '',
  '[safe docs](https://example.com/docs) and [evil](javascript:window.quovaHacked=3)',
].join('\n');

const PLAIN = [
  'Here is the plan:',
  '',
  '• first step',
  '• second step',
  '',
  'const ok = 1 < 2;',
  '',
  '<img src=x onerror="window.quovaHacked=1"> <script>window.quovaHacked=2</script>',
  '',
  'safe docs (https://example.com/docs) and evil (javascript:window.quovaHacked=3)',
].join('\n');

const bubbles = (page: Page) => page.locator('.chat-message__bubble');

/** Answers every completion with `answer(text)` at once. */
async function answerWith(page: Page, answer: (text: string) => string): Promise<void> {
  await page.route('**/v1/chat/completions', async (route) => {
    const { messages: sent } = route.request().postDataJSON() as { messages: { content: string }[] };
    const content = answer(sent[0]!.content);
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ choices: [{ index: 0, message: { role: 'assistant', content } }] }),
    });
  });
}

/** How many messages the store holds for the signed-in user. */
function storedCount(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const { AppPreferences } = await window.quova!.load('appPreferences');
    const user = await AppPreferences.instance.getLoginDetails();
    const { databaseBuilder, DATABASE_NAME } = await window.quova!.load('database');
    return (await databaseBuilder(DATABASE_NAME).build()).chatDao.countChatsById(user!.userId);
  });
}

async function openChat(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Chat' }).click();
  await expect(page.getByRole('heading', { name: 'Smart Chat' })).toBeVisible();
}

async function send(page: Page, text: string, shownAfter: number): Promise<void> {
  await page.getByRole('textbox', { name: 'Type your message' }).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(messages(page)).toHaveCount(shownAfter);
  await expect(page.getByText('Typing...')).toHaveCount(0);
}

test.beforeEach(async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await recordSnackBars(page);
  // window.open leaves the app; record the addresses instead of opening tabs
  await page.addInitScript(() => {
    const opened: string[] = [];
    Object.assign(window, { quovaOpened: opened });
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
});

test('an answer shows its list and code block as such, its HTML as text, and opens only its http(s) link', async ({
  page,
  request,
  openApp,
}) => {
  await signInThroughUi(page, request, openApp, 'markdown');
  await answerWith(page, () => ANSWER);
  await openChat(page);
  await send(page, 'Give me a *plan* <b>now</b>', 2);

  const answer = bubbles(page).first();
  await expect(answer.getByRole('list').getByRole('listitem')).toHaveText(['first step', 'second step']);
  await expect(answer.locator('li strong')).toHaveText('first');
  await expect(answer.locator('pre code')).toHaveText('const ok = 1 < 2;');
  await expect(answer).toContainText('<img src=x onerror="window.quovaHacked=1">');
  await expect(answer).toContainText('<script>window.quovaHacked=2</script>');
  // the user's own text stays as typed, marks and tags included
  await expect(bubbles(page).nth(1)).toHaveText('Give me a *plan* <b>now</b>');
  await expect(page.locator('#app img[src="x"], #app script, #app b')).toHaveCount(0);

  await expect(answer.getByRole('link')).toHaveCount(1);
  await answer.getByText('evil').click();
  await answer.getByRole('link', { name: 'safe docs' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { quovaOpened: string[] }).quovaOpened))
    .toEqual(['https://example.com/docs']);
  expect(
    await page.evaluate(() => (window as unknown as { quovaHacked?: number }).quovaHacked),
  ).toBeUndefined();
});

test('a long press on an answer copies it without its marks; a right click and the keys share a message', async ({
  page,
  request,
  openApp,
}) => {
  await signInThroughUi(page, request, openApp, 'copy');
  await answerWith(page, () => ANSWER);
  await openChat(page);
  await send(page, 'plan please', 2);

  const answer = bubbles(page).first();
  const menu = page.getByRole('menu', { name: 'Message' });
  // the answer shows as plain text until the Markdown reader has loaded; the finger goes down on
  // the drawing that stays, not on one about to be replaced under it
  await expect(answer.locator('strong')).toHaveText('first');
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1_000));
  const finger = await Finger.on(answer);
  await page.clock.runFor(499);
  await expect(menu).toHaveCount(0);
  await page.clock.runFor(1);
  await expect(menu).toBeVisible();
  await finger.up();
  await page.clock.resume();
  // the lift that ended the press chose nothing
  await expect(menu).toBeVisible();
  await expect(menu.getByRole('menuitem')).toHaveText(['Copy', 'Share']);
  await expect(menu.getByRole('menuitem', { name: 'Copy' })).toBeFocused();
  await menu.getByRole('menuitem', { name: 'Copy' }).click();
  await expectSnackBars(page, ['Login successful.', 'Copied']);
  await expect(menu).toHaveCount(0);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(PLAIN);

  // the user's message, by right click, then only keys
  const question = bubbles(page).nth(1);
  await question.click({ button: 'right' });
  await expect(menu).toBeVisible();
  await page.keyboard.press('ArrowDown');
  await expect(menu.getByRole('menuitem', { name: 'Share' })).toBeFocused();
  await page.keyboard.press('Enter');
  const share = page.getByRole('dialog', { name: 'Share' });
  await expect(share).toContainText('plan please');
  await share.getByRole('button', { name: 'Close' }).click();

  // Escape closes the menu and gives the focus back to the bubble it came from
  await question.focus();
  await page.keyboard.press('Shift+F10');
  await expect(menu).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);
  await expect(question).toBeFocused();
});

test('search finds an old message on a page not yet loaded, highlighted, and leads to it in the list', async ({
  page,
  request,
  openApp,
}) => {
  await signInThroughUi(page, request, openApp, 'search');
  await answerWith(page, (text) => `\n\nNoted: ${text.replace('needle', 'pin')}`);
  await openChat(page);
  await send(page, 'The needle is in the oldest haystack', 2);
  for (let i = 1; i <= 6; i++) await send(page, `filler message ${i}`, 2 + i * 2);
  // the store writes behind the screen: a reload before it has all 14 would lose the last ones
  await expect.poll(() => storedCount(page), { timeout: 15_000 }).toBe(14);

  // a new launch shows the newest page only: the first exchange is not loaded
  await page.reload();
  await expect(page.locator('#app .route-page')).toHaveCount(1);
  await page.clock.fastForward(3_000);
  await openChat(page);
  await expect(messages(page)).toHaveCount(10);
  await expect(page.getByText('The needle is in the oldest haystack')).toHaveCount(0);

  await page.getByRole('button', { name: 'Search' }).click();
  const field = page.getByRole('searchbox', { name: 'Search messages' });
  await expect(field).toBeFocused();
  await expect(field).toHaveAttribute('placeholder', 'Search messages');
  // before a word is typed the panel says what the field is for
  const hint = page.getByRole('status').filter({ hasText: 'Type a word to find it in your chat' });
  await expect(hint).toBeVisible();
  await field.pressSequentially('NEEDL');
  await expect(hint).toHaveCount(0);
  await page.clock.runFor(250);
  const results = page.getByRole('list', { name: 'Search results' }).getByRole('button');
  await expect(results).toHaveCount(1);
  await expect(results.first()).toContainText('The needle is in the oldest haystack');
  await expect(results.first().locator('mark')).toHaveText('needl');
  await expect(page.getByRole('status').filter({ hasText: 'found' })).toHaveText('1 message found');

  await results.first().click();
  await expect(field).toHaveCount(0);
  const found = page.getByText('The needle is in the oldest haystack', { exact: true });
  await expect(found).toBeInViewport();
  await expect(found).toBeFocused();
  await expect(messages(page)).toHaveCount(14);
  // the page's own store kept every message; the answer with "pin" never matched
  await page.getByRole('button', { name: 'Search' }).click();
  await page.getByRole('searchbox', { name: 'Search messages' }).fill('pin');
  await page.clock.runFor(250);
  await expect(results).toHaveCount(1);
  await expect(results.first().locator('mark')).toHaveText('pin');
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('button', { name: 'Search' })).toBeFocused();
});

test.describe('answers no chat can draw as Markdown', () => {
  const hostile = [
    ['100 000 nested quotes', `${'>'.repeat(100_000)} deep`],
    ['100 000 nested bullets', `${'* '.repeat(100_000)}deep`],
    ['a megabyte of text', `${'word '.repeat(200_000)}deep`],
  ] as const;

  for (const [name, answer] of hostile) {
    test(`${name}: the next message gets its answer, and a relaunch shows the history`, async ({
      page,
      request,
      openApp,
    }) => {
      await signInThroughUi(page, request, openApp, 'deep');
      await answerWith(page, (text) => (text === 'first' ? answer : `Answer to ${text}`));
      await openChat(page);
      // the answer's own lists hold list items too: count the bubbles
      for (const [text, shown] of [
        ['first', 2],
        ['second', 4],
      ] as const) {
        await page.getByRole('textbox', { name: 'Type your message' }).fill(text);
        await page.getByRole('button', { name: 'Send' }).click();
        await expect(bubbles(page)).toHaveCount(shown);
        await expect(page.getByText('Typing...')).toHaveCount(0);
      }
      await expect(bubbles(page).first()).toHaveText('Answer to second');
      await expect(bubbles(page).nth(2)).toContainText('deep');
      // a bubble shows before its row is written: relaunch once all four are stored
      await expect.poll(() => storedCount(page), { timeout: 15_000 }).toBe(4);

      await page.reload();
      await expect(page.locator('#app .route-page')).toHaveCount(1);
      await page.clock.fastForward(3_000);
      await openChat(page);
      await expect(bubbles(page)).toHaveCount(4);
      await expect(bubbles(page).nth(2)).toContainText('deep');
    });
  }
});
