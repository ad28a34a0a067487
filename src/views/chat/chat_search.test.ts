/*
 * Checks the chat's history search against a real in-process SQLite store and a real chat
 * controller, and the text marking as plain functions. A shared helper fills the store, loads the
 * controller's first page and wraps the store opening in a spy, so tests can see when a search
 * really starts. Timers are faked around each test, so typing has no effect on the results until a
 * test moves the clock past the debounce. Tests then choose a result, or close the search while it
 * is still running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { databaseBuilder } from '../../database/database.ts';
import { ChatMessageType, newChatMessage } from '../../model/chat_model.ts';
import { LoginDetails } from '../../model/login_master.ts';
import { InProcessSqlite } from '../../platform/sqlite/in_process.ts';
import { FakePreferences } from '../../testing/account.ts';
import { testServices } from '../../testing/services.ts';
import { ChatController } from './chat_controller.ts';
import { ChatSearch, type ChatSearchStore, highlight, leadIn, SEARCH_DEBOUNCE_MS } from './chat_search.tsx';

const USER = 7;

/** A stored history of `count` messages a minute apart, and the chat showing its first page. */
async function history(count: number, text: (i: number) => string) {
  const chatStore = databaseBuilder('app_database.db', new InProcessSqlite());
  const db = await chatStore.build();
  const base = new Date(2024, 0, 1, 9).getTime();
  for (let i = 0; i < count; i++) {
    // Odd indexes are answers, whose Markdown marks search strips from the result text; even ones
    // are the user's and keep theirs.
    const type = i % 2 === 0 ? ChatMessageType.user : ChatMessageType.bot;
    void db.chatDao.insertSingleChatMessage(newChatMessage(USER, text(i), type, new Date(base + i * 60_000)));
  }
  // Holds the word the tests look for under another user id, so a search not limited to the
  // signed-in user would return one result too many.
  void db.chatDao.insertSingleChatMessage(newChatMessage(USER + 1, 'other user: needle', 0));
  const appPreferences = new FakePreferences();
  await appPreferences.setLoginDetails(new LoginDetails({ userId: USER }).toJsonText());
  const chat = new ChatController(testServices({ appPreferences, chatStore }).services);
  await chat.initDb();
  // Only the first page goes into the list, so older messages exist in the store alone until
  // something loads them.
  chat.chatList.assignAll(await db.chatDao.getChatsByIdWithLimit(USER, 0));
  const store: ChatSearchStore = db.chatSearchDao;
  const opened = vi.fn(async () => store);
  return { db, chat, search: new ChatSearch(chat, opened), opened };
}

/** Runs the debounce and waits for the answer. */
async function settle(search: ChatSearch): Promise<void> {
  // Moving the clock fires the pending search, but its answer still depends on the database, hence
  // the separate wait below.
  await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
  // the answer comes from a real SQLite: on a busy machine it can take longer than waitFor's 1 s
  await vi.waitFor(() => expect(search.isAnswered.value).toBe(true), { timeout: 15_000 });
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ChatSearch', () => {
  it('searches the whole stored history once typing pauses, newest first, and only the last query counts', async () => {
    const { search, opened } = await history(35, (i) => (i % 10 === 3 ? `needle number ${i}` : `hay ${i}`));
    search.open();
    search.type('nee');
    search.type('need');
    // The second call to type restarted the wait, so one millisecond short of it no search has
    // begun.
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 1);
    expect(opened).not.toHaveBeenCalled();
    // Typing again cancels the timer that had 1 ms left, which is why the store is opened once and
    // not twice.
    search.type('needle');
    await settle(search);
    expect(opened).toHaveBeenCalledTimes(1);
    expect(search.results.value.map((r) => r.text)).toEqual([
      'needle number 33',
      'needle number 23',
      'needle number 13',
      'needle number 3',
    ]);
  });

  it('leads to a message on a page not yet loaded: loads every page down to it, and closes', async () => {
    const { search, chat } = await history(35, (i) => (i === 5 ? 'the **old** needle' : `hay ${i}`));
    search.open();
    search.type('needle');
    await settle(search);
    const [result] = search.results.value;
    expect(result?.text).toBe('the old needle');
    // an answer, shown without its marks; the 6th message is the 30th newest: page 3
    const shown = await search.choose(result!.message);
    expect(search.isOpen.value).toBe(false);
    expect(chat.currentPage.value).toBe(3);
    expect(chat.chatList.length).toBe(30);
    // Identity matters here: the search result is a separate object read from the store, while the
    // view needs the entry that stands in the chat's list.
    expect(shown).toBe(chat.chatList.value.find((m) => m.id === result!.message.id));
    expect(search.revealed.value).toBe(shown);
  });

  it('finds a message sent in this session (shown without an id) in the list as it is', async () => {
    const { search, chat, db } = await history(3, (i) => `hay ${i}`);
    const sent = newChatMessage(USER, 'fresh needle', ChatMessageType.user, new Date(2024, 5, 1));
    chat.chatList.insert(0, sent);
    // A copy is stored, so whatever the insert does to its argument cannot reach the entry in the
    // list.
    await db.chatDao.insertSingleChatMessage({ ...sent });
    search.open();
    search.type('fresh');
    await settle(search);
    expect(await search.choose(search.results.value[0]!.message)).toBe(sent);
    expect(chat.currentPage.value).toBe(1);
  });

  it('drops an answer that arrives after the search was closed', async () => {
    const { search } = await history(3, () => 'needle');
    search.open();
    search.type('needle');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    // The timer has already fired, so clearing it stops nothing; close also raises the generation,
    // and the running search drops its answer when the numbers differ.
    search.close();
    await vi.runAllTimersAsync();
    expect(search.results.value).toEqual([]);
    expect(search.query.value).toBe('');
  });
});

describe('highlight', () => {
  const marks = (text: string, typed: string) =>
    highlight(text, typed)
      .filter((s) => s.isMatch)
      .map((s) => s.text);

  // In 'typhoon' the match for 'pho' follows the letter y, so it is not at a word start and is
  // skipped. The typed "don't" splits into 'don' and 't', and the apostrophe lets 't' count as a
  // word start. Marks come in text order, whatever order the words were typed in. The emoji takes
  // two UTF-16 units, which the offsets after it must account for.
  it.each([
    ['Python and python', 'pyth', ['Pyth', 'pyth']],
    ['Café au lait', 'cafe', ['Café']],
    ['Resume the résumé', 'résumé', ['Resume', 'résumé']],
    ['typhoon', 'pho', []],
    ["don't stop", "don't", ['don', 't']],
    ['a needle in hay', 'hay needle', ['needle', 'hay']],
    ['😀 emoji then word', 'word', ['word']],
  ])('%j with %j marks %j', (text, typed, expected) => {
    expect(marks(text, typed)).toEqual(expected);
    // Joined together, the segments must give back the text with its accents and capitals, since
    // folding serves only to find positions.
    expect(
      highlight(text, typed)
        .map((s) => s.text)
        .join(''),
    ).toBe(text);
  });

  it('starts a long text close to its first match', () => {
    // The match starts at 200, past the limit of 60 (1.5 times 40), so the start is cut.
    const text = `${'word '.repeat(40)}needle at the end`;
    const shown = leadIn(highlight(text, 'needle'));
    expect(shown[0]?.text.startsWith('…')).toBe(true);
    // At most 40 characters plus the ellipsis; here the cut moves on to the next word start,
    // leaving 35 plus 1.
    expect(shown[0]!.text.length).toBeLessThanOrEqual(41);
    expect(shown[1]).toEqual({ text: 'needle', isMatch: true });
  });
});
