/**
 * The tutorial in the release build: the slowest interaction over eight swipes at 4x CPU with
 * exactly one video playing after each settle (against a scroll-snap page of eight still
 * pictures), and the renderer's memory with the tutorial open, its resting page's video and the
 * next one's loaded (against a page with one looping video).
 */
import { phone, rendererMemory, swipe, throttle } from './lib/browser.mjs';
import { alternate, median } from './lib/stats.mjs';

// seven pages forward, one back: eight swipes over the eight pages
const MOVES = [1, 1, 1, 1, 1, 1, 1, -1];

async function openTutorial(browser, origin) {
  const session = await phone(browser);
  const { page } = session;
  await page.goto(`${origin}/?platform=android`);
  await page.getByRole('button', { name: 'Next' }).tap({ timeout: 60_000 });
  await page.getByRole('region', { name: 'Help Me Write' }).waitFor({ timeout: 60_000 });
  return session;
}

/**
 * Waits until a swipe is over and the pager rests on a page; resolves with that page. The swipe
 * is over once its touchend has had its frame (the probe counts them); the pager rests when its
 * position sits on a page and either a `scrollend` came after the finger left (the fling and the
 * snap are over) or, for a swipe that did not move it, the position is unchanged between two
 * checks 100 ms apart. Which page is read, not assumed: on a busy machine the driver's touch
 * moves arrive bunched, and the fling of a native snap pager then carries past the next page,
 * where a wait for "the next page" never ends.
 */
async function settle(page, selector, touchesBefore) {
  return page.evaluate(
    ([sel, touches]) =>
      new Promise((resolve, reject) => {
        const pager = document.querySelector(sel);
        const seen = window.__pagerRest;
        let last;
        const rested = (still) => {
          if (window.__probe.touches.length < touches + 2) return false;
          const at = pager.scrollLeft / pager.clientWidth;
          if (Math.abs(at - Math.round(at)) >= 0.01) return false;
          return still || seen.scrollEnd > seen.touchEnd;
        };
        const done = (index) => {
          clearInterval(poll);
          clearTimeout(limit);
          pager.removeEventListener('scrollend', onEnd);
          resolve(index);
        };
        const onEnd = () => {
          if (rested(false)) done(Math.round(pager.scrollLeft / pager.clientWidth));
        };
        pager.addEventListener('scrollend', onEnd);
        const poll = setInterval(() => {
          const still = pager.scrollLeft === last;
          last = pager.scrollLeft;
          if (rested(still)) done(Math.round(pager.scrollLeft / pager.clientWidth));
        }, 100);
        const limit = setTimeout(() => {
          clearInterval(poll);
          pager.removeEventListener('scrollend', onEnd);
          reject(new Error(`the pager did not come to rest within 30 s (at ${pager.scrollLeft})`));
        }, 30_000);
      }),
    [selector, touchesBefore],
  );
}

/** When the finger last left and the pager's last scroll ended, for `settle`. */
const watchPager = (page, selector) =>
  page.evaluate((sel) => {
    const seen = { touchEnd: 0, scrollEnd: 0 };
    window.__pagerRest = seen;
    addEventListener('touchend', (e) => (seen.touchEnd = e.timeStamp), { capture: true, passive: true });
    document.querySelector(sel).addEventListener('scrollend', (e) => (seen.scrollEnd = e.timeStamp));
  }, selector);

const playing = (page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-route="/tutorial"] video')].flatMap((v, i) => (v.paused ? [] : [i])),
  );

/** Resolves once exactly the video of page `index` plays; false when that does not come. */
const onlyPlaying = (page, index) =>
  page
    .waitForFunction(
      (at) => {
        const videos = [...document.querySelectorAll('[data-route="/tutorial"] video')];
        return videos.every((v, i) => v.paused === (i !== at));
      },
      index,
      { polling: 50, timeout: 5_000 },
    )
    .then(
      () => true,
      () => false,
    );

/** Eight swipes; the longest event-timing duration of any interaction, and the playback check. */
async function swipes(session, selector, withVideos) {
  const { page, cdp } = session;
  await watchPager(page, selector);
  await throttle(cdp, 4);
  await page.evaluate(() => {
    window.__probe.events.length = 0;
    window.__probe.touches.length = 0;
  });
  let index = 0;
  const faults = [];
  const offTarget = [];
  for (const move of MOVES) {
    const touches = await page.evaluate(() => window.__probe.touches.length);
    await swipe(cdp, { fromX: move > 0 ? 340 : 50, y: 400, distance: move * 0.6 * 390 });
    const target = Math.min(7, Math.max(0, index + move));
    index = await settle(page, selector, touches);
    if (index !== target) offTarget.push(`swiped to page ${target}, rested on ${index}`);
    if (withVideos && !(await onlyPlaying(page, index)))
      faults.push(`at page ${index}: playing ${JSON.stringify(await playing(page))}`);
  }
  // the last interaction's Event Timing entry comes after its frame has been presented
  await page.evaluate(() => window.__probe.flushEvents());
  await throttle(cdp, 1);
  const { events, touches } = await page.evaluate(() => ({
    events: window.__probe.events.filter((e) => e.id > 0),
    touches: window.__probe.touches,
  }));
  // Event Timing reports only interactions of 16 ms and more, so the finger's own
  // touch-to-next-frame times are taken too; the slowest of either counts
  return { slowest: Math.max(...touches, ...events.map((e) => e.duration)), faults, offTarget };
}

