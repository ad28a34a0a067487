// Chat screen benchmark: tap-to-bubble latency and scrolling a long history, both at 4x CPU throttling.
// Run alone with: node bench/chat.mjs   (makes a production build of the bench page in a temporary
// folder and serves it; needs Debian's Chromium). Exits non-zero when a budget is missed.
import { mkdtemp, rm } from 'node:fs/promises';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build, preview } from 'vite';
import { findChromium } from '../scripts/ensure-chromium.mjs';

/**
 * Drives one phone-sized Chromium page through two measurements in turn. The page gathers its own
 * timings in window.bench, while this script supplies touches, gestures and throttling over a
 * DevTools session and reads the arrays back afterwards. Each part loads the page with its own
 * history length and throttles the CPU only once the page is ready, so loading is not slowed. A
 * miss in either part sets a shared flag that becomes the exit code after cleanup.
 */
const THROTTLE = 4;
const TAPS = 25;
const HISTORY = 1000;

/**
 * Nearest-rank percentile on a sorted copy, so the result is a measured value, never an
 * interpolated one. For 25 taps, p95 is the 24th smallest, which leaves room for one outlier. The
 * list must not be empty.
 */
const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};
const summary = (values) =>
  `median ${percentile(values, 50).toFixed(1)} ms, p95 ${percentile(values, 95).toFixed(1)} ms, max ${Math.max(...values).toFixed(1)} ms (n=${values.length})`;

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = await mkdtemp(join(tmpdir(), 'quova-bench-'));
// a production build: development builds add debug checks that would be measured too
await build({
  root,
  logLevel: 'error',
  build: { outDir, emptyOutDir: true, rollupOptions: { input: join(root, 'bench/chat.html') } },
});
const server = await preview({
  root,
  logLevel: 'error',
  build: { outDir },
  preview: { port: 5191, strictPort: false },
});
/**
 * The port is read back because strictPort is false: if 5191 is taken, Vite moves to another.
 */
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

  // 1. tap on send -> user's bubble painted
  await page.goto(`${base}bench/chat.html?count=20`);
  await page.waitForFunction(() => window.bench?.ready);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  // The mean interval between animation frames under throttling: 30 timestamps span 29 intervals.
  // The tap budget is built on it, so it follows the display rate of the machine.
  const frame = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const times = [];
        const step = (now) => {
          times.push(now);
          if (times.length < 30) requestAnimationFrame(step);
          else resolve((times.at(-1) - times[0]) / (times.length - 1));
        };
        requestAnimationFrame(step);
      }),
  );
  const input = page.getByRole('textbox', { name: 'Type your message' });
  const sendBox = await page.getByRole('button', { name: 'Send' }).boundingBox();
  // Centre of the button, measured once and reused for each tap, so the input row must stay in
  // place between messages.
  const at = { x: sendBox.x + sendBox.width / 2, y: sendBox.y + sendBox.height / 2 };
  const quiet = () => new Promise((resolve) => setTimeout(resolve, 400));
  for (let i = 0; i < TAPS; i++) {
    await input.fill(`message ${i}`);
    await quiet();
    // raw touch events: the test driver's own page scripts stay out of the measured frame
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await quiet();
    // Waiting for the echo keeps one exchange from running into the next tap. The text matches as
    // a substring, so counting upwards matters: "echo message 1" would also match "echo message
    // 10" if that were already on the page.
    await page.getByText(`echo message ${i}`).waitFor();
  }
  // Read before the second part, since its navigation replaces window and the timings with it.
  const taps = await page.evaluate(() => window.bench.taps);
  const work = await page.evaluate(() => window.bench.work);
  // At 60 frames a second this is about 16.7 + 16 = 32.7 ms.
  const tapBudget = frame + 16;
  const tapOk = percentile(taps, 95) <= tapBudget;
  console.log(`frame interval ${frame.toFixed(1)} ms; budget one frame + 16 ms = ${tapBudget.toFixed(1)} ms`);
  console.log(
    `tap -> bubble painted at ${THROTTLE}x CPU: ${summary(taps)} ${tapOk ? 'OK' : 'OVER BUDGET (p95)'}`,
  );
  console.log(`  of which from the app's click handler to painted: ${summary(work)}`);
  failed ||= !tapOk;

  // 2. scrolling 1000 loaded messages
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.goto(`${base}bench/chat.html?count=${HISTORY}`);
  await page.waitForFunction(() => window.bench?.ready);
  // Attached is enough here: the oldest message may be in the list yet scrolled out of view.
  await page.getByText('0: ', { exact: false }).first().waitFor({ state: 'attached' });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const box = await page.locator('.chat__list').boundingBox();
  await page.evaluate(() => window.bench.recordFrames(true));
  // First towards older messages, then back. One swipe of 6000 px at 3000 px/s lasts about two
  // seconds.
  for (const direction of [1, -1]) {
    await cdp.send('Input.synthesizeScrollGesture', {
      x: Math.round(box.x + box.width / 2),
      y: Math.round(box.y + box.height / 2),
      yDistance: direction * 6000,
      speed: 3000,
      gestureSourceType: 'touch',
      repeatCount: 2,
    });
  }
  await page.evaluate(() => window.bench.recordFrames(false));
  const frames = await page.evaluate(() => window.bench.frames);
  const scrolled = await page.locator('.chat__list').evaluate((el) => el.scrollHeight);
  // 50 ms is about three frames at 60 Hz. Unlike the tap check, which allows an outlier, a single
  // such frame fails the run.
  const slow = frames.filter((f) => f >= 50);
  const scrollOk = slow.length === 0;
  console.log(
    `scrolling ${HISTORY} messages (${scrolled} px) at ${THROTTLE}x CPU: frame intervals ${summary(frames)} ${scrollOk ? 'OK' : `${slow.length} frame(s) of 50 ms or more: ${slow.map((f) => f.toFixed(0)).join(', ')}`}`,
  );
  failed ||= !scrollOk;
} finally {
  // The browser goes first so that no page still holds connections to the server, and the folder
  // is deleted only once nothing serves from it.
  await browser.close();
  await server.close();
  await rm(outDir, { recursive: true, force: true });
}
process.exitCode = failed ? 1 : 0;
