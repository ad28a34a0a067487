/**
 * The chat screen alone, for the benchmark: the real view and controller over an
 * in-memory store and a completion service that answers after 150 ms.
 * `?count=N` preloads N messages.
 */
import '@fontsource/inter/400.css';
import '../src/styles.css';
import { render } from 'preact';
import { Navigator } from '../src/core/navigator.ts';
import { Registry } from '../src/core/registry.ts';
import { CoreContext } from '../src/core/views.ts';
import { type ChatMessage, newChatMessage } from '../src/model/chat_model.ts';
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
    recordFrames: (on: boolean) => void;
  };
}

setLogSink(() => {});
const count = Number(new URLSearchParams(location.search).get('count') ?? 0);
const registry = new Registry();
const navigator = new Navigator(registry);
const dashboard = registry.put(
  new DashBoardController({
    getLoginDetails: async () => undefined,
    database: () => {
      throw new Error('no store in the benchmark');
    },
    registerSettings: () => {},
  }),
);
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
registry.put(
  new ChatController({
    openStore: async () => ({
      insertSingleChatMessage: async () => {},
      getChatsByIdWithLimit: async () => [],
    }),
    getLoginDetails: async () => undefined,
    // answers a little later, as a service would, so the answer is not drawn in the measured frame
    createChatApi: () => ({
      streamChatResponse: (text) =>
        new Promise((resolve) => setTimeout(() => resolve({ text: `echo ${text}`, ended: 'done' }), 150)),
    }),
    snackBar: () => {},
  }),
);

const app = document.getElementById('app')!;
render(
  <CoreContext.Provider value={{ registry, navigator }}>
    <ChatView />
  </CoreContext.Provider>,
  app,
);

const state: BenchWindow['bench'] = { ready: true, taps: [], work: [], frames: [], recordFrames: () => {} };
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
