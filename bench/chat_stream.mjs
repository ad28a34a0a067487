// Streaming benchmark: the longest task while a 2 000-token answer streams into the chat at 4x
// CPU throttling (budget 50 ms), and the newest line in view throughout; and (a row of
// `run.mjs`) Send to the first answer words painted, against the upstream's first chunk.
// Run alone with: node bench/chat_stream.mjs   (makes a production build of the bench page in a
// temporary folder and serves it; needs Debian's Chromium). Exits non-zero when a budget is missed.
import { mkdtemp, rm } from 'node:fs/promises';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { phone, throttle } from './lib/browser.mjs';
import { median, repeat } from './lib/stats.mjs';

const THROTTLE = 4;
const TOKENS = 2000;
const LONG_TASK_BUDGET_MS = 50;
// the fake upstream of the first-words row: 200 chunks, 20 ms apart
const CHUNKS = 200;
const CHUNK_EVERY_MS = 20;

/** Send tapped → first answer words painted, and → the upstream's first chunk, at 4x CPU. */
async function firstWords(browser, pageUrl) {
  const { context, page, cdp } = await phone(browser);
  try {
    await page.goto(`${pageUrl}?count=20&stream=${CHUNKS}&every=${CHUNK_EVERY_MS}`);
    await page.waitForFunction(() => window.bench?.ready);
    await throttle(cdp, THROTTLE);
    return await page.evaluate(async () => {
      const input = document.querySelector('.chat-input__field');
      input.value = 'Tell me a long story';
      input.dispatchEvent(new Event('input', { bubbles: true }));
      // the first chunk is " **strong": its word is the first the answer paints
      const painted = window.__probe.whenPainted('strong');
      const sent = performance.now();
      document.querySelector('.chat-input__send').click();
      const at = await painted;
      return { painted: at - sent, firstChunk: window.bench.firstChunk - sent };
    });
  } finally {
    await context.close();
  }
}

/** The longest task while `TOKENS` tokens stream in at 4x CPU, and the newest line kept in view. */
async function longTasks(browser, pageUrl) {
  const { context, page, cdp } = await phone(browser);
  try {
    await page.goto(`${pageUrl}?count=20&stream=${TOKENS}`);
    await page.waitForFunction(() => window.bench?.ready);
    await throttle(cdp, THROTTLE);
    return await streamLongTasks(page);
  } finally {
    await context.close();
  }
}

/** The rows of `run.mjs`: first words (median of the runs) and the longest task while 2 000 tokens come. */
export async function chatStream({ browser, origin, runs }) {
  const pageUrl = `${origin}/_bench/bench/chat.html`;
  const words = await repeat({
    runs,
    label: `first answer words, ${CHUNKS} chunks ${CHUNK_EVERY_MS} ms apart, 4x CPU`,
    run: () => firstWords(browser, pageUrl),
  });
  const painted = median(words.map((w) => w.painted));
  const firstChunk = median(words.map((w) => w.firstChunk));
  const streamed = await longTasks(browser, pageUrl);
  const longest = Math.max(0, ...streamed.tasks);
  return [
    {
      id: 16,
      name: `streaming: Send → first answer words painted vs the upstream's first chunk (${CHUNKS} chunks, ${CHUNK_EVERY_MS} ms apart), 4x CPU`,
      ours: painted,
      reference: firstChunk,
      unit: 'ms',
      ratio: painted / firstChunk,
      budget: '<= 1.2x + 50 ms',
      pass: painted <= 1.2 * firstChunk + 50,
      samples: words,
    },
    {
      id: 16,
      name: `streaming: longest task while ${TOKENS} tokens arrive, 4x CPU`,
      ours: longest,
      reference: null,
      unit: 'ms',
      ratio: null,
      budget: `<= ${LONG_TASK_BUDGET_MS} ms, newest line in view`,
      pass: longest <= LONG_TASK_BUDGET_MS && streamed.outOfView === 0 && streamed.chars >= TOKENS * 4,
      detail: {
        longTasks: streamed.tasks.length,
        frames: streamed.frames,
        outOfView: streamed.outOfView,
        chars: streamed.chars,
      },
    },
  ];
}

