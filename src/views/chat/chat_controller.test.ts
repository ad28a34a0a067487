/*
 * Drives a chat controller through sending, streaming, retrying, stopping, paging and trimming,
 * with the message store, completion service and snack bar replaced by in-memory fakes. Fresh
 * fakes go into shared variables before each test, and `chatServices` wires them into the
 * controller. A test acts on the controller, settles the request by hand through `chat.calls`, and
 * lets pending work run with `flush()` or by moving the fake clock. Results are then read from the
 * controller's signals, `store.rows`, `store.offsets` and `snacks`. The chat list runs newest
 * first while the stored rows run oldest first, so expected arrays for the two go in opposite
 * directions.
 */
import { effect, signal } from '@preact/signals';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ObservableList } from '../../core/index.ts';
import type { AppDatabase, DatabaseBuilder } from '../../database/database.ts';
import { type ChatMessage, ChatMessageType, newChatMessage } from '../../model/chat_model.ts';
import { LoginDetails } from '../../model/login_master.ts';
import type { ChatCompletion } from '../../services/app_services.ts';
import {
  type ChatAnswer,
  type ChatAnswerEnd,
  ChatApiError,
  type ChatStreamOptions,
} from '../../services/open_ai_api.ts';
import { FakePreferences } from '../../testing/account.ts';
import { testServices } from '../../testing/services.ts';
import { setLogSink } from '../../utils/logger.ts';
import {
  ChatController,
  CUT_OFF_TEXT,
  EMPTY_MESSAGE_TEXT,
  FAILURE_TEXT,
  KEPT_PAST_PAGES,
  PAGE_SIZE,
} from './chat_controller.ts';

type ChatStore = Pick<AppDatabase['chatDao'], 'insertSingleChatMessage' | 'getChatsByIdWithLimit'>;

/** The store's paging rule: the user's rows, highest id first, 10 after `offset`. */
class FakeStore implements ChatStore {
  /**
   * Kept in insertion order across all users, so an id is the row's position plus one whichever
   * user it belongs to.
   */
  rows: (ChatMessage & { id: number })[] = [];
  /**
   * The offset of every page read, noted before the rows are looked up: an empty array proves that
   * no read was attempted, not merely that it found nothing.
   */
  offsets: number[] = [];
  insertSingleChatMessage = async (message: ChatMessage) => {
    // The spread stores a copy, so the object shown in the chat list gets no id from being stored;
    // the id comes last so that it wins over one in the message.
    this.rows.push({ ...message, id: this.rows.length + 1 });
  };
  getChatsByIdWithLimit = async (userId: number, offset: number) => {
    this.offsets.push(offset);
    // `filter` makes a new array, so the in-place sort leaves `rows` in insertion order. An offset
    // past the end gives an empty page: 25 rows read from offset 30 answer [].
    return this.rows
      .filter((row) => row.userId === userId)
      .sort((a, b) => b.id - a.id)
      .slice(offset, offset + 10);
  };
}

/**
 * One request as the test sees it: what was asked, plus the handles to write, finish or fail it.
 */
interface Call {
  text: string;
  /** Hands on the text so far, as the service writes it. */
  write: (textSoFar: string) => void;
  /**
   * Aborting this does not settle the fake request. A test that stops an answer must still call
   * `resolve` or `reject`, which lets it look at the time between the two.
   */
  signal: AbortSignal | undefined;
  resolve: (answer: string, ended?: ChatAnswerEnd) => void;
  reject: (error: Error) => void;
}

/** A completion service whose answers the test gives by hand. */
class FakeChat implements ChatCompletion {
  calls: Call[] = [];
  /**
   * The promise stays pending until the test settles it, so the controller remains in its waiting
   * state for as long as a test needs.
   */
  streamChatResponse = (text: string, { onText, signal }: ChatStreamOptions) =>
    new Promise<ChatAnswer>((resolve, reject) =>
      this.calls.push({
        text,
        write: (textSoFar) => onText?.(textSoFar),
        signal,
        // Tests of ordinary answers leave `ended` out and get 'done'; the stopped and cut-off
        // cases pass it.
        resolve: (answer, ended = 'done') => resolve({ text: answer, ended }),
        reject,
      }),
    );
}

const USER = 7;
let store: FakeStore;
let chat: FakeChat;
let snacks: string[];

