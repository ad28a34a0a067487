/**
 * Answers that appear as they are written: a fake upstream of the test's own streams server-sent
 * events in OpenAI's chunk shape, and the chat draws them, stops them and keeps what was shown.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page, Route } from '@playwright/test';
import { expectSnackBars, keyboardStatus, recordSnackBars } from './account_helpers.ts';
import { messages } from './chat_list.ts';
import { expect, test } from './fixtures.ts';
import { holdSplash, releaseSplash, storeSignedInUser, testUser } from './signed_in.ts';

test.describe.configure({ timeout: 60_000 });

const QUESTION = 'Tell me a story';
const CHUNKS = 200;
const CHUNK_GAP_MS = 20;

/**
 * The blank line is what ends a server-sent event; without it the client would go on collecting
 * lines.
 */
const event = (body: unknown) => `data: ${JSON.stringify(body)}\n\n`;
const delta = (content: string) =>
  event({
    object: 'chat.completion.chunk',
    choices: [{ index: 0, delta: { content }, finish_reason: null }],
  });
const DONE = 'data: [DONE]\n\n';

/**
 * An OpenAI-compatible upstream on a free loopback port that writes `CHUNKS` pieces of an answer
 * `CHUNK_GAP_MS` apart: the words "word0" to "word199", a paragraph after every tenth. With
 * `holdAt` it goes quiet after that many pieces, the answer still open, so that a busy machine
 * cannot let it end before the test has looked and pressed Stop.
 */
class SlowUpstream {
  constructor(
    private readonly holdAt = CHUNKS,
    /** Whether the first piece waits for `release()`, so the wait before it can be looked at. */
    private released = true,
  ) {}
  /**
   * Belongs to the upstream, not to one request: it is the count of pieces written and also the
   * number in the next word.
   */
  sent = 0;
  finished = false;
  /** The client went away before the answer's end. */
  aborted = false;
  private server: Server | undefined;
  url = '';

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      const cors = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*' };
      // A preflight gets its headers and ends here, so it starts no timer and uses up no words.
      if (req.method === 'OPTIONS') return void res.writeHead(204, cors).end();
      req.resume();
      res.writeHead(200, { ...cors, 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
      // `close` also fires after a normal end, hence the look at `finished`. Clearing the timer
      // stops writes to a response that is gone.
      res.on('close', () => {
        if (!this.finished) this.aborted = true;
        clearInterval(timer);
      });
      const timer = setInterval(() => {
        // Ticks go on but write nothing while unreleased or on hold. With `holdAt` 150 the last
        // piece out is "word149", and the connection stays open.
        if (!this.released || this.sent === this.holdAt) return;
        if (this.sent === CHUNKS) {
          this.finished = true;
          res.end(DONE);
          return;
        }
        const i = this.sent++;
        // The remainder 9 puts the paragraph break after word9, word19 and so on, so word149
        // closes a paragraph.
        res.write(delta(`word${i}${i % 10 === 9 ? '\n\n' : ' '}`));
      }, CHUNK_GAP_MS);
    });
    // Port 0 lets the system pick a free port. It is known only once the server listens, so `url`
    // stays empty until `start()` has resolved.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/v1/chat/completions`;
  }

  release(): void {
    this.released = true;
  }

  async stop(): Promise<void> {
    // `close()` waits for open connections, and an answer on hold would keep it waiting, so the
    // connections are cut first.
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}

interface Row {
  text: string;
  chatMessageType: 0 | 1;
}

/**
 * Keeps two fields of each row so that tests can compare whole lists without ids or dates. The
 * user id goes in as an argument because the page cannot see the test's imports.
 */
async function storedRows(page: Page): Promise<Row[]> {
  return page.evaluate(async (userId) => {
    const { databaseBuilder, DATABASE_NAME } = await window.quova!.load('database');
    const rows = await (await databaseBuilder(DATABASE_NAME).build()).chatDao.getChatsById(userId);
    return rows.map(({ text, chatMessageType }) => ({ text, chatMessageType }));
  }, testUser.UserId);
}

const input = (page: Page) => page.getByRole('textbox', { name: 'Type your message' });
/**
 * The newest message is the first item of the list, so this matches only while that one is an
 * answer.
 */
const botBubble = (page: Page) => messages(page).first().locator('.chat-message--bot .chat-message__bubble');

