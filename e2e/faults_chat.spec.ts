/**
 * A bad network and a bad chat service against the chat: every failure shows "Something
 * went wrong" (or the service's own word when it turns the request away for now), keeps the user's message on screen (and stored) with a way to ask again,
 * stores no answer, and leaves the history and the input as usable as before.
 */
import type { Page } from '@playwright/test';
import { expectSnackBars, keyboardStatus, recordSnackBars } from './account_helpers.ts';
import { messages } from './chat_list.ts';
import { expect, test } from './fixtures.ts';
import { type Answer, cutJson, type Fault, networkFaults, oversizedJson } from './network_faults.ts';
import { holdSplash, releaseSplash, storeSignedInUser, testUser } from './signed_in.ts';

/** The chat client's own limit for one answer. */
const CHAT_TIMEOUT_MS = 60_000;

// One test plays the whole fault list on a single page, so it needs more than Playwright's default
// of 30 seconds.
test.describe.configure({ timeout: 90_000 });

/**
 * The body is turned into text once, when the answer is created, so each request that gets this
 * answer receives the same bytes.
 */
const json = (status: number, body: unknown): Answer => {
  const text = JSON.stringify(body);
  return (route) => route.fulfill({ status, contentType: 'application/json', body: text });
};

/** A fault, and the snack bar it shows when that is not "Something went wrong". */
const faults: (Fault & { shows?: string })[] = [
  ...networkFaults,
  {
    name: '401 from the chat service',
    answer: json(401, { error: { message: 'Incorrect API key provided', type: 'invalid_request_error' } }),
  },
  {
    name: '429 from the chat service, which says when to try again',
    answer: json(429, { error: { message: 'Rate limit reached', type: 'rate_limit_exceeded' } }),
    shows: 'Rate limit reached',
  },
  {
    name: '503 from the chat service without a message',
    answer: json(503, { error: { type: 'overloaded' } }),
  },
  { name: 'an empty "choices"', answer: json(200, { choices: [] }) },
  {
    name: 'JSON with wrong member types',
    answer: json(200, { choices: [{ message: { role: 'assistant', content: 42 } }] }),
  },
  cutJson('{"choices":[{"message":{"content":"Hel'),
  oversizedJson('{'),
];

/**
 * The two stored fields the tests compare: 0 marks the user's message, 1 the service's answer.
 */
interface Row {
  text: string;
  chatMessageType: 0 | 1;
}

/**
 * Reads through the app's own database module inside the page, so it sees what was persisted and
 * not what is on screen. The user id goes in as an argument because the evaluated function runs in
 * the browser and cannot reach this file's imports. Dates are dropped, since those of newly sent
 * messages differ from run to run.
 */
async function storedRows(page: Page): Promise<Row[]> {
  return page.evaluate(async (userId) => {
    const { databaseBuilder, DATABASE_NAME } = await window.quova!.load('database');
    const rows = await (await databaseBuilder(DATABASE_NAME).build()).chatDao.getChatsById(userId);
    return rows.map(({ text, chatMessageType }) => ({ text, chatMessageType }));
  }, testUser.UserId);
}

/**
 * Oldest first, the order in which the stored rows are compared. The last test also takes the
 * answer from index 1, so keep the positions when changing this list.
 */
const history: Row[] = [
  { text: 'earlier question', chatMessageType: 0 },
  { text: 'earlier answer', chatMessageType: 1 },
];

/** A signed-in user with a short stored history, on the chat tab, past the splash. */
async function openChat(page: Page, openApp: () => Promise<void>): Promise<void> {
  // The order matters: the recorder and the held splash are in place before the app opens, and the
  // user and the history are stored before the splash is released, so the dashboard starts with
  // both.
  await recordSnackBars(page);
  await holdSplash(page);
  await openApp();
  await storeSignedInUser(page);
  await page.evaluate(
    async ([userId, rows]) => {
      const { databaseBuilder, DATABASE_NAME } = await window.quova!.load('database');
      const dao = (await databaseBuilder(DATABASE_NAME).build()).chatDao;
      for (const [i, row] of rows.entries()) {
        // Each insert is awaited before the next, so rows go in by age. The index becomes the last
        // digit of the minute: row 0 gets 09:00 and row 1 gets 09:01. The pattern holds for ten
        // rows at most.
        await dao.insertSingleChatMessage({
          userId,
          text: row.text,
          dateTime: `2024-01-01 09:0${i}:00.000`,
          dateLabel: '',
          chatMessageType: row.chatMessageType,
        });
      }
    },
    [testUser.UserId, history] as const,
  );
  await releaseSplash(page);
  await expect(page.getByRole('tablist', { name: 'Dashboard' })).toBeVisible();
  await expect(keyboardStatus(page)).toHaveText('Keyboard Status :  Not Operational');
  await page.getByRole('tab', { name: 'Chat' }).click();
  await expect(messages(page)).toHaveCount(history.length);
}

/**
 * Returns once the button is clicked, without waiting for a request or an answer; callers wait for
 * the outcome they expect.
 */
