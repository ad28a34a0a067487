// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../core/navigator.ts';
import { Registry } from '../../core/registry.ts';
import { CoreContext } from '../../core/views.ts';
import { type ChatMessage, ChatMessageType, newChatMessage } from '../../model/chat_model.ts';
import { AppServicesContext } from '../../services/app_services.ts';
import type { ChatAnswerEnd } from '../../services/open_ai_api.ts';
import { testServices } from '../../testing/services.ts';
import { setLogSink } from '../../utils/logger.ts';
import { DashBoardController } from '../dashboard/dashboard_controller.ts';
import { ChatController } from './chat_controller.ts';
import { ChatView } from './chat_view.tsx';

/**
 * One request the view has sent, held open so the test can play the service and decide when text
 * arrives and how the answer ends.
 */
interface Pending {
  text: string;
  /**
   * Takes the whole text so far, not the new piece: "Hello **wor" is followed by "Hello
   * **world**".
   */
  onText: (textSoFar: string) => void;
  resolve: (answer: string, ended?: ChatAnswerEnd) => void;
  reject: (error: Error) => void;
}

/**
 * Reassigned by setup, so each test that calls it starts with its own registry; the last test
 * reuses this one for a second render.
 */
let registry: Registry;
/**
 * In the order the requests went out, so calls[1] is the second question or a retry of the first.
 */
let calls: Pending[];
let restoreLog: (line: string) => void;

/**
 * Registers both controllers before rendering. ChatView looks in the registry first, so it picks
 * up these instances and the test can drive the screen through them.
 */
function setup() {
  registry = new Registry();
  // A callback handed to this never runs, so no test depends on the registry's frames.
  registry.scheduleFrame = () => {};
  const navigator = new Navigator(registry);
  calls = [];
  // no stored user, an empty in-memory store, and answers the test gives by hand
  const { services } = testServices({
    registry,
    chatApi: {
      // The promise stays pending until the test settles it through the entry pushed here. Only
      // the text and onText are taken, so pressing Stop does not end the request by itself.
      streamChatResponse: (text, { onText }) =>
        new Promise((resolve, reject) =>
          calls.push({
            text,
            onText: (more) => onText?.(more),
            // An answer counts as "done" unless the test names another ending, such as "stopped".
            resolve: (answer, ended = 'done') => resolve({ text: answer, ended }),
            reject,
          }),
        ),
    },
  });
  const dashboard = registry.put(new DashBoardController(services));
  const chat = registry.put(new ChatController(services));
  const view = render(
    <CoreContext.Provider value={{ registry, navigator }}>
      <AppServicesContext.Provider value={services}>
        <ChatView />
      </AppServicesContext.Provider>
    </CoreContext.Provider>,
  );
  return { dashboard, chat, view, services };
}

/**
 * Minutes past 59 roll over into hours, so minute 200 gives 13:20 and long histories still get
 * distinct, ordered times.
 */
const message = (text: string, type: ChatMessageType = ChatMessageType.user, minute = 0): ChatMessage =>
  newChatMessage(1, text, type, new Date(2024, 0, 1, 10, minute));

/**
 * Queries afresh on each call and returns only the items in the document now, in document order:
 * newest first. An empty list gives an empty array, but a missing list throws.
 */
const items = () => within(screen.getByRole('list', { name: 'Messages' })).queryAllByRole('listitem');

beforeEach(() => {
  restoreLog = setLogSink(() => {});
});

// Unmounts before the log sink is put back, so lines logged while the view is torn down are still
// swallowed.
afterEach(() => {
  cleanup();
  setLogSink(restoreLog);
});

