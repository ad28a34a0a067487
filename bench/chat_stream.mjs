// Streaming benchmark: the longest task while a 2 000-token answer streams into the chat at 4x
// CPU throttling (budget 50 ms), and the newest line in view throughout.
// Run alone with: node bench/chat_stream.mjs   (makes a production build of the bench page in a
// temporary folder and serves it; needs Debian's Chromium). Exits non-zero when a budget is missed.
import { mkdtemp, rm } from 'node:fs/promises';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build, preview } from 'vite';
import { findChromium } from '../scripts/ensure-chromium.mjs';

const THROTTLE = 4;
const TOKENS = 2000;
const LONG_TASK_BUDGET_MS = 50;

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
  const result = await page.evaluate(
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