async function send(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Type your message' }).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}

test('every failure of the chat service says so, keeps the message and the history, and the chat goes on', async ({
  page,
  context,
  openApp,
}) => {
  // Shared by the route handler and the steps: the handler reads it at each request, so one
  // registered route serves every row.
  let current: Fault | null = null;
  let hits = 0;
  await page.route('**/v1/chat/completions', (route) => {
    // Counted before answering, so a request that is left hanging is counted too.
    hits++;
    return current?.answer ? current.answer(route) : route.abort('failed');
  });
  await openChat(page, openApp);
  const input = page.getByRole('textbox', { name: 'Type your message' });
  const sent: Row[] = [];
  for (const [i, fault] of faults.entries()) {
    await test.step(fault.name, async () => {
      current = fault;
      // The index makes the text unique, so the filter below finds one message. The tag is there
      // to be shown literally: if the chat rendered it as markup, the letters "<b>" would vanish
      // from the text and the filter would match nothing.
      const text = `question ${i} <b>${fault.name}</b>`;
      const hitsBefore = hits;
      // A fault without an answer stands for a lost connection, so no request is expected and the
      // hit count is not polled.
      if (!fault.answer) await context.setOffline(true);
      try {
        await send(page, text);
        if (fault.answer) await expect.poll(() => hits).toBe(hitsBefore + 1);
        if (fault.hangs) {
          // The jump must come after the request is under way; moving the clock before the
          // client's timer exists would not run it out.
          await expect(page.getByText('Typing...')).toBeVisible();
          await page.clock.fastForward(CHAT_TIMEOUT_MS);
        }
        // Offline gives this single bar as well, unlike the account flows, which show "No internet
        // connected!" first.
        await expectSnackBars(page, [fault.shows ?? 'Something went wrong']);
      } finally {
        if (!fault.answer) await context.setOffline(false);
      }
      // Failed questions pile up across rows: after the third fault the store must hold the two
      // history rows plus three questions.
      sent.push({ text, chatMessageType: 0 });
      const shown = messages(page).filter({ hasText: text });
      await expect(shown).toHaveCount(1);
      await expect(shown.getByRole('button', { name: 'Retry' })).toBeVisible();
      await expect(page.getByText('Typing...')).toHaveCount(0);
      await expect(input).toBeEditable();
      await expect(page.getByRole('button', { name: 'Send' })).toHaveAttribute('aria-disabled', 'false');
      // the question is kept, no answer is made up, the older history stays
      await expect.poll(() => storedRows(page)).toEqual([...history, ...sent]);
    });
  }
  await test.step('the service is back: a retry is answered and stored', async () => {
    // The content starts with two line breaks, while the stored row expected below is just "Back
    // again".
    current = { name: 'sound', answer: json(200, { choices: [{ message: { content: '\n\nBack again' } }] }) };
    // The first message is the newest one, here the last failed question. After the retry the
    // answer takes that place, and the expected rows hold the question once, so asking again must
    // not store it a second time.
    await messages(page).first().getByRole('button', { name: 'Retry' }).click();
    await expect(messages(page).first()).toContainText('Back again');
    await expect
      .poll(() => storedRows(page))
      .toEqual([...history, ...sent, { text: 'Back again', chatMessageType: 1 }]);
  });
});

test('the answer is read in the character set it names, UTF-8 when it names none', async ({
  page,
  openApp,
}) => {
  // In Latin-1 "é" is the single byte E9 and "à" is E0. Read as UTF-8, each opens a three-byte
  // sequence that the following "j", the space or the end of the text breaks off, so the second
  // case shows three replacement marks.
  const cases = [
    {
      name: 'Latin-1 with its charset',
      contentType: 'application/json; charset=ISO-8859-1',
      encoding: 'latin1',
      shown: 'Déjà vu, café',
    },
    {
      name: 'Latin-1 without a charset',
      contentType: 'application/json',
      encoding: 'latin1',
      shown: 'D\uFFFDj\uFFFD vu, caf\uFFFD',
    },
    {
      name: 'UTF-8 with its charset',
      contentType: 'application/json; charset=utf-8',
      encoding: 'utf8',
      shown: 'Déjà vu, café',
    },
    {
      name: 'UTF-8 without a charset',
      contentType: 'application/json',
      encoding: 'utf8',
      shown: 'Déjà vu, café',
    },
  ] as const;
  let next: (typeof cases)[number] = cases[0];
  await page.route('**/v1/chat/completions', (route) =>
    route.fulfill({
      contentType: next.contentType,
      body: Buffer.from(
        JSON.stringify({ choices: [{ message: { content: 'Déjà vu, café' } }] }),
        next.encoding,
      ),
    }),
  );
  await openChat(page, openApp);
  for (const c of cases) {
    await test.step(c.name, async () => {
      // Set before sending, because the handler picks its content type and encoding when the
      // request arrives.
      next = c;
      await send(page, c.name);
      await expect(messages(page).first()).toHaveText(c.shown);
      await expect(page.getByText('Typing...')).toHaveCount(0);
    });
  }
  // With the questions filtered out, the earlier answer comes first and then the four new ones in
  // case order. The replacement marks are expected in the store too, so the text is kept as it was
  // decoded.
  await expect
    .poll(async () => (await storedRows(page)).filter((r) => r.chatMessageType === 1).map((r) => r.text))
    .toEqual([history[1]!.text, ...cases.map((c) => c.shown)]);
});