/** Sends, then watches the growing answer until it is a message; in the page. */
function streamLongTasks(page) {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const tasks = [];
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) tasks.push(entry.duration);
        });
        observer.observe({ type: 'longtask' });
        const input = document.querySelector('.chat-input__field');
        input.value = 'Tell me a long story';
        input.dispatchEvent(new Event('input', { bubbles: true }));
        document.querySelector('.chat-input__send').click();
        const list = document.querySelector('.chat__list');
        const field = document.querySelector('.chat-input');
        let outOfView = 0;
        let frames = 0;
        const check = () => {
          // the growing bubble stands under the question, inside its item
          const pending = list.querySelector('.chat-item:first-child .chat-pending .chat-message--bot');
          if (pending) {
            frames++;
            const gap = field.getBoundingClientRect().top - pending.getBoundingClientRect().bottom;
            if (gap < 0 || gap > 40) outOfView++;
          }
          if (document.querySelector('[aria-label="Send"]') && frames > 0) {
            observer.disconnect();
            const answer = list.querySelector('.chat-item:first-child .chat-message--bot');
            resolve({ tasks, outOfView, frames, chars: answer?.textContent.length ?? 0 });
          } else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await standalone();

async function standalone() {
  const { chromium } = await import('@playwright/test');
  const { build, preview } = await import('vite');
  const { findChromium } = await import('../scripts/ensure-chromium.mjs');
  const root = fileURLToPath(new URL('..', import.meta.url));
  const outDir = await mkdtemp(join(tmpdir(), 'quova-bench-'));
  await build({
    root,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: join(root, 'bench/chat.html') } },
  });
  const server = await preview({ root, logLevel: 'error', build: { outDir }, preview: { port: 5192 } });
  const base = server.resolvedUrls.local[0];
  console.log(
    `machine: ${cpus().length} CPUs, load average ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );
  const browser = await chromium.launch({ executablePath: findChromium() });
  let failed = false;
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`${base}bench/chat.html?count=20&stream=${TOKENS}`);
    await page.waitForFunction(() => window.bench?.ready);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const result = await streamLongTasks(page);
    const longest = Math.max(0, ...result.tasks);
    console.log(
      `${TOKENS} tokens at ${THROTTLE}x CPU: ${result.tasks.length} long tasks, longest ${longest.toFixed(0)} ms (budget ${LONG_TASK_BUDGET_MS} ms); ${result.frames} frames, the newest line out of view in ${result.outOfView}; ${result.chars} characters shown at the end`,
    );
    failed = longest > LONG_TASK_BUDGET_MS || result.outOfView > 0 || result.chars < TOKENS * 4;

    // a reader scrolled up: the message under their eyes must not move while the answer grows
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.goto(`${base}bench/chat.html?count=30&stream=600&every=5`);
    await page.waitForFunction(() => window.bench?.ready);
    const moved = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const input = document.querySelector('.chat-input__field');
          input.value = 'Tell me a story';
          input.dispatchEvent(new Event('input', { bubbles: true }));
          document.querySelector('.chat-input__send').click();
          const list = document.querySelector('.chat__list');
          const tops = [];
          let watched;
          let frames = 0;
          const tick = () => {
            const pending = list.querySelector('.chat-item:first-child .chat-pending .chat-message--bot');
            if (pending && !watched && ++frames > 30) {
              list.scrollTop -= 400;
              watched = list.querySelectorAll('.chat-item')[3];
            }
            // read once the frame is drawn: what the reader saw
            if (watched) setTimeout(() => tops.push(watched.getBoundingClientRect().top), 0);
            if (watched && !pending && document.querySelector('[aria-label="Send"]')) {
              setTimeout(() => resolve(Math.max(...tops) - Math.min(...tops)), 50);
            } else requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        }),
    );
    console.log(
      `scrolled up while 600 tokens come: the message read moved ${moved.toFixed(0)} px (budget 0 px)`,
    );
    failed ||= moved > 0;
  } finally {
    await browser.close();
    await server.close();
    await rm(outDir, { recursive: true, force: true });
  }
  process.exitCode = failed ? 1 : 0;
}