interface Given {
  /** Opens the chat store; the fake store by default. */
  openStore?: () => Promise<ChatStore>;
  /** The stored user; user 7 by default. */
  getLoginDetails?: () => Promise<LoginDetails | undefined>;
}

/** The app's services with the test's store, stored user, completion service and snack bar. */
function chatServices(given: Given = {}) {
  // The default reads `store` when the chat store is built, not here, so it picks up the fake made
  // for the running test.
  const openStore = given.openStore ?? (async () => store);
  const appPreferences = new FakePreferences();
  // Replaced on this one instance; a test's undefined becomes null, which the controller treats as
  // no stored user.
  appPreferences.getLoginDetails = async () =>
    (await (given.getLoginDetails ?? (async () => new LoginDetails({ userId: USER })))()) ?? null;
  // the controller reaches the messages only
  const chatStore = { build: async () => ({ chatDao: await openStore() }) } as unknown as DatabaseBuilder;
  return testServices({
    appPreferences,
    chatStore,
    chatApi: chat,
    feedback: {
      showProgressBarDialog: () => {},
      hideProgressBarDialog: () => {},
      snackBar: (message) => snacks.push(message),
    },
  }).services;
}

/**
 * `onInit` starts reading the stored user but does not wait for it, so `userId` is still undefined
 * on return. Tests that need it settled call `flush()` next.
 */
function controllerWith(given: Given = {}): ChatController {
  const controller = new ChatController(chatServices(given));
  controller.onInit();
  return controller;
}

/** Stores `count` messages one millisecond apart; answers them newest first. */
function seed(count: number, userId = USER): ChatMessage[] {
  // Message i gets the time start + i and the text `m${i}`, with even numbers from the user and
  // odd ones from the bot. Distinct times matter because the controller sorts loaded pages by
  // `dateTime`.
  const start = new Date(2024, 0, 1, 9, 0, 0, 0).getTime();
  for (let i = 0; i < count; i++) {
    const type = i % 2 === 0 ? ChatMessageType.user : ChatMessageType.bot;
    store.rows.push({
      ...newChatMessage(userId, `m${i}`, type, new Date(start + i)),
      id: store.rows.length + 1,
    });
  }
  // The newest ten of this user, as a first page would hold them: after `seed(25)` that is m24
  // down to m15. `reverse` works on the filtered copy, so the store keeps its order.
  return store.rows
    .filter((row) => row.userId === userId)
    .reverse()
    .slice(0, 10);
}

/**
 * Moves the clock by nothing, but runs timers already due and lets the promise chains behind a
 * settled request finish.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const texts = (controller: ChatController) => controller.chatList.value.map((m) => m.text);
/**
 * Position equal to the extent is what the controller's scroll listener takes as the top, where
 * older messages load; position 0 is the bottom with the newest.
 */
const scrollToTop = (controller: ChatController, extent = 500) =>
  controller.listScrollController.setPosition(extent, extent);

let restoreLog: (line: string) => void;

beforeEach(() => {
  // Several tests make calls fail on purpose and the controller logs those errors. The sink
  // swallows them, and the one returned here is put back after the test.
  restoreLog = setLogSink(() => {});
  // Must come before a controller is made, so that its timers are fake ones. The month counts from
  // 0, so 5 is June, matching the stored `dateTime` checked below.
  vi.useFakeTimers({ now: new Date(2024, 5, 1, 12, 0, 0) });
  store = new FakeStore();
  chat = new FakeChat();
  snacks = [];
});

afterEach(() => {
  setLogSink(restoreLog);
  vi.useRealTimers();
});

