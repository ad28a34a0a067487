/**
 * Hostile text from the user, the chat service and the account back end: stored and shown as the
 * very text, never run as markup or script, never changing what SQL does.
 */
import type { Page } from '@playwright/test';
import { openLoginScreen, recordSnackBars, uniqueEmail } from './account_helpers.ts';
import { messages } from './chat_list.ts';
import { expect, test } from './fixtures.ts';
import { holdSplash, releaseSplash, storeSignedInUser, testUser } from './signed_in.ts';

/**
 * Pairs of a label and a text. The label serves as the assertion message, so a failure tells which
 * kind of text broke, and the position in the list ties a text to the answer served for it.
 */
const HOSTILE = [
  ['markup with a handler', '<img src=x onerror="window.pwned=1">'],
  ['a script element', '<script>window.pwned=2</script>'],
  ['an SQL fragment', "x'); DROP TABLE ChatMessage; --"],
  ['a quoted SQL tautology', '" OR 1=1 --'],
  ['a NUL character', 'before\u0000after'],
  ['an entity and a bidi override', '&lt;b&gt; \u202Egnp.exe'],
] as const;

/**
 * Reads through the app's own database module inside the page, so it sees what the app wrote. The
 * user id goes in as an argument because the callback runs in the browser, where the test's
 * imports do not exist.
 */
async function storedTexts(page: Page): Promise<string[]> {
  return page.evaluate(async (userId) => {
    const { databaseBuilder, DATABASE_NAME } = await window.quova!.load('database');
    const dao = (await databaseBuilder(DATABASE_NAME).build()).chatDao;
    return (await dao.getChatsById(userId)).map((row) => row.text);
  }, testUser.UserId);
}

/**
 * The order matters: the splash is held while the user is stored and the page reloaded, so the app
 * starts again with that user in place before it may move on. The closing check for an empty chat
 * gives later row counts a baseline of zero.
 */
async function openChat(page: Page, openApp: () => Promise<void>): Promise<void> {
  await holdSplash(page);
  await openApp();
  await storeSignedInUser(page);
  await page.reload();
  await releaseSplash(page);
  await page.getByRole('tab', { name: 'Chat' }).click();
  await expect(page.getByRole('heading', { name: 'Smart Chat' })).toBeVisible();
  await expect(messages(page)).toHaveCount(0);
}

test('hostile chat texts and answers are stored and shown as plain text; nothing runs', async ({
  page,
  openApp,
}) => {
  // the service answers each message with a hostile text of its own
  const answers = HOSTILE.map(([, text]) => `answer: ${text}`);
  // The nth request gets the nth answer. This pairing holds because the loop below waits for both
  // texts of a round to be stored before it sends the next one.
  let served = 0;
  await page.route('**/v1/chat/completions', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ choices: [{ message: { role: 'assistant', content: answers[served++] } }] }),
    }),
  );
  const dialogs: string[] = [];
  // Once a dialog listener exists Playwright no longer dismisses dialogs itself, so without the
  // dismiss call an open dialog would block the page.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await openChat(page, openApp);

  for (const [index, [what, text]] of HOSTILE.entries()) {
    await page.getByRole('textbox', { name: 'Type your message' }).fill(text);
    await page.getByRole('button', { name: 'Send' }).click();
    // A string pattern replaces just its first match, which is enough here: "&lt;b&gt;" holds one
    // of each entity and is looked for as "<b>". Texts without entities pass through unchanged.
    await expect(
      // answers are Markdown: an entity there reads as the character it stands for
      page
        .getByRole('list', { name: 'Messages' })
        .getByText(answers[index]!.replace('&lt;', '<').replace('&gt;', '>'), { exact: true }),
      what,
    ).toBeVisible();
    // Each round adds a question and its answer: 2 rows after the first text, 12 after the sixth.
    await expect.poll(() => storedTexts(page).then((t) => t.length), { message: what }).toBe((index + 1) * 2);
  }
  const list = page.getByRole('list', { name: 'Messages' });
  const shown = await list.evaluate((element) => ({
    texts: [...element.querySelectorAll('li')].map((item) => item.textContent ?? ''),
    injected: element.querySelectorAll('img[src="x"], script, b, iframe').length,
  }));
  expect(shown.texts.length).toBeGreaterThan(0);
  expect(shown.injected).toBe(0);

  const stored = await storedTexts(page);
  // Both sides are sorted copies, so the check covers the exact texts and their number but not the
  // order of the rows.
  expect([...stored].sort()).toEqual([...HOSTILE.map(([, t]) => t), ...answers].sort());
  // The handler and the script in the texts would set this to 1 or 2 if they ran.
  expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
  expect(dialogs).toEqual([]);
});

test('a megabyte of text goes in, is stored whole and the screen stays usable', async ({ page, openApp }) => {
  // 100,000 times 10 characters plus "end" makes 1,000,003 characters; the ending would be lost if
  // the text were cut.
  const big = `${'long text '.repeat(100_000)}end`;
  await page.route('**/v1/chat/completions', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ choices: [{ message: { role: 'assistant', content: big } }] }),
    }),
  );
  await openChat(page, openApp);
  const input = page.getByRole('textbox', { name: 'Type your message' });
  await input.evaluate((element, text) => {
    // typing a megabyte key by key would take minutes: set it as a paste would
    const field = element as HTMLInputElement | HTMLTextAreaElement;
    field.value = text;
    // Assigning a value from script fires no event, so the app would not learn of the text without
    // this one.
    field.dispatchEvent(new Event('input', { bubbles: true }));
  }, big);
  await page.getByRole('button', { name: 'Send' }).click();
  // The question and the answer are the same text, hence two equal lengths. Comparing lengths
  // keeps a failure report readable.
  await expect
    .poll(() => storedTexts(page).then((texts) => texts.map((t) => t.length)), { timeout: 15_000 })
    .toEqual([big.length, big.length]);
  await expect(input).toBeEditable();
  await expect(input).toHaveValue('');
});

test("a back end's hostile Message is shown as text in the snack bar", async ({ page, openApp }) => {
  const message = '<img src=x onerror="window.pwned=1"><b>Invalid</b> \u0000 \'; DROP TABLE users;--';
  await recordSnackBars(page);
  // The reply goes out with the default HTTP status 200; the refusal is stated in the body alone.
  await page.route('**/api/Account/authenticate', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ IsSuccess: false, Message: message, Time: null, Data: null, ResponseCode: 401 }),
    }),
  );
  await openLoginScreen(page, openApp);
  await page.getByRole('textbox', { name: 'Email' }).fill(uniqueEmail('hostile'));
  await page.getByRole('textbox', { name: 'Password' }).fill('whatever-1');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  // On an array this asks for an element equal to the whole message, so a dropped NUL or an
  // escaped bracket would fail it.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { quovaSnackBars: string[] }).quovaSnackBars))
    .toContain(message);
  expect(await page.locator('#app img[src="x"], #system img[src="x"], [role="status"] b').count()).toBe(0);
  expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
});
