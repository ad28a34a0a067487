/** What the page and the service worker say to each other. */

/** The page lets a waiting version take over (the user pressed "Reload"). */
export const SKIP_WAITING = 'quova:skip-waiting';

/** Where the release build serves the service worker, at the root so it controls every address. */
export const SERVICE_WORKER_URL = '/sw.js';