describe('ChatView', () => {
  it('links the chat to the very list and limit of the dashboard, and shows what the dashboard loads', async () => {
    const { dashboard, chat } = setup();
    // Compared by identity: an equal copy would miss what the dashboard loads later, as the
    // assignAll below shows.
    expect(chat.chatList).toBe(dashboard.chatList);
    expect(chat.totalPage).toBe(dashboard.totalPage);
    expect(screen.getByRole('heading', { name: 'Smart Chat' })).toBeTruthy();
    expect(items()).toHaveLength(0);
    dashboard.chatList.assignAll([
      message('newest', ChatMessageType.bot, 2),
      message('older', ChatMessageType.user, 1),
    ]);
    await screen.findByText('newest');
    // item 0 first in the reversed list, so it is drawn at the bottom
    expect(items().map((item) => item.textContent)).toEqual(['newest', 'older']);
  });

  it('says where each drawn message stands in a history drawn in part, and leaves a whole one to the list', async () => {
    const { dashboard } = setup();
    // Message 0 gets the latest minute, so the array is newest first, as the list expects.
    const history = Array.from({ length: 200 }, (_, i) =>
      message(`message ${i}`, ChatMessageType.user, 200 - i),
    );
    dashboard.chatList.assignAll(history);
    await screen.findByText('message 0');
    const drawn = items();
    expect(drawn.length).toBeLessThan(200);
    // With the view at the bottom the drawn range starts at index 0, so positions count up from 1.
    expect(drawn.map((item) => item.getAttribute('aria-posinset'))).toEqual(
      drawn.map((_, i) => String(i + 1)),
    );
    // The set folds equal values together, so this holds only if every drawn item carries the full
    // count of 200.
    expect(new Set(drawn.map((item) => item.getAttribute('aria-setsize')))).toEqual(new Set(['200']));
    // Three messages are drawn whole. The items may be reused from the partial drawing, so the
    // attributes set on them then have to be taken off again.
    dashboard.chatList.assignAll(history.slice(0, 3));
    await vi.waitFor(() => expect(items()).toHaveLength(3));
    for (const item of items()) {
      expect(item.hasAttribute('aria-posinset')).toBe(false);
      expect(item.hasAttribute('aria-setsize')).toBe(false);
    }
  });

  it('draws text as text, trimmed at both ends; a text of spaces is an empty bubble', async () => {
    const { dashboard, view } = setup();
    dashboard.chatList.assignAll([
      message('  <img src=x onerror="alert(1)"> <b>bold</b>\n'),
      message('   ', ChatMessageType.bot),
    ]);
    const bubble = await screen.findByText('<img src=x onerror="alert(1)"> <b>bold</b>');
    // No child elements means the markup stayed a plain text node. The bubble's text also lacks
    // the outer spaces and the line break.
    expect(bubble.children).toHaveLength(0);
    expect(view.container.querySelector('b')).toBeNull();
    // Selected by its source, because the avatar and the bot's picture are img elements as well.
    expect(view.container.querySelectorAll('img[src="x"]')).toHaveLength(0);
    const bubbles = [...view.container.querySelectorAll('.chat-message__bubble')].map((b) => b.textContent);
    expect(bubbles).toEqual(['<img src=x onerror="alert(1)"> <b>bold</b>', '']);
  });

  it('while waiting: "Typing...", then the answer growing in its bubble, and Stop in the send icon\'s place', async () => {
    const { chat } = setup();
    const input = screen.getByRole('textbox', { name: 'Type your message' });
    fireEvent.input(input, { target: { value: 'Hi' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await screen.findByText('Typing...');
    // the request goes out once the bubble's frame is drawn
    await vi.waitFor(() => expect(calls.map((c) => c.text)).toEqual(['Hi']));
    // The pending answer is drawn inside the question's own item, so this one element holds both
    // and can be kept for the checks below.
    const [first] = items();
    expect(within(first!).getByText('Hi')).toBeTruthy();
    expect(within(first!).getByText('Typing...')).toBeTruthy();
    expect((input as HTMLInputElement).value).toBe('');
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
    const stop = screen.getByRole('button', { name: 'Stop' });

    // the input takes text meanwhile; its return key neither sends nor stops
    fireEvent.input(input, { target: { value: 'again' } });
    // Submits the form directly, as the return key would. The handler returns early while an
    // answer is awaited, so neither the list nor the typed text changes.
    fireEvent.submit(input.closest('form')!);
    expect(items()).toHaveLength(1);
    expect((input as HTMLInputElement).value).toBe('again');

    calls[0]?.onText('Hello **wor');
    await vi.waitFor(() => expect(screen.queryByText('Typing...')).toBeNull());
    // the half-written mark shows as text until it closes
    await vi.waitFor(() =>
      expect(first!.querySelector('.chat-message--bot')?.textContent).toBe('Hello **wor'),
    );
    calls[0]?.onText('Hello **world**');
    await vi.waitFor(() =>
      expect(first!.querySelector('.chat-message--bot strong')?.textContent).toBe('world'),
    );
    // A growing answer adds no item; it becomes a message of its own only when the request ends.
    expect(items()).toHaveLength(1);

    fireEvent.click(stop);
    // The test ends the request itself, with the text received before the stop, and that text is
    // kept as the answer.
    calls[0]?.resolve('Hello **world**', 'stopped');
    await vi.waitFor(() => expect(items()).toHaveLength(2));
    expect(items().map((item) => item.textContent)).toEqual(['Hello world', 'Hi']);
    expect(chat.isLoading.value).toBe(false);
    expect(screen.getByRole('button', { name: 'Send' }).getAttribute('aria-disabled')).toBe('false');
    // The click on Stop must not submit the form, or the text typed meanwhile would have been
    // sent.
    expect((input as HTMLInputElement).value).toBe('again');
  });

  it('an ended answer keeps the drawing it grew in; one that failed leaves none behind', async () => {
    const { chat } = setup();
    const input = screen.getByRole('textbox', { name: 'Type your message' });
    // Sends a question and waits until its request is out, so calls[call] exists once this
    // resolves. The index must equal the number of requests made before.
    const ask = async (text: string, call: number) => {
      fireEvent.input(input, { target: { value: text } });
      fireEvent.click(screen.getByRole('button', { name: 'Send' }));
      await vi.waitFor(() => expect(calls).toHaveLength(call + 1));
    };
    await ask('Hi', 0);
    calls[0]?.onText('Hello **world**');
    // Retries until the expectation inside passes, then hands back the element itself, so later
    // checks can compare nodes and not just text.
    const grown = await vi.waitFor(() => {
      const strong = items()[0]?.querySelector('.chat-pending strong');
      expect(strong?.textContent).toBe('world');
      return strong;
    });
    // an older message of the very same text, read meanwhile, draws its own
    chat.chatList.addAll([message('Hello **world**', ChatMessageType.bot)]);
    await vi.waitFor(() => expect(items()).toHaveLength(2));
    // Equal text is not enough to take over the drawing: the older message has its own node while
    // the grown one stays in the pending bubble.
    expect(items()[1]?.querySelector('strong')).not.toBe(grown);
    expect(grown?.closest('.chat-pending')).toBeTruthy();
    calls[0]?.resolve('Hello **world**');
    await vi.waitFor(() => expect(items()).toHaveLength(3));
    const answer = items()[0]!;
    // The same node, now inside the finished message: the answer was moved over, not parsed and
    // drawn again.
    expect(answer.querySelector('.chat-message--bot strong')).toBe(grown);
    expect(answer.textContent).toBe('Hello world');

    await ask('Again', 1);
    calls[1]?.onText('Half *an');
    const half = await vi.waitFor(() => {
      const md = items()[0]?.querySelector('.chat-pending .md');
      expect(md?.textContent).toBe('Half *an');
      return md;
    });
    calls[1]?.reject(new Error('offline'));
    await vi.waitFor(() => expect(chat.isLoading.value).toBe(false));
    // The failed answer's drawing has left the document, and the check at the end shows it is not
    // kept for a later message with the same text.
    expect(half?.isConnected).toBe(false);
    // a message of the very same text, shown later, is drawn afresh
    chat.chatList.insert(0, message('Half *an', ChatMessageType.bot, 30));
    await vi.waitFor(() => expect(items()[0]?.textContent).toBe('Half *an'));
    expect(items()[0]?.querySelector('.md')).not.toBe(half);
  });

  it('offers "Retry" under an unanswered message, which asks again for the same text', async () => {
    setup();
    fireEvent.input(screen.getByRole('textbox', { name: 'Type your message' }), { target: { value: 'Q' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    calls[0]?.reject(new Error('down'));
    const retry = await screen.findByRole('button', { name: 'Retry' });
    expect(retry.parentElement?.textContent).toBe('Not answered · Retry');
    fireEvent.click(retry);
    // Checked without waiting: a retry sends its request during the click itself.
    expect(calls.map((c) => c.text)).toEqual(['Q', 'Q']);
    calls[1]?.resolve('A');
    await screen.findByText('A');
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    // The question appears once, so the retry answered the existing message and added no second
    // copy.
    expect(items().map((item) => item.textContent)).toEqual(['A', 'Q']);
  });

  it('a tap outside the input takes its focus away; the send icon keeps it', () => {
    const { chat } = setup();
    const input = screen.getByRole('textbox', { name: 'Type your message' });
    input.focus();
    expect(chat.messageFocus.hasFocus).toBe(true);
    fireEvent.mouseDown(screen.getByRole('button', { name: 'Send' }));
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(document.activeElement).toBe(input);
    // The heading lies outside the input and the send icon, so the click bubbles up to the
    // screen's handler, which drops the focus both in the document and in the controller.
    fireEvent.click(screen.getByRole('heading', { name: 'Smart Chat' }));
    expect(document.activeElement).not.toBe(input);
    expect(chat.messageFocus.hasFocus).toBe(false);
  });

  it('survives being shown again: the same controller, linked again, input text kept', () => {
    const first = setup();
    fireEvent.input(screen.getByRole('textbox', { name: 'Type your message' }), {
      target: { value: 'draft' },
    });
    // Removes only the view; the registry still holds the controllers.
    first.view.unmount();
    // Set after the first render, so it would record only an initialisation caused by the second
    // one.
    const spy = vi.spyOn(first.chat, 'onInit');
    render(
      <CoreContext.Provider value={{ registry, navigator: new Navigator(registry) }}>
        <AppServicesContext.Provider value={first.services}>
          <ChatView />
        </AppServicesContext.Provider>
      </CoreContext.Provider>,
    );
    expect(registry.find(ChatController)).toBe(first.chat);
    expect(spy).not.toHaveBeenCalled();
    // This is a new input element, so the draft can only have come from the controller's text.
    expect((screen.getByRole('textbox', { name: 'Type your message' }) as HTMLInputElement).value).toBe(
      'draft',
    );
  });
});
