/**
 * Start-up of the release build on a fresh installation (splash, then the intro), side by side
 * with a blank page from the same server: first contentful paint, the splash's wait, the script
 * loaded before the intro answers, long tasks on the way, and no wasm fetched for a start that
 * shows no chat.
 */

import { phone, throttle } from './lib/browser.mjs';
import { alternate, median, repeat } from './lib/stats.mjs';

const INTRO_TEXT = 'AI Smart Keyboard';
/**
 * Row 2 divides the measured wait by this; with its bounds of 1 and 1.02, a wait from 3000 to 3060
 * ms passes.
 */
const SPLASH_MS = 3000;

/**
 * The throttle is set before the navigation, so the whole load runs at the given rate. The caller
 * owns the session and has to close its context.
 */
async function openFresh(browser, url, rate) {
  const session = await phone(browser);
  await throttle(session.cdp, rate);
  await session.page.goto(url, { waitUntil: 'domcontentloaded' });
  return session;
}

/**
 * One cold start, measured up to the moment the intro text is painted. `sizes` maps script paths
 * to byte counts and is looked up by the path alone, without origin or query.
 */
async function startOurs(browser, origin, rate, sizes) {
  const session = await openFresh(browser, `${origin}/?platform=android`, rate);
  const { page, context, requests } = session;
  try {
    const introAt = await page.evaluate((text) => window.__probe.whenPainted(text), INTRO_TEXT);
    const facts = await page.evaluate(async (at) => {
      const probe = window.__probe;
      // what began before the intro's frame belongs to its start, though its entry comes later
      await probe.flushLongtasks();
      // Only scripts whose download had ended when the intro was painted count; one still on its
      // way then is left out.
      const scripts = performance
        .getEntriesByType('resource')
        .filter((e) => e.responseEnd <= at && /\.m?js$/.test(new URL(e.name).pathname))
        .map((e) => new URL(e.name).pathname);
      // A long task that began before the intro counts in full, even if it ends later: one
      // starting 20 ms before it and lasting 80 ms adds 80.
      return {
        fcp: probe.paints['first-contentful-paint'],
        longTasks: probe.longtasks.filter((t) => t.start < at).reduce((sum, t) => sum + t.duration, 0),
        scripts,
      };
    }, introAt);
    // A path missing from `sizes` would turn the byte sum into NaN, so the run stops with the
    // names instead.
    const unknown = facts.scripts.filter((s) => !sizes.has(s));
    if (unknown.length) throw new Error(`scripts not in the build: ${unknown.join(', ')}`);
    // Unlike the scripts, the wasm requests are not cut off at `introAt`: each one the session has
    // recorded by now is listed.
    return {
      fcp: facts.fcp,
      introAt,
      longTasks: facts.longTasks,
      scriptBytes: facts.scripts.reduce((sum, s) => sum + sizes.get(s), 0),
      scripts: facts.scripts,
      wasm: requests.filter((r) => new URL(r.url).pathname.endsWith('.wasm')).map((r) => r.url),
    };
  } finally {
    await context.close();
  }
}

async function blankFcp(browser, origin, rate) {
  const { page, context } = await openFresh(browser, `${origin}/_bench/bench/reference/blank.html`, rate);
  try {
    // `openFresh` returns at DOMContentLoaded, which can come before the first paint, so the entry
    // has to be waited for.
    await page.waitForFunction(() => window.__probe.paints['first-contentful-paint'] !== undefined);
    return await page.evaluate(() => window.__probe.paints['first-contentful-paint']);
  } finally {
    await context.close();
  }
}

export async function startup({ browser, origin, sizes, runs }) {
  const throttled = await alternate({
    runs,
    label: 'start-up at 4x CPU vs blank page',
    ours: () => startOurs(browser, origin, 4, sizes),
    reference: () => blankFcp(browser, origin, 4),
  });
  // The splash's wait is taken from unthrottled starts, so that slowed script work does not
  // stretch it.
  const plain = await repeat({
    runs,
    label: 'splash wait at 1x CPU',
    run: () => startOurs(browser, origin, 1, sizes),
  });
  const ours = throttled.ours;
  const fcp = median(ours.map((r) => r.fcp));
  const blank = median(throttled.reference);
  // The difference is taken within each run and the median afterwards, so both times come from the
  // same page load.
  const wait = median(plain.map((r) => r.introAt - r.fcp));
  // The largest run is held to the budget, not the median, so a single heavier start is enough to
  // fail row 3.
  const bytes = Math.max(...ours.map((r) => r.scriptBytes));
  // Throttled and plain starts are both searched; one wasm request in either fails row 3.
  const wasm = [...ours, ...plain].flatMap((r) => r.wasm);
  const longTasks = median(ours.map((r) => r.longTasks));
  const scripts = [...new Set(ours.flatMap((r) => r.scripts))];
  return [
    {
      id: 1,
      name: 'splash first contentful paint, 4x CPU',
      ours: fcp,
      reference: blank,
      unit: 'ms',
      ratio: fcp / blank,
      budget: '<= 1.2x',
      pass: fcp / blank <= 1.2,
      samples: { ours: ours.map((r) => r.fcp), reference: throttled.reference },
    },
    {
      id: 2,
      name: 'splash wait (intro painted - splash painted)',
      ours: wait,
      reference: SPLASH_MS,
      unit: 'ms',
      ratio: wait / SPLASH_MS,
      budget: '1.00x..1.02x',
      pass: wait / SPLASH_MS >= 1 && wait / SPLASH_MS <= 1.02,
      samples: { ours: plain.map((r) => r.introAt - r.fcp) },
    },
    {
      id: 3,
      name: 'JS (gzip) loaded before the intro answers; .wasm requests',
      ours: bytes / 1024,
      reference: null,
      unit: 'KB',
      ratio: null,
      budget: '<= 50 KB, no .wasm',
      pass: bytes <= 50 * 1024 && wasm.length === 0,
      detail: { scripts, wasmRequests: [...new Set(wasm)] },
    },
    {
      id: 4,
      name: 'long-task time, start-up to the intro, 4x CPU',
      ours: longTasks,
      reference: null,
      unit: 'ms',
      ratio: null,
      budget: '<= 50 ms',
      pass: longTasks <= 50,
      samples: { ours: ours.map((r) => r.longTasks) },
    },
  ];
}