describe('sendMessage', () => {
  it('with an empty field shows "Please type a message" and changes nothing', async () => {
    const controller = controllerWith();
    await flush();
    await controller.sendMessage();
    await flush();
    expect(snacks).toEqual([EMPTY_MESSAGE_TEXT]);
    expect(controller.chatList.length).toBe(0);
    expect(controller.isLoading.value).toBe(false);
    expect(store.rows).toEqual([]);
    expect(chat.calls).toEqual([]);
  });

  it('shows the message at once, waits, then shows and stores the answer after it', async () => {
    const controller = controllerWith();
    // A value that differs from the number of messages sent, so the last check would notice if
    // sending touched it.
    controller.totalPage.value = 3;
    await flush();
    controller.messageController.text = '  Hi <b>there</b>  ';
    // Resolves with the request already handed to the fake service and still open, so the waiting
    // state can be checked before the answer is given.
    await controller.sendMessage();

    // shown at once, input cleared, waiting; the service gets the text unchanged
    expect(texts(controller)).toEqual(['  Hi <b>there</b>  ']);
    expect(controller.chatList.at(0)?.chatMessageType).toBe(ChatMessageType.user);
    expect(controller.messageController.text).toBe('');
    expect(controller.isLoading.value).toBe(true);
    expect(chat.calls.map((c) => c.text)).toEqual(['  Hi <b>there</b>  ']);

    chat.calls[0]?.resolve('Hello!');
    await flush();
    expect(texts(controller)).toEqual(['Hello!', '  Hi <b>there</b>  ']);
    expect(controller.chatList.at(0)?.chatMessageType).toBe(ChatMessageType.bot);
    expect(controller.isLoading.value).toBe(false);
    expect(store.rows.map((r) => [r.userId, r.chatMessageType, r.text, r.dateLabel])).toEqual([
      [USER, ChatMessageType.user, '  Hi <b>there</b>  ', ''],
      [USER, ChatMessageType.bot, 'Hello!', ''],
    ]);
    // The milliseconds are left open, since the clock may have moved a little within the second.
    expect(store.rows[0]?.dateTime).toMatch(/^2024-06-01 12:00:00\.\d{3}$/);
    // sending is not counted into the paging limit
    expect(controller.totalPage.value).toBe(3);
  });

  // Just the empty string is refused. The text is not trimmed, neither for that check nor for the
  // request.
  it('sends a text of spaces', async () => {
    const controller = controllerWith();
    controller.messageController.text = '   ';
    await controller.sendMessage();
    expect(chat.calls.map((c) => c.text)).toEqual(['   ']);
    expect(snacks).toEqual([]);
  });

  it('ignores a second send while an answer is awaited', async () => {
    const controller = controllerWith();
    controller.messageController.text = 'one';
    await controller.sendMessage();
    controller.messageController.text = 'two';
    await controller.sendMessage();
    expect(chat.calls).toHaveLength(1);
    // The second send returns before the input is cleared, so what was typed is still there to be
    // sent later.
    expect(controller.messageController.text).toBe('two');
  });

  it('without a stored user still chats, storing messages with no user id', async () => {
    const controller = controllerWith({ getLoginDetails: async () => undefined });
    await flush();
    controller.messageController.text = 'hello';
    await controller.sendMessage();
    chat.calls[0]?.resolve('hi');
    await flush();
    expect(store.rows.map((r) => r.userId)).toEqual([undefined, undefined]);
    expect(texts(controller)).toEqual(['hi', 'hello']);
  });

  it('a message sent before the stored user is read is stored under that user', async () => {
    // Assigned while `controllerWith` runs: `onInit` calls `getLoginDetails` at once, and the
    // promise's executor sets `read` before the controller is returned.
    let read!: (details: LoginDetails) => void;
    const controller = controllerWith({ getLoginDetails: () => new Promise((resolve) => (read = resolve)) });
    controller.messageController.text = 'too quick';
    await controller.sendMessage();
    expect(texts(controller)).toEqual(['too quick']);
    // Both stored copies wait on the same login read. The question began waiting first, so it is
    // stored before the answer even though the read finishes late.
    read(new LoginDetails({ userId: USER }));
    chat.calls[0]?.resolve('answer');
    await flush();
    expect(store.rows.map((r) => [r.userId, r.text])).toEqual([
      [USER, 'too quick'],
      [USER, 'answer'],
    ]);
  });

  it('keeps the message shown when storing it fails', async () => {
    const controller = controllerWith({
      // Building the store rejects, so neither message is written. The controller catches and logs
      // that, which is why no snack bar text is expected.
      openStore: async () => {
        throw new Error('disk full');
      },
    });
    controller.messageController.text = 'hello';
    await controller.sendMessage();
    chat.calls[0]?.resolve('hi');
    await flush();
    expect(texts(controller)).toEqual(['hi', 'hello']);
    expect(snacks).toEqual([]);
  });
});

