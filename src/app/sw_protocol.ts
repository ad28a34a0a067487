/** What the page and the service worker say to each other. */

/** The page lets a waiting version take over (the user pressed "Reload"). */
export const SKIP_WAITING = 'quova:skip-waiting';

/** Where the release build serves the service worker, at the root so it controls every address. */
export const SERVICE_WORKER_URL = '/sw.js';

/** The little of a signal that `afterFirstRoute` reads. */
interface Watched<T> {
  readonly value: T;
  subscribe(listener: (value: T) => void): () => void;
}

/** How long the first screen after the splash has to itself before the precaching starts. */
export const SETTLE_MS = 2000;

/**
 * Runs `start` once the route the app opened with has been left and the next screen has had
 * `settleMs` to fetch its own pictures: the service worker's code and its precaching then never
 * compete with the splash and the first screen after it.
 */
export function afterFirstRoute<T>(route: Watched<T>, start: () => void, settleMs = SETTLE_MS): void {
  const first = route.value;
  let stop: (() => void) | undefined;
  let started = false;
  stop = route.subscribe((current) => {
    if (started || current === first) return;
    started = true;
    // the subscription may still be setting up: let go of it once it has returned
    queueMicrotask(() => stop?.());
    setTimeout(start, settleMs);
  });
}
