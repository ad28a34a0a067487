/**
 * Registers the installable web app's service worker. Loaded by release builds only, once the
 * screen after the splash has settled (`afterFirstRoute`): the dev server and the unit tests never meet a service
 * worker, and its precaching never competes with the start.
 */
import { SERVICE_WORKER_URL, SKIP_WAITING } from './sw_protocol.ts';

/** Offers the user a new version; `apply` lets it take over and reloads the page. */
export type UpdateOffer = (apply: () => void) => void;

/** The parts of the browser the registration uses; tests hand in fakes. */
export interface ServiceWorkerHost {
  readonly container: ServiceWorkerContainer;
  reload(): void;
  /** Calls `check` whenever the app comes back to the front. */
  onForeground(check: () => void): void;
}

/**
 * Registers the worker and calls `offer` once a new version is installed and waiting behind the
 * one that controls the page. A first install offers nothing: no version was running before it.
 */
export async function registerServiceWorker(host: ServiceWorkerHost, offer: UpdateOffer): Promise<void> {
  const { container } = host;
  const registration = await container.register(SERVICE_WORKER_URL, { scope: '/' });
  let offered: ServiceWorker | null = null;
  const offerOnce = (worker: ServiceWorker) => {
    if (offered === worker || !container.controller) return;
    offered = worker;
    offer(() => {
      container.addEventListener('controllerchange', () => host.reload(), { once: true });
      worker.postMessage({ type: SKIP_WAITING });
    });
  };
  const watch = (worker: ServiceWorker) => {
    if (worker.state === 'installed') offerOnce(worker);
    else
      worker.addEventListener('statechange', () => {
        if (worker.state === 'installed') offerOnce(worker);
      });
  };
  // a version that finished installing while the app was closed waits already
  if (registration.waiting) offerOnce(registration.waiting);
  if (registration.installing) watch(registration.installing);
  registration.addEventListener('updatefound', () => {
    if (registration.installing) watch(registration.installing);
  });
  // an app left open for days still hears of a new version when it is brought back
  host.onForeground(() => void registration.update().catch(() => {}));
}

function isNativeShell(): boolean {
  // the native shells carry their files with them; Capacitor marks its web view before any script
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

/** Registers once the page has loaded, in the browser only (never in the native shells). */
export function startServiceWorker(): void {
  if (!('serviceWorker' in navigator) || isNativeShell()) return;
  const host: ServiceWorkerHost = {
    container: navigator.serviceWorker,
    reload: () => window.location.reload(),
    onForeground: (check) =>
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') check();
      }),
  };
  const offer: UpdateOffer = (apply) => {
    void import('./update_bar.tsx').then(({ showUpdateBar }) => showUpdateBar(apply));
  };
  // a browser that refuses (private mode, a policy) runs the app online only
  const start = () => void registerServiceWorker(host, offer).catch(() => {});
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