describe('a failed answer', () => {
  it('ends the wait, says "Something went wrong", and a retry answers without a second user message', async () => {
    const controller = controllerWith();
    controller.messageController.text = 'question';
    await controller.sendMessage();
    chat.calls[0]?.reject(new Error('offline'));
    await flush();

    // The very object from the list is needed: `unanswered` is a set of message objects, so an
    // equal copy would not be found and could not be retried.
    const question = controller.chatList.at(0)!;
    expect(controller.isLoading.value).toBe(false);
    expect(snacks).toEqual([FAILURE_TEXT]);
    expect(controller.unanswered.value.has(question)).toBe(true);
    // The question was stored when it was sent, before the request failed. A retry therefore must
    // not store it again, as the two rows at the end confirm after three requests.
    expect(store.rows.map((r) => r.text)).toEqual(['question']);

    // a retry that fails again marks it again
    await controller.retry(question);
    // `retry` sets the waiting state and clears the mark together, before the new request settles,
    // so the message is never offered for retry while its answer is awaited.
    expect(controller.isLoading.value).toBe(true);
    expect(controller.unanswered.value.has(question)).toBe(false);
    chat.calls[1]?.reject(new Error('still offline'));
    await flush();
    expect(controller.unanswered.value.has(question)).toBe(true);
    expect(snacks).toEqual([FAILURE_TEXT, FAILURE_TEXT]);

    await controller.retry(question);
    chat.calls[2]?.resolve('answer');
    await flush();
    expect(chat.calls.map((c) => c.text)).toEqual(['question', 'question', 'question']);
    expect(texts(controller)).toEqual(['answer', 'question']);
    expect(store.rows.map((r) => [r.text, r.chatMessageType])).toEqual([
      ['question', ChatMessageType.user],
      ['answer', ChatMessageType.bot],
    ]);
    expect(controller.unanswered.value.size).toBe(0);
    expect(controller.isLoading.value).toBe(false);
  });

  it('cannot be retried while another answer is awaited, nor once answered', async () => {
    const controller = controllerWith();
    controller.messageController.text = 'first';
    await controller.sendMessage();
    chat.calls[0]?.reject(new Error('offline'));
    await flush();
    const first = controller.chatList.at(0)!;
    controller.messageController.text = 'second';
    await controller.sendMessage();
    // The message is still marked as unanswered; it is the waiting state of the second question
    // that turns this retry away.
    await controller.retry(first);
    expect(chat.calls.map((c) => c.text)).toEqual(['first', 'second']);
    chat.calls[1]?.resolve('ok');
    await flush();
    // The newest entry is now the bot's 'ok', which is not in `unanswered`, so the call returns
    // without a request.
    await controller.retry(controller.chatList.at(0)!);
    expect(chat.calls).toHaveLength(2);
  });
});

