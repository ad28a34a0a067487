/**
 * The installable web app's service worker (release builds only). Installing it precaches the
 * whole app (shell, fonts, pictures, tutorial videos), so a second start works with the network
 * off; calls to the back ends are never answered from here. A new version waits until the page
 * asks it to take over (the "Update available" bar), so nothing changes under the user.
 */
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { cacheNames, clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import type { PrecacheEntry } from 'workbox-precaching/_types.js';
import { RangeRequestsPlugin } from 'workbox-range-requests';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { SKIP_WAITING } from './app/sw_protocol.ts';

// the DOM library describes the page, not this worker: the little used here, typed by hand
interface WorkerScope {
  readonly __WB_MANIFEST: Array<PrecacheEntry | string>;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
}
declare const self: WorkerScope;

// A video asks for byte ranges (Safari always, Chromium after a seek); the precache keeps whole
// files, so the range is cut from the cached copy. The precache's keys carry a revision query.
registerRoute(
  ({ request }) => request.destination === 'video' || request.headers.has('range'),
  new CacheFirst({
    cacheName: cacheNames.precache,
    matchOptions: { ignoreSearch: true },
    plugins: [new CacheableResponsePlugin({ statuses: [200] }), new RangeRequestsPlugin()],
  }),
);

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// every address of the app opens the same page (the query picks the platform)
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));

// the first version takes the page it was installed from; later ones wait to be asked
clientsClaim();
self.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data?.type === SKIP_WAITING) void self.skipWaiting();
});