/** A signed-in user on the chat tab, past the splash, with the clock running. */
async function openChat(page: Page, openApp: () => Promise<void>): Promise<void> {
  await recordSnackBars(page);
  // The user is stored between hold and release, so the record is there before the app moves on
  // from the splash.
  await holdSplash(page);
  await openApp();
  await storeSignedInUser(page);
  await releaseSplash(page);
  await expect(page.getByRole('tablist', { name: 'Dashboard' })).toBeVisible();
  await expect(keyboardStatus(page)).toHaveText('Keyboard Status :  Not Operational');
  await page.getByRole('tab', { name: 'Chat' }).click();
  await expect(page.getByRole('heading', { name: 'Smart Chat' })).toBeVisible();
}

/**
 * Returns right after the click, without waiting for an answer, so that a caller can look at one
 * still being written.
 */
async function send(page: Page, text: string): Promise<void> {
  await input(page).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}

test('the first words show while the upstream still writes; Stop keeps what was shown, after a relaunch too', async ({
  page,
  openApp,
}) => {
  // Starts unreleased, so "Typing..." can be checked for as long as that takes, and goes quiet
  // after 150 of the 200 pieces.
  const upstream = new SlowUpstream(150, false);
  await upstream.start();
  try {
    let body: unknown;
    // the app's chat address, served by the test's own upstream: a fulfilled route could not trickle
    await page.route('**/v1/chat/completions', (route) => {
      body = route.request().postDataJSON();
      return route.continue({ url: upstream.url });
    });
    await openChat(page, openApp);
    await send(page, QUESTION);
    await expect(page.getByText('Typing...')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
    upstream.release();

    await expect(botBubble(page)).toContainText('word0');
    expect(upstream.finished).toBe(false);
    // 150 pieces at 20 ms each take about 3 s, so a count below 150 shows that word0 was drawn
    // while others were still to come.
    const sentWhenPainted = upstream.sent;
    expect(sentWhenPainted).toBeLessThan(150);
    expect(body).toEqual({
      model: 'gpt-3.5-turbo',
      messages: [{ role: 'user', content: QUESTION }],
      stream: true,
    });
    await expect(page.getByText('Typing...')).toHaveCount(0);
    // the answer is one bubble under the question until it ends
    await expect(messages(page)).toHaveCount(1);

    // the newest line stays in view as the answer grows past the screen's height
    await expect(botBubble(page)).toContainText('word149');
    // Measured only after word149 is on screen: the upstream is quiet by then and the bubble no
    // longer grows between the two measurements.
    const bubble = (await botBubble(page).boundingBox())!;
    const field = (await input(page).boundingBox())!;
    // A negative top means that the start of the answer has scrolled out above the screen. The
    // next two checks hold its bottom edge 0 to 40 px above the input: a bubble at -900 with
    // height 1400 ends at 500, and a field at 520 leaves 20.
    expect(bubble.y).toBeLessThan(0);
    expect(field.y - (bubble.y + bubble.height)).toBeGreaterThanOrEqual(0);
    expect(field.y - (bubble.y + bubble.height)).toBeLessThan(40);

    // the input takes text throughout
    await input(page).fill('a next question');
    await expect(input(page)).toHaveValue('a next question');
    await page.screenshot({ path: test.info().outputPath('streaming.png') });

    await page.getByRole('button', { name: 'Stop' }).click();
    await expect(page.getByRole('button', { name: 'Send' })).toBeVisible();
    // The server learns of the stop only when the connection closes, a little after the button has
    // changed, so this polls.
    await expect.poll(() => upstream.aborted).toBe(true);
    expect(upstream.sent).toBe(150);
    const shown = (await messages(page).first().textContent()) ?? '';
    expect(shown).toContain('word149');
    expect(shown).not.toContain(`word${CHUNKS - 1}`);
    await expect(input(page)).toHaveValue('a next question');
    await expectSnackBars(page, []);

    // The button can change back before the rows are written, so the store is polled. Rows come
    // oldest first here, the reverse of the list on screen.
    await expect
      .poll(() => storedRows(page))
      .toEqual([
        { text: QUESTION, chatMessageType: 0 },
        { text: expect.stringContaining('word149'), chatMessageType: 1 },
      ]);
    // Index 1 is the answer. Its stored text holds the blank lines after every tenth word, which
    // the text of drawn paragraphs lacks, so the comparison after the relaunch drops all
    // whitespace.
    const stored = (await storedRows(page))[1]!.text;

    await page.reload();
    await expect(page.getByRole('tablist', { name: 'Dashboard' })).toBeVisible({ timeout: 15_000 });
    await page.getByRole('tab', { name: 'Chat' }).click();
    await expect(messages(page)).toHaveCount(2);
    await expect(messages(page)).toHaveText([shown, QUESTION]);
    // what is shown again is what was kept, drawn the same way
    expect(stored.replace(/\s+/g, '')).toBe(shown.replace(/\s+/g, ''));
  } finally {
    // Runs after a failed check too; otherwise the open server would outlive the test.
    await upstream.stop();
  }
});

/**
 * Takes the body now and the route later, so a table entry can hold a ready handler. The body is
 * delivered whole: these cases are about how a stream ends, not its pace.
 */
const sse =
  (body: string, status = 200) =>
  (route: Route) =>
    route.fulfill({ status, contentType: 'text/event-stream; charset=utf-8', body });
const json = (status: number, body: unknown) => (route: Route) =>
  route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });

