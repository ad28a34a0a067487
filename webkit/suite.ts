/**
 * Runs the journeys, up to three at once, each in a fresh MiniBrowser session on a driver of its
 * worker's own; prints one line per journey and `N passed, N failed` last.
 */
import {
  type Browser,
  closeSession,
  type Display,
  type Driver,
  openSession,
  pageErrors,
  type Site,
  startDisplay,
  startDriver,
  startSite,
  stopAll,
} from './harness.ts';
import { type Journey, journeys } from './journeys.ts';

/** More than one walk ever takes on a busy machine; past it the journey fails and its session ends. */
const JOURNEY_TIMEOUT_MS = 120_000;
const MAX_WORKERS = 3;

/**
 * Resolves to null for a pass and to the failure text otherwise. A failed step, page error or
 * timeout is returned rather than thrown, so the worker can go on to its next journey.
 */
async function runJourney(journey: Journey, driver: Driver, site: Site): Promise<string | null> {
  let browser: Browser | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    browser = await openSession(driver);
    const session = browser;
    // Page errors are read after the last step, so a journey whose steps all succeed still fails
    // if the page reported any.
    const walk = (async () => {
      await journey.run(session, site);
      const errors = await pageErrors(session);
      if (errors.length > 0) throw new Error(`page errors:\n  ${errors.join('\n  ')}`);
    })();
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`did not finish within ${JOURNEY_TIMEOUT_MS / 1000} s`)),
        JOURNEY_TIMEOUT_MS,
      );
    });
    // The race only stops waiting and does not cancel the walk; closing the session below is what
    // cuts a late walk off.
    await Promise.race([walk, timeout]);
    return null;
  } catch (error) {
    let message = error instanceof Error ? (error.stack ?? error.message) : String(error);
    // what the page reported is often the cause of a step that then timed out
    if (browser !== undefined) {
      // A session too broken to report its errors must not hide the first failure, hence the empty
      // fallback.
      const errors = await pageErrors(browser).catch(() => []);
      if (errors.length > 0 && !message.includes('page errors:'))
        message += `\n  page errors:\n  ${errors.join('\n  ')}`;
    }
    return message;
  } finally {
    // A timer left pending would hold the process open for up to two minutes, since the entry only
    // sets `process.exitCode`.
    clearTimeout(timer);
    if (browser !== undefined) await closeSession(browser);
  }
}

export async function runSuite(filters: string[]): Promise<number> {
  // Filters are case-insensitive substrings and one match is enough; no filters selects every
  // journey.
  const chosen = journeys.filter(
    (j) => filters.length === 0 || filters.some((f) => j.name.toLowerCase().includes(f.toLowerCase())),
  );
  const startedAt = Date.now();
  let passed = 0;
  let failed = 0;
  const onSignal = (signal: NodeJS.Signals) => {
    // Exit codes follow the shell's 128 plus signal number: 130 for SIGINT (2), 143 for SIGTERM
    // (15).
    void stopAll().then(() => process.exit(signal === 'SIGINT' ? 130 : 143));
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  try {
    const [site, display] = await Promise.all([startSite(), startDisplay()]);
    console.log(`WebKit suite: app ${site.app}, back end ${site.api}, display ${display.env.DISPLAY}`);
    // Workers drain this copy, so `chosen.length` stays the full count for the arithmetic below.
    const queue = [...chosen];
    const worker = async (display: Display) => {
      const driver = await startDriver(display);
      // `shift()` runs without an await in between, so two workers can't take the same journey.
      for (let journey = queue.shift(); journey !== undefined; journey = queue.shift()) {
        const began = Date.now();
        const failure = await runJourney(journey, driver, site);
        const took = `${((Date.now() - began) / 1000).toFixed(1)} s`;
        if (failure === null) {
          passed++;
          console.log(`  ✓ ${journey.name} (${took})`);
        } else {
          failed++;
          console.log(`  ✗ ${journey.name} (${took})\n    ${failure.replaceAll('\n', '\n    ')}`);
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(MAX_WORKERS, chosen.length) }, () => worker(display)));
  } catch (error) {
    // Journeys without a result count as failed: with 5 chosen, 2 passed and 1 failed, this adds
    // 2. If none remain, it adds 1 so the run still fails.
    failed += chosen.length - passed - failed || 1;
    console.error('WebKit suite could not run:', error);
  } finally {
    await stopAll();
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
  }
  console.log(`WebKit suite took ${((Date.now() - startedAt) / 1000).toFixed(1)} s`);
  if (chosen.length === 0) {
    console.log('no journey matches the filter');
    // `max` keeps a startup failure, already counted as 1, from being counted twice.
    failed = Math.max(failed, 1);
  }
  console.log(`${passed} passed, ${failed} failed`);
  return failed > 0 ? 1 : 0;
}
