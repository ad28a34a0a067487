/**
 * Scrolling a long history at 4x CPU: the chat screen (real view and controller) over 1 000
 * loaded messages, against a static list of the same bubbles; the slowest frame interval while
 * a finger flings up through the history and back down.
 */
import { phone, throttle } from './lib/browser.mjs';
import { alternate, median } from './lib/stats.mjs';

const HISTORY = 1000;

async function slowestFrame(browser, url) {
  const session = await phone(browser);
  const { page, cdp } = session;
  try {
    await page.goto(url);
    // every bubble drawn, the oldest one too; or, in a windowed list, the whole history in it
    await page.waitForFunction(
      (n) => {
        if (document.querySelector(`.chat-item[aria-setsize="${n}"]`)) return true;
        const bubbles = document.querySelectorAll('.chat-message__bubble');
        return bubbles.length >= n && [...bubbles].some((b) => b.textContent.startsWith('0: '));
      },
      HISTORY,
      { polling: 'raf', timeout: 60_000 },
    );
    const box = await page.locator('.chat__list').boundingBox();
    await throttle(cdp, 4);
    await page.evaluate(() => {
      const frames = [];
      let last = 0;
      const tick = (now) => {
        if (last !== 0) frames.push(now - last);
        last = now;
        window.__frames.id = requestAnimationFrame(tick);
      };
      window.__frames = { frames, id: requestAnimationFrame(tick) };
    });
    for (const direction of [1, -1]) {
      await cdp.send('Input.synthesizeScrollGesture', {
        x: Math.round(box.x + box.width / 2),
        y: Math.round(box.y + box.height / 2),
        yDistance: direction * 6000,
        speed: 6000,
        gestureSourceType: 'touch',
        repeatCount: 2,
      });
    }
    const frames = await page.evaluate(() => {
      cancelAnimationFrame(window.__frames.id);
      return window.__frames.frames;
    });
    await throttle(cdp, 1);
    return Math.max(...frames);
  } finally {
    await session.context.close();
  }
}

export async function scrollHistory({ browser, origin, runs, warmup = 1 }) {
  const dropped = [];
  const samples = await alternate({
    runs,
    warmup,
    dropped,
    label: `scrolling ${HISTORY} messages at 4x CPU vs a static list`,
    ours: () => slowestFrame(browser, `${origin}/_bench/bench/chat.html?count=${HISTORY}`),
    reference: () =>
      slowestFrame(browser, `${origin}/_bench/bench/reference/static_list.html?count=${HISTORY}`),
  });
  const ours = median(samples.ours);
  const reference = median(samples.reference);
  return {
    id: 12,
    name: `scrolling ${HISTORY} loaded messages: slowest frame, 4x CPU`,
    ours,
    reference,
    unit: 'ms',
    ratio: ours / reference,
    budget: '<= 1.2x',
    pass: ours <= 1.2 * reference,
    samples,
    detail: { warmup: dropped },
  };
}
