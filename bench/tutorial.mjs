// Tutorial pager benchmark: swipes with all eight videos preloaded, at 4x CPU throttling,
// and the renderer's memory beside a page that shows one looping video.
//
//   node bench/tutorial.mjs                    starts its own Vite dev server
//   BENCH_APP_URL=http://localhost:5180 node bench/tutorial.mjs   uses a running one
//
// Prints JSON figures and exits 1 when a limit is broken (slowest interaction >= 200 ms,
// or memory above 1.5x the single-video page).
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/ensure-chromium.mjs';

/**
 * The first half of the swipes goes forward and the second half back: with 8, four pages on and
 * four back to the first.
 */
const SWIPES = 8;
const THROTTLE = 4;
const INTERACTION_LIMIT_MS = 200;
const MEMORY_RATIO_LIMIT = 1.5;

async function startServer() {
  // A server that was already running is left running, hence the empty `stop`.
  if (process.env.BENCH_APP_URL) return { url: process.env.BENCH_APP_URL, stop: () => {} };
  const port = Number(process.env.BENCH_PORT ?? 5197);
  // `detached` puts the child at the head of its own process group, so killing the negative pid
  // ends npx and the Vite process under it together. With `--strictPort` Vite exits if the port is
  // taken, rather than moving to one that `url` does not name.
  const child = spawn('npx', ['vite', '--port', String(port), '--strictPort', '--bypass-lock'], {
    stdio: 'ignore',
    detached: true,
  });
  const url = `http://localhost:${port}`;
  // Polls up to 120 times with half a second between tries, so it gives up after a minute or a
  // little more.
  for (let i = 0; i < 120; i++) {
    try {
      if ((await fetch(url)).ok) return { url, stop: () => process.kill(-child.pid, 'SIGTERM') };
    } catch {
      // not up yet
    }
    await sleep(500);
  }
  // The caller gets no `stop` when this throws, so the process group is ended here first.
  process.kill(-child.pid, 'SIGTERM');
  throw new Error(`the dev server did not start on ${url}`);
}

/** Proportional set size (kB) of every renderer process of a browser. */
async function rendererMemoryKb(browser) {
  // Process information belongs to the whole browser, so this takes a browser session, not a
  // page's.
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
  await cdp.detach();
  let total = 0;
  // The proportional size splits a shared memory page among its users: 4 kB shared by two
  // processes counts 2 kB in each, so the sum does not count it twice. The figures come from
  // Linux's `/proc`; a process that cannot be read adds nothing.
  for (const proc of processInfo.filter((p) => p.type === 'renderer')) {
    try {
      const rollup = readFileSync(`/proc/${proc.id}/smaps_rollup`, 'utf8');
      total += Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0);
    } catch {
      // the process went away
    }
  }
  return total;
}

/**
 * Each call launches a browser of its own, which keeps the renderers of the two pages apart when
 * `rendererMemoryKb` adds them up. The caller closes it.
 */
async function openApp(url, route) {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--autoplay-policy=no-user-gesture-required'],
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  // the dev server may reload the page once while it optimises dependencies
  for (let attempt = 1; ; attempt++) {
    try {
      await page.goto(`${url}/?platform=android`);
      await page.waitForFunction(() => 'quova' in window);
      // The braces and `void` keep the navigation's result from being returned, so `evaluate` does
      // not wait for it; the selector below tells when the route is there.
      await page.evaluate((name) => {
        void window.quova.navigator.replaceAll(name);
      }, route);
      await page.waitForSelector(`.route-page[data-route="${route}"]`);
      return { browser, page };
    } catch (error) {
      // Each retry starts again from the navigation; the third failure goes to the caller.
      if (attempt === 3) throw error;
    }
  }
}

const playingCount = (page) =>
  page.evaluate(() => [...document.querySelectorAll('video')].filter((v) => !v.paused).length);

/**
 * Drags a finger over 0.6 of the pager's width in 12 moves. At a width of 390 that is 234 px: from
 * 340 to 106 forward, from 50 to 284 back, so both ends stay on the screen.
 */
async function swipe(cdp, page, forward) {
  const width = await page.evaluate(() => document.querySelector('.tutorial-pager').clientWidth);
  const start = forward ? 340 : 50;
  const end = start + (forward ? -0.6 : 0.6) * width;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: start, y: 400 }] });
  for (let i = 1; i <= 12; i++) {
    const x = start + ((end - start) * i) / 12;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: 400 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // At rest the scroll offset is within 1 px of a multiple of the page width, from either side: at
  // 390 wide, 390.4 leaves 0.4 and passes the first test, 389.5 leaves 389.5 and passes the
  // second.
  await page.waitForFunction(() => {
    const el = document.querySelector('.tutorial-pager');
    return el.scrollLeft % el.clientWidth < 1 || el.clientWidth - (el.scrollLeft % el.clientWidth) < 1;
  });
  await sleep(600);
}

