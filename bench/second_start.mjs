/**
 * A second start served by the service worker: after a first start has installed it, the app
 * opened again with the network off, against the same second start with the network on; from
 * navigation to the intro painted. Builds without a service worker (no `sw.js` in the output)
 * get "n/a" instead of a figure.
 */
import { access } from 'node:fs/promises';
import { join } from 'node:path';
import { phone } from './lib/browser.mjs';
import { alternate, median } from './lib/stats.mjs';

const INTRO_TEXT = 'AI Smart Keyboard';
/** Where the release build serves its worker (`SERVICE_WORKER_URL` in `src/app/sw_protocol.ts`). */
const SERVICE_WORKER_URL = '/sw.js';

/**
 * A fresh profile's first start, which installs the worker; resolves with the profile, its page
 * closed, ready for the second start. The first start is set-up only: it registers the app's
 * own worker as soon as the page has loaded, where the app itself waits for the splash to go
 * and its first screen to settle (five seconds of every sample otherwise), and it closes once
 * the precache is complete and the intro has been painted, so that the app has run its start as
 * far as before (the stores it opens during the splash are there for the second start).
 */
async function installed(browser, origin) {
  const { context, page } = await phone(browser);
  try {
    await page.goto(`${origin}/?platform=android`);
    await page.evaluate(
      ([url, text]) =>
        Promise.all([
          // the same registration as the app's (a second register() of it changes nothing)
          navigator.serviceWorker.register(url, { scope: '/' }).then(() => navigator.serviceWorker.ready),
          window.__probe.whenPainted(text),
        ]).then(() => undefined),
      [SERVICE_WORKER_URL, INTRO_TEXT],
    );
    await page.close();
    return context;
  } catch (error) {
    await context.close();
    throw error;
  }
}

/** The measured second start in a profile `installed` has prepared; the profile goes with it. */
async function startAgain(context, origin, offline) {
  try {
    await context.setOffline(offline);
    const again = await context.newPage();
    await again.goto(`${origin}/?platform=android`, { waitUntil: 'commit' });
    const painted = await again.evaluate((text) => window.__probe.whenPainted(text), INTRO_TEXT);
    const controlled = await again.evaluate(() => navigator.serviceWorker.controller !== null);
    if (!controlled) throw new Error('the second start was not served by the service worker');
    return painted;
  } finally {
    await context.close();
  }
}

/**
 * Both profiles of a pair, their first starts side by side: those are set-up, and most of one is
 * the splash's wait, so the two together take the time of one. Nothing is measured meanwhile;
 * while the first of the pair is measured, the other profile has no page open.
 */
async function installedPair(browser, origin) {
  const made = await Promise.allSettled([installed(browser, origin), installed(browser, origin)]);
  const failed = made.find((m) => m.status === 'rejected');
  if (failed) {
    await Promise.all(made.filter((m) => m.status === 'fulfilled').map((m) => m.value.close()));
    throw failed.reason;
  }
  return made.map((m) => m.value);
}

export async function secondStart({ browser, origin, root, runs, warmup = 1 }) {
  const row = {
    id: 11,
    name: 'second start by the service worker: intro painted, network off vs on',
    unit: 'ms',
    budget: '<= 1.05x',
  };
  try {
    await access(join(root, 'dist', SERVICE_WORKER_URL));
  } catch {
    return {
      ...row,
      ours: null,
      reference: null,
      ratio: null,
      pass: null,
      skipped: 'n/a: no service worker in this build',
    };
  }
  const dropped = [];
  /** The pair's profile for the reference's start, installed beside the one for ours. */
  let waiting;
  const samples = await alternate({
    runs,
    warmup,
    dropped,
    label: 'second start, network off vs on',
    ours: async () => {
      const [ours, reference] = await installedPair(browser, origin);
      waiting = reference;
      try {
        return await startAgain(ours, origin, true);
      } catch (error) {
        await reference.close();
        throw error;
      }
    },
    reference: () => startAgain(waiting, origin, false),
  });
  const ours = median(samples.ours);
  const reference = median(samples.reference);
  return {
    ...row,
    ours,
    reference,
    ratio: ours / reference,
    pass: ours <= 1.05 * reference,
    samples,
    detail: { warmup: dropped },
  };
}
