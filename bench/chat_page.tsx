/**
 * The chat screen alone, for the benchmark: the real view and controller over an
 * in-memory store and a completion service that answers after 150 ms.
 * `?count=N` preloads N messages; `?stream=N` makes the answer come as N tokens of
 * Markdown, one every `?every=` ms (2 by default), as a streaming service writes them.
 */
import '@fontsource/inter/400.css';
// the page's frame (the phone-sized #app), which the app's index.html links itself
import '../src/boot.css';
import '../src/styles.css';
import { render } from 'preact';
import { Navigator } from '../src/core/navigator.ts';
import { Registry } from '../src/core/registry.ts';
import { CoreContext } from '../src/core/views.ts';
import type { DatabaseBuilder } from '../src/database/database.ts';
import { type ChatMessage, newChatMessage } from '../src/model/chat_model.ts';
import { AppServicesContext } from '../src/services/app_services.ts';
import { testServices } from '../src/testing/services.ts';
import { setLogSink } from '../src/utils/logger.ts';
import { ChatController } from '../src/views/chat/chat_controller.ts';
import { ChatView } from '../src/views/chat/chat_view.tsx';
import { DashBoardController } from '../src/views/dashboard/dashboard_controller.ts';

interface BenchWindow {
  bench: {
    ready: boolean;
    taps: number[];
    work: number[];
    frames: number[];
    /** When the streamed answer's first chunk reached the app, performance.now(). */
    firstChunk: number;
    recordFrames: (on: boolean) => void;
  };
}

setLogSink(() => {});
const query = new URLSearchParams(location.search);
const count = Number(query.get('count') ?? 0);
const streamTokens = Number(query.get('stream') ?? 0);
const tokenEvery = Number(query.get('every') ?? 2);

/** Token `i` of a long answer: words, a bold mark now and then, a list every few paragraphs. */
function token(i: number): string {
  if (i % 60 === 59) return '\n\n- item';
  if (i % 30 === 29) return '.\n\n';
  if (i % 17 === 0) return ' **strong';
  if (i % 17 === 3) return ' words**';
  return ` word${i}`;
}

/** Hands on `tokens` tokens one by one; the text so far each time, as the real client does. */
function streamed(tokens: number, signal?: AbortSignal, onText?: (text: string) => void) {
  return new Promise<{ text: string; ended: 'done' | 'stopped' }>((resolve) => {
    let text = '';
    let i = 0;
    const next = () => {
      if (signal?.aborted) return resolve({ text, ended: 'stopped' });
      if (i === tokens) return resolve({ text, ended: 'done' });
      if (i === 0) state.firstChunk = performance.now();
      text += token(i++);
      onText?.(text);
      setTimeout(next, tokenEvery);
    };
    setTimeout(next, tokenEvery);
  });
}
const registry = new Registry();
const navigator = new Navigator(registry);
// no stored user and a store that keeps nothing; answers a little later, as a service
// would, so the answer is not drawn in the measured frame
const nothingKept = {
  insertSingleChatMessage: async () => {},
  getChatsByIdWithLimit: async () => [],
};
const { services } = testServices({
  registry,
  chatStore: { build: async () => ({ chatDao: nothingKept }) } as unknown as DatabaseBuilder,
  // answers a little later, as a service would, so the answer is not drawn in the measured frame
  chatApi: {
    streamChatResponse: (text, { signal, onText }) =>
      streamTokens > 0
        ? streamed(streamTokens, signal, onText)
        : new Promise((resolve) => setTimeout(() => resolve({ text: `echo ${text}`, ended: 'done' }), 150)),
  },
});
const dashboard = registry.put(new DashBoardController(services));
const lorem =
  'Quova keeps the conversation on the device; this line is long enough to wrap over a few lines in a bubble.';
const base = new Date(2024, 0, 1).getTime();
const history: ChatMessage[] = [];
for (let i = count - 1; i >= 0; i--) {
  history.push(
    newChatMessage(
      1,
      `${i}: ${lorem.slice(0, 20 + (i % 5) * 20)}`,
      i % 2 === 0 ? 0 : 1,
      new Date(base + i * 1000),
    ),
  );
}
dashboard.chatList.assignAll(history);
registry.put(new ChatController(services));

const app = document.getElementById('app')!;
render(
  <CoreContext.Provider value={{ registry, navigator }}>
    <AppServicesContext.Provider value={services}>
      <ChatView />
    </AppServicesContext.Provider>
  </CoreContext.Provider>,
  app,
);

const state: BenchWindow['bench'] = {
  ready: true,
  taps: [],
  work: [],
  frames: [],
  firstChunk: 0,
  recordFrames: () => {},
};
(window as unknown as BenchWindow).bench = state;

// tap to painted: from the click's time stamp to the first task after the frame that shows the bubble
const list = app.querySelector('.chat__items')!;
// (and, apart, from the moment the app's handler runs, which leaves out the wait in the input queue)
let tap: { at: number; handled: number } | undefined;
app.addEventListener(
  'click',
  (event) => {
    if ((event.target as Element).closest('.chat-input__send')) {
      tap = { at: event.timeStamp, handled: performance.now() };
    }
  },
  true,
);
new MutationObserver(() => {
  const start = tap;
  if (start === undefined) return;
  tap = undefined;
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      const now = performance.now();
      state.taps.push(now - start.at);
      state.work.push(now - start.handled);
    };
    channel.port2.postMessage(0);
  });
}).observe(list, { childList: true });

// frame intervals while recording
let recording = false;
let last = 0;
const tick = (now: number) => {
  if (!recording) return;
  if (last !== 0) state.frames.push(now - last);
  last = now;
  requestAnimationFrame(tick);
};
state.recordFrames = (on) => {
  recording = on;
  last = 0;
  if (on) requestAnimationFrame(tick);
};