describe('an answer as it is written', () => {
  /** Sends `text` and lets the request go out. */
  async function sent(controller: ChatController, text = 'question'): Promise<Call> {
    controller.messageController.text = text;
    await controller.sendMessage();
    return chat.calls.at(-1)!;
  }
  const rows = () => store.rows.map((r) => [r.text, r.chatMessageType]);

  it('grows once a frame from its first words, and becomes one stored message at the end', async () => {
    const controller = controllerWith();
    const call = await sent(controller);
    expect(controller.answerSoFar.value).toBeNull();
    // three pieces within one frame are drawn once, with the latest text
    const drawn: (string | null)[] = [];
    // A signal's subscriber is called at once with the current value, hence the leading null in
    // the expected list.
    const stopWatching = controller.answerSoFar.subscribe((text) => drawn.push(text));
    call.write('The');
    call.write('The first');
    call.write('The first words');
    expect(controller.answerSoFar.value).toBeNull();
    // One frame on the fake clock. The first piece asked for the frame and the next two replaced
    // the text it will draw, so one value appears instead of three.
    await vi.advanceTimersByTimeAsync(16);
    expect(controller.answerSoFar.value).toBe('The first words');
    call.write('The first words and more');
    await vi.advanceTimersByTimeAsync(16);
    expect(drawn).toEqual([null, 'The first words', 'The first words and more']);
    // nothing is stored, and the list holds the question alone, until the end
    expect(texts(controller)).toEqual(['question']);
    expect(rows()).toEqual([['question', ChatMessageType.user]]);
    expect(controller.isLoading.value).toBe(true);

    // This piece is never drawn by its own frame: the request ends first and the controller
    // cancels it. As the bubble shows older words, the finished text is put there and painted
    // before it becomes a message.
    call.write('The first words and more, all');
    call.resolve('The first words and more, all.');
    await flush();
    stopWatching();
    expect(controller.answerSoFar.value).toBeNull();
    expect(texts(controller)).toEqual(['The first words and more, all.', 'question']);
    expect(controller.isLoading.value).toBe(false);
    expect(rows()).toEqual([
      ['question', ChatMessageType.user],
      ['The first words and more, all.', ChatMessageType.bot],
    ]);
    expect(snacks).toEqual([]);
    // the frame asked for by the last piece does not draw the finished answer again
    await vi.advanceTimersByTimeAsync(16);
    expect(controller.answerSoFar.value).toBeNull();
  });

  // Whether an answer is kept depends on its text unless it ended as 'done'. 'Half of it' is kept
  // in both cases, and a cut-off is also announced. An empty stopped answer stores nothing and
  // leaves the question to be retried.
  it.each([
    ['stopped after some words', 'stopped', 'Half of it', [], true],
    ['cut off after some words', 'cut-off', 'Half of it', [CUT_OFF_TEXT], true],
    ['stopped before any word', 'stopped', '', [], false],
  ] as const)('%s: %s', async (_name, ended, textSoFar, snackTexts, kept) => {
    const controller = controllerWith();
    const call = await sent(controller);
    // No frame passes before the request ends, so these words are never drawn; what is kept comes
    // from the text of the finished reply.
    if (textSoFar) call.write(textSoFar);
    call.resolve(textSoFar, ended);
    await flush();
    expect(snacks).toEqual(snackTexts);
    expect(controller.isLoading.value).toBe(false);
    expect(controller.answerSoFar.value).toBeNull();
    // Found by its text because its place varies: second in the list when an answer was kept,
    // first when not.
    const question = controller.chatList.value.find((m) => m.text === 'question')!;
    expect(controller.unanswered.value.has(question)).toBe(!kept);
    // `rows()` pairs each text with its `chatMessageType`, so 0 is the user's type and 1 the bot's
    // as they are stored.
    const expected = kept
      ? [
          ['question', 0],
          [textSoFar, 1],
        ]
      : [['question', 0]];
    expect(rows()).toEqual(expected);
    expect(texts(controller)).toEqual(kept ? [textSoFar, 'question'] : ['question']);
  });

  it('stop() aborts the request under way, and a new message can be sent once it has ended', async () => {
    const controller = controllerWith();
    const call = await sent(controller);
    call.write('So far');
    controller.stop();
    expect(call.signal?.aborted).toBe(true);
    // typing goes on meanwhile; sending waits until the answer has ended
    controller.messageController.text = 'next';
    // Aborting alone does not end the wait. `isLoading` stays true until the request settles, so
    // this send is ignored and 'next' stays in the input for the later one.
    await controller.sendMessage();
    expect(chat.calls).toHaveLength(1);
    call.resolve('So far', 'stopped');
    await flush();
    await controller.sendMessage();
    expect(chat.calls.map((c) => c.text)).toEqual(['question', 'next']);
    // Every answer gets an abort controller of its own; a shared one would leave this request
    // aborted from the start.
    expect(chat.calls[1]?.signal?.aborted).toBe(false);
  });

  it('a chat that closes stops its answer', async () => {
    const controller = controllerWith();
    const call = await sent(controller);
    controller.dispose();
    expect(call.signal?.aborted).toBe(true);
  });

  // Just a `ChatApiError` carrying a `serviceMessage` shows its own words. The 'down' and 'boom'
  // messages are for the log, and the user sees the general text.
  it.each([
    [
      'a 429 with its message',
      new ChatApiError('refused', '429', { serviceMessage: 'Too many chat requests. Try again in 51 s.' }),
      'Too many chat requests. Try again in 51 s.',
    ],
    ['a failure with no message of the service', new ChatApiError('network', 'down'), FAILURE_TEXT],
    ['any other error', new Error('boom'), FAILURE_TEXT],
  ])('%s shows %s and offers Retry', async (_name, error, shown) => {
    const controller = controllerWith();
    const call = await sent(controller);
    call.reject(error);
    await flush();
    expect(snacks).toEqual([shown]);
    expect(controller.unanswered.value.has(controller.chatList.at(0)!)).toBe(true);
    expect(rows()).toEqual([['question', ChatMessageType.user]]);
  });
});