/** Row 8: the slowest interaction over eight swipes, ours against the stills pager. */
export async function tutorialSwipes({ browser, origin, runs, warmup = 1 }) {
  const faults = [];
  const offTarget = { ours: [], reference: [] };
  const dropped = [];
  const interactions = await alternate({
    runs,
    warmup,
    dropped,
    label: 'tutorial swipes at 4x CPU vs scroll-snap stills',
    ours: async () => {
      const session = await openTutorial(browser, origin);
      try {
        const result = await swipes(session, '.tutorial-pager', true);
        faults.push(...result.faults);
        offTarget.ours.push(...result.offTarget);
        return result.slowest;
      } finally {
        await session.context.close();
      }
    },
    reference: async () => {
      const session = await phone(browser);
      try {
        await session.page.goto(`${origin}/_bench/bench/reference/stills.html`);
        const result = await swipes(session, '.pager', false);
        offTarget.reference.push(...result.offTarget);
        return result.slowest;
      } finally {
        await session.context.close();
      }
    },
  });

  return {
    id: 8,
    name: 'tutorial: slowest interaction over 8 swipes, 4x CPU; one video playing',
    ours: median(interactions.ours),
    reference: median(interactions.reference),
    unit: 'ms',
    ratio: median(interactions.ours) / median(interactions.reference),
    budget: '<= 1.5x, one video',
    pass: median(interactions.ours) <= 1.5 * median(interactions.reference) && faults.length === 0,
    samples: interactions,
    detail: { playbackFaults: faults, swipesOffTarget: offTarget, warmup: dropped },
  };
}

/** Seconds of playback, on either side, between the videos having their data and the reading. */
const SETTLE_PLAYBACK_S = 2;

/**
 * Resolves once the first playing video of `selector` has shown `seconds` of its frames (its
 * loops counted): memory is read with the player going for as long on either side, however
 * slowly a busy machine plays it.
 */
const playedFor = (page, selector, seconds) =>
  page.evaluate(
    ([sel, want]) =>
      new Promise((resolve) => {
        const videos = [...document.querySelectorAll(sel)];
        const count = (video) => {
          let played = 0;
          let last = video.currentTime;
          const frame = (_, { mediaTime }) => {
            // a loop starts again from 0
            played += mediaTime >= last ? mediaTime - last : mediaTime;
            last = mediaTime;
            if (played >= want) resolve();
            else video.requestVideoFrameCallback(frame);
          };
          video.requestVideoFrameCallback(frame);
        };
        const playing = videos.find((v) => !v.paused);
        if (playing) return count(playing);
        // not started yet: the first one that starts
        const onPlaying = (e) => {
          for (const v of videos) v.removeEventListener('playing', onPlaying);
          count(e.target);
        };
        for (const v of videos) v.addEventListener('playing', onPlaying);
      }),
    [selector, seconds],
  );

/** Row 9: the renderer's memory with the tutorial open, against one looping video. */
export async function tutorialMemory({ browser, origin, runs, warmup = 1 }) {
  // how many of the eight players hold a video's data when memory is read
  const holding = [];
  const dropped = [];
  const memory = await alternate({
    runs,
    warmup,
    dropped,
    label: 'renderer memory: the tutorial open vs one looping video',
    ours: async () => {
      const session = await openTutorial(browser, origin);
      try {
        // the tutorial holds the data of the resting page's video and the next one's: measure
        // once both have it (the other six pages' players exist without a source)
        await session.page.waitForFunction(
          () => {
            const videos = [...document.querySelectorAll('[data-route="/tutorial"] video')];
            return videos.length === 8 && videos[0].readyState >= 2 && videos[1].readyState >= 2;
          },
          null,
          { polling: 100, timeout: 30_000 },
        );
        await playedFor(session.page, '[data-route="/tutorial"] video', SETTLE_PLAYBACK_S);
        holding.push(
          await session.page.evaluate(
            () =>
              [...document.querySelectorAll('[data-route="/tutorial"] video')].filter((v) => v.src).length,
          ),
        );
        return Math.max(...(await rendererMemory()));
      } finally {
        await session.context.close();
      }
    },
    reference: async () => {
      const session = await phone(browser);
      try {
        await session.page.goto(`${origin}/_bench/bench/reference/video.html`);
        await session.page.waitForFunction(() => {
          const video = document.querySelector('video');
          return video && !video.paused && video.currentTime > 0;
        });
        await playedFor(session.page, 'video', SETTLE_PLAYBACK_S);
        return Math.max(...(await rendererMemory()));
      } finally {
        await session.context.close();
      }
    },
  });
  const mb = (v) => v / 1024 / 1024;
  return {
    id: 9,
    name: 'renderer memory (PSS), the tutorial (8 pages) open',
    ours: mb(median(memory.ours)),
    reference: mb(median(memory.reference)),
    unit: 'MB',
    ratio: median(memory.ours) / median(memory.reference),
    budget: '<= 1.3x',
    pass: median(memory.ours) <= 1.3 * median(memory.reference),
    samples: { ours: memory.ours.map(mb), reference: memory.reference.map(mb) },
    detail: {
      videosHoldingData: holding,
      warmup: dropped.map((pair) => ({ ours: mb(pair.ours), reference: mb(pair.reference) })),
    },
  };
}