const step = (what) => console.error(`[bench] ${what}`);

async function main() {
  const server = await startServer();
  step('server ready');
  const tutorial = await openApp(server.url, '/tutorial');
  const single = await openApp(server.url, '/intro');
  try {
    step('pages open');
    const { page } = tutorial;
    // Starts only when all eight videos have data for their current frame and the first one plays,
    // so loading is not part of the measured swipes.
    await page.waitForFunction(() => {
      const videos = [...document.querySelectorAll('.tutorial-page video')];
      return videos.length === 8 && videos.every((v) => v.readyState >= 2) && !videos[0].paused;
    });
    await single.page.evaluate(() => {
      const video = document.createElement('video');
      Object.assign(video, { muted: true, loop: true, playsInline: true, preload: 'auto', autoplay: true });
      video.src = '/assets/video/android_tutorial_1.mp4';
      video.style.cssText = 'position:fixed;inset:120px 20px;width:350px;height:600px;z-index:99';
      document.body.append(video);
    });
    await single.page.waitForFunction(() => !document.querySelector('video').paused);

    const cdp = await page.context().newCDPSession(page);
    // Throttling begins after both pages have loaded and covers the tutorial page alone.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.evaluate(() => {
      window.__bench = { events: [], frames: [] };
      // Events shorter than 16 ms are not reported, so a run with only quick ones leaves the list
      // empty.
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__bench.events.push({ name: e.name, duration: e.duration });
      }).observe({ type: 'event', durationThreshold: 16, buffered: false });
      let last = performance.now();
      const tick = (now) => {
        window.__bench.frames.push(now - last);
        last = now;
        window.__benchRaf = requestAnimationFrame(tick);
      };
      window.__benchRaf = requestAnimationFrame(tick);
    });
    step('measuring swipes');
    const playingAtRest = [];
    for (let i = 0; i < SWIPES; i++) {
      await swipe(cdp, page, i < SWIPES / 2);
      playingAtRest.push(await playingCount(page));
      step(`swipe ${i + 1}`);
    }
    const timing = await page.evaluate(() => {
      cancelAnimationFrame(window.__benchRaf);
      const { events, frames } = window.__bench;
      const sorted = [...frames].sort((a, b) => a - b);
      // The 0 in `Math.max` covers an empty event list, which would otherwise give -Infinity. The
      // 95th percentile is read by index: of 1000 sorted frames, the one at 950.
      return {
        slowestInteractionMs: Math.round(Math.max(0, ...events.map((e) => e.duration))),
        slowEvents: events.length,
        worstFrameMs: Math.round(sorted.at(-1) ?? 0),
        p95FrameMs: Math.round(sorted[Math.floor(sorted.length * 0.95)] ?? 0),
      };
    });
    // Full speed is restored and a second allowed to pass before memory is read, so work held back
    // by the throttle can finish.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await sleep(1000);
    const eightKb = await rendererMemoryKb(tutorial.browser);
    const oneKb = await rendererMemoryKb(single.browser);
    const heap = async (p) =>
      Math.round((await p.evaluate(() => performance.memory?.usedJSHeapSize ?? 0)) / 1024);
    const result = {
      cpuThrottling: THROTTLE,
      swipes: SWIPES,
      ...timing,
      playingAtRest,
      rendererPssKb: {
        eightVideos: eightKb,
        oneVideo: oneKb,
        ratio: Math.round((eightKb / oneKb) * 100) / 100,
      },
      jsHeapKb: { eightVideos: await heap(page), oneVideo: await heap(single.page) },
    };
    console.log(JSON.stringify(result, null, 2));
    // Besides the two limits, exactly one video must be playing after every swipe. The ratio
    // compared here is already rounded to two decimals, so 1.504 counts as 1.5.
    const ok =
      timing.slowestInteractionMs < INTERACTION_LIMIT_MS &&
      result.rendererPssKb.ratio <= MEMORY_RATIO_LIMIT &&
      playingAtRest.every((n) => n === 1);
    // Setting the exit code, rather than exiting at once, lets the `finally` block close both
    // browsers and stop the server.
    if (!ok) process.exitCode = 1;
  } finally {
    await tutorial.browser.close();
    await single.browser.close();
    server.stop();
  }
}

await main();
