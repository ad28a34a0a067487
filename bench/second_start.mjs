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
 * A first start that installs the worker, then the measured second start in the same profile.
 * The first start is set-up only: it registers the app's own worker as soon as the page has
 * loaded, where the app itself waits for the splash to go and its first screen to settle (five
 * seconds of every sample otherwise), and it closes once the precache is complete and the
 * intro has been painted, so that the app has run its start as far as before (the stores it
 * opens during the splash are there for the second start).
 */
async function startAgain(browser, origin, offline) {
  const session = await phone(browser);
  const { context, page } = session;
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
  const samples = await alternate({
    runs,
    warmup,
    dropped,
    label: 'second start, network off vs on',
    ours: () => startAgain(browser, origin, true),
    reference: () => startAgain(browser, origin, false),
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