describe('paging', () => {
  it('from 25 stored messages: 10 shown, then 10 more after 2 s, then 5, then nothing', async () => {
    const firstPage = seed(25);
    // Four newer rows of another user, with ids 26 to 29. If paging did not filter by user, they
    // would push this user's messages out of place.
    seed(4, 99);
    const controller = controllerWith();
    controller.chatList = new ObservableList(firstPage);
    controller.totalPage = signal(25);
    await flush();

    scrollToTop(controller);
    // The page number goes up as soon as the top is reached, before the wait; the rows follow
    // after it.
    expect(controller.currentPage.value).toBe(2);
    // One millisecond short of the delay, then the last one, to pin the wait at exactly 2 s.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(controller.chatList.length).toBe(10);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.chatList.length).toBe(20);

    scrollToTop(controller, 900);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(controller.chatList.length).toBe(25);

    scrollToTop(controller, 1100);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(controller.chatList.length).toBe(25);
    // Pages 2, 3 and 4 start at (page - 1) * 10. The last read finds no rows, yet it happens
    // because the page number 3 was still below the limit of 25.
    expect(store.offsets).toEqual([10, 20, 30]);
    // newest first throughout, and only this user's
    expect(texts(controller)).toEqual(Array.from({ length: 25 }, (_, i) => `m${24 - i}`));
  });

  // The limit is compared with the page number, not with the messages loaded. With a limit of 3,
  // the first two scrolls reach pages 2 and 3, and the other three do nothing because 3 < 3 is
  // false.
  it('stops once the page number reaches the limit', async () => {
    seed(3);
    const controller = controllerWith();
    controller.totalPage = signal(3);
    for (let i = 0; i < 5; i++) {
      scrollToTop(controller);
      await vi.advanceTimersByTimeAsync(2_000);
    }
    expect(controller.currentPage.value).toBe(3);
    expect(store.offsets).toEqual([10, 20]);
  });

  // With a total of 0 the page number 1 is already past the limit. The other two fail the position
  // check, which is exact: 499.5 is not 500.
  it.each([
    ['no stored messages', 0, 500, 500],
    ['not quite at the top', 25, 499.5, 500],
    ['at the bottom', 25, 0, 500],
  ])('loads nothing with %s', async (_name, total, pixels, extent) => {
    const controller = controllerWith();
    controller.totalPage = signal(total);
    controller.listScrollController.setPosition(pixels, extent);
    // Well beyond the 2 s delay, so a load wrongly started would have shown up by now.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(controller.currentPage.value).toBe(1);
    expect(store.offsets).toEqual([]);
  });

  // The waits end at 2,000 and 2,500 ms, but the second scroll has raised the page to 3 by 500 ms.
  // Both loads then read from (3 - 1) * 10 = 20, giving m4 to m0 twice, which sorting by time
  // places in pairs.
  it('reads the page number after the wait: two loads in one wait both use the page reached', async () => {
    seed(25);
    const controller = controllerWith();
    controller.totalPage = signal(25);
    scrollToTop(controller);
    await vi.advanceTimersByTimeAsync(500);
    scrollToTop(controller, 501);
    expect(controller.currentPage.value).toBe(3);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(store.offsets).toEqual([20, 20]);
    // nothing removes the duplicates
    expect(texts(controller)).toEqual(['m4', 'm4', 'm3', 'm3', 'm2', 'm2', 'm1', 'm1', 'm0', 'm0']);
  });

  it('shares the list and the limit with whoever handed them in', async () => {
    seed(15);
    const list = new ObservableList<ChatMessage>();
    const limit = signal(0);
    const controller = controllerWith();
    controller.chatList = list;
    controller.totalPage = limit;
    // Changed after it was handed over: the load below can start just because the controller holds
    // this same signal rather than a copy of its value.
    limit.value = 15;
    let told = 0;
    // the list tells its readers itself: the chat needs no update() of its own
    const stop = effect(() => {
      // Reading `value` is what subscribes the effect to the list.
      void list.value;
      told++;
    });
    scrollToTop(controller);
    await vi.advanceTimersByTimeAsync(2_000);
    stop();
    expect(list.length).toBe(5);
    // The effect runs once when it is made, so a count above 1 means that the load told it. The
    // exact number is left open, since adding and sorting are separate changes.
    expect(told).toBeGreaterThan(1);
  });

  it('without a stored user reads nothing', async () => {
    // Stored under user 0, so that a missing user treated as 0, or a check for a falsy id, would
    // show up as rows read.
    seed(25, 0);
    const controller = controllerWith({ getLoginDetails: async () => undefined });
    controller.totalPage = signal(25);
    scrollToTop(controller);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(controller.chatList.length).toBe(0);
    expect(store.offsets).toEqual([]);
  });

  it('leaves the list as it was when a page cannot be read', async () => {
    const controller = controllerWith({
      openStore: async () => ({
        insertSingleChatMessage: async () => {},
        getChatsByIdWithLimit: async () => {
          throw new Error('locked');
        },
      }),
    });
    controller.chatList = new ObservableList(seed(12));
    controller.totalPage = signal(12);
    scrollToTop(controller);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(controller.chatList.length).toBe(10);
    // The page number was raised before the read and is not taken back when the read fails.
    expect(controller.currentPage.value).toBe(2);
  });

  it('drops a load still waiting when the controller closes', async () => {
    seed(25);
    const controller = controllerWith();
    controller.totalPage = signal(25);
    scrollToTop(controller);
    controller.dispose();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(store.offsets).toEqual([]);
    // Closing clears the timer itself, so the wait never resolves and nothing after it in the load
    // runs.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a long chat', () => {
  /** Sends `count` messages, each answered, as one person would at the bottom of the list. */
  async function chatFor(controller: ChatController, count: number, first = 0): Promise<void> {
    // `first` continues the numbering between calls, so q and a texts stay unique within a test.
    for (let i = first; i < first + count; i++) {
      controller.messageController.text = `q${i}`;
      await controller.sendMessage();
      chat.calls.at(-1)?.resolve(`a${i}`);
      // The answer must be in the list before the next send, which would otherwise be ignored as a
      // second one.
      await flush();
    }
  }
  /** The texts of exchanges `from` down to `to`, newest first. */
  const exchanges = (from: number, to: number) =>
    Array.from({ length: from - to + 1 }, (_, i) => [`a${from - i}`, `q${from - i}`]).flat();

  it('at the bottom, lets the oldest go once more than KEPT_PAST_PAGES pile up past the pages read', async () => {
    const controller = controllerWith();
    // the first page and KEPT_PAST_PAGES more are kept: 30 exchanges are all there
    await chatFor(controller, 30);
    // 10 + 50 = 60 messages, which is exactly 30 exchanges. Trimming needs more than that, so
    // nothing has gone yet.
    expect(controller.chatList.length).toBe(PAGE_SIZE + KEPT_PAST_PAGES);
    // the next message goes past: back to the newest page, then the list grows again
    await chatFor(controller, 10, 30);
    expect(store.rows).toHaveLength(80);
    // q30 makes 61 messages, so the list is cut to its newest ten: q30, the exchanges 29 to 26,
    // and a25. Then a30 and nine more exchanges bring it to 29, while the store keeps all 80.
    expect(texts(controller)).toEqual([...exchanges(39, 30), ...exchanges(29, 26), 'a25']);
  });

  it('keeps every message while the list is scrolled up, and a message whose answer failed', async () => {
    const controller = controllerWith();
    controller.messageController.text = 'unanswered';
    await controller.sendMessage();
    chat.calls[0]?.reject(new Error('offline'));
    await flush();
    await chatFor(controller, 40);
    // the newest page, the unanswered one, and the ten exchanges since
    expect(texts(controller).at(-1)).toBe('unanswered');
    // The trim comes when a29 makes 61 with the unanswered message. Ten newest plus that one
    // remain, and exchanges 30 to 39 add 20, giving 31.
    expect(controller.chatList.length).toBe(PAGE_SIZE + 1 + 20);

    // Anything above 0 counts as scrolled up and turns trimming off, so messages in view are not
    // taken away; 120 of 900 is also short of the top, so no page loads. The 40 exchanges add all
    // their 80 messages.
    controller.listScrollController.setPosition(120, 900);
    await chatFor(controller, 40, 40);
    expect(controller.chatList.length).toBe(PAGE_SIZE + 1 + 20 + 80);
  });
});

describe('listScrollController', () => {
  it('is made by onInit and an error before', () => {
    // Built directly instead of through `controllerWith`, which would call `onInit` and so create
    // the scroll controller.
    const controller = new ChatController(chatServices({ getLoginDetails: async () => undefined }));
    expect(() => controller.listScrollController).toThrow(/onInit/);
  });
});