/**
 * Order matters: the index goes into each question's text, and the retry step counts on the 429
 * being entry 3. A null `shown` goes with a null `stored`, meaning no answer bubble and no answer
 * row.
 */
const endings = [
  {
    name: 'a whole stream, drawn as Markdown',
    answer: sse(delta('\n\nA **bold') + delta(' word** and') + delta(' a list:\n\n- one\n- two') + DONE),
    shown: 'A bold word and a list:onetwo',
    stored: 'A **bold word** and a list:\n\n- one\n- two',
    snacks: [],
  },
  {
    name: 'a stream cut off after some text',
    answer: sse(delta('The first ') + delta('half')),
    shown: 'The first half',
    stored: 'The first half',
    snacks: ['The answer was cut off.'],
  },
  {
    name: 'a stream that breaks before any text',
    answer: sse(': open\n\n'),
    shown: null,
    stored: null,
    snacks: ['Something went wrong'],
  },
  {
    name: 'a 429 of the chat service',
    answer: json(429, {
      error: { message: 'Too many chat requests. Try again in 51 s.', type: 'rate_limit' },
    }),
    shown: null,
    stored: null,
    snacks: ['Too many chat requests. Try again in 51 s.'],
  },
  {
    name: 'a 503 of the chat service',
    answer: json(503, { error: { message: 'The chat is busy. Try again in 5 s.' } }),
    shown: null,
    stored: null,
    snacks: ['The chat is busy. Try again in 5 s.'],
  },
  {
    name: 'a service that ignores "stream" and answers in one piece',
    answer: json(200, {
      choices: [{ index: 0, message: { role: 'assistant', content: '\n\nIn one piece' } }],
    }),
    shown: 'In one piece',
    stored: 'In one piece',
    snacks: [],
  },
] as const;

test('each way an answer ends: what shows, what the snack bar says, what is stored', async ({
  page,
  openApp,
}) => {
  let current: (typeof endings)[number] = endings[0];
  // The handler reads `current` at each request, so one route serves all the cases and a step
  // switches the answer by assigning it.
  await page.route('**/v1/chat/completions', (route) => current.answer(route));
  await openChat(page, openApp);
  // Grows across the steps, so each comparison also shows that earlier rows are untouched. After
  // the six endings it holds nine rows: six questions and the three answers that had text.
  const expected: Row[] = [];
  for (const [i, ending] of endings.entries()) {
    await test.step(ending.name, async () => {
      current = ending;
      const question = `question ${i}`;
      await send(page, question);
      await expectSnackBars(page, ending.snacks);
      // Wait for the turn to be over before the step ends, since the next one sends again.
      await expect(page.getByRole('button', { name: 'Send' })).toHaveAttribute('aria-disabled', 'false');
      // The question is expected in the store whether or not it gets an answer.
      expected.push({ text: question, chatMessageType: 0 });
      if (ending.shown === null) {
        // The question and its note sit in one list item, so their texts run together, as in
        // "question 2Not answered · Retry".
        await expect(messages(page).first()).toHaveText(`${question}Not answered · Retry`);
      } else {
        await expect(messages(page).first()).toHaveText(ending.shown);
        expected.push({ text: ending.stored, chatMessageType: 1 });
      }
      await expect.poll(() => storedRows(page)).toEqual(expected);
    });
  }
  await test.step('a retry after the 429 is answered', async () => {
    // Switched before the click, so the repeated request gets the whole Markdown stream instead of
    // another error.
    current = endings[0];
    await messages(page).filter({ hasText: 'question 3' }).getByRole('button', { name: 'Retry' }).click();
    await expect(messages(page).first()).toHaveText(endings[0].shown);
    await expectSnackBars(page, []);
  });
});
