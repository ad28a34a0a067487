/*
 * Drives the registration and the splash wait with fakes, so no browser worker is needed. The
 * fakes extend EventTarget: a test sets a worker's state or the registration's `installing`, the
 * matching event fires, and the listeners added by registerServiceWorker react. Offers are
 * collected as `apply` callbacks and run only when a test calls one, which keeps offering a
 * version apart from applying it. Tests await the registration before firing events, because the
 * listeners are added after `register` resolves.
 */
import { signal } from '@preact/signals';
import { describe, expect, it, vi } from 'vitest';
import { registerServiceWorker, type ServiceWorkerHost } from './service_worker.ts';
import { afterFirstRoute, SERVICE_WORKER_URL, SKIP_WAITING } from './sw_protocol.ts';

/** A version of the worker, moving through the states the browser gives it. */
class FakeWorker extends EventTarget {
  readonly posted: unknown[] = [];
  constructor(public state: ServiceWorkerState = 'installing') {
    super();
  }
  postMessage(message: unknown): void {
    this.posted.push(message);
  }
  /**
   * The state changes before the event goes out, because the listener reads `worker.state` rather
   * than anything in the event.
   */
  become(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  updateChecks = 0;
  async update(): Promise<void> {
    this.updateChecks++;
  }
  /** The browser found a new version and starts installing it. */
  found(worker: FakeWorker): void {
    // Set before the event for the same reason: the `updatefound` listener takes the worker from
    // `registration.installing`.
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
  }
}

class FakeContainer extends EventTarget {
  readonly registration = new FakeRegistration();
  readonly registered: Array<[string, RegistrationOptions | undefined]> = [];
  /**
   * Null stands for a page that no version controls, the case in which offerOnce returns without
   * offering.
   */
  constructor(public controller: FakeWorker | null) {
    super();
  }
  async register(url: string, options?: RegistrationOptions): Promise<FakeRegistration> {
    this.registered.push([url, options]);
    return this.registration;
  }
}

function setUp({ controlled }: { controlled: boolean }) {
  const container = new FakeContainer(controlled ? new FakeWorker('activated') : null);
  let reloads = 0;
  // Replaced once registerServiceWorker reaches `onForeground`. The returned `foreground` reads
  // this variable at each call, so it picks up the replacement, and does nothing before it.
  let foreground = () => {};
  const host = {
    container: container as unknown as ServiceWorkerContainer,
    reload: () => reloads++,
    onForeground: (check: () => void) => {
      foreground = check;
    },
  } satisfies ServiceWorkerHost;
  const offers: Array<() => void> = [];
  const started = registerServiceWorker(host, (apply) => offers.push(apply));
  return { container, offers, started, reloads: () => reloads, foreground: () => foreground() };
}

describe('the service worker registration', () => {
  it('registers the worker at the root, for every address of the app', async () => {
    const { container, started } = setUp({ controlled: false });
    await started;
    expect(container.registered).toEqual([[SERVICE_WORKER_URL, { scope: '/' }]]);
  });

  it('offers nothing for a first install: no version ran before it', async () => {
    const { container, offers, started } = setUp({ controlled: false });
    await started;
    const first = new FakeWorker();
    container.registration.found(first);
    // This does reach offerOnce through the statechange listener; the null controller is what
    // stops the offer.
    first.become('installed');
    first.become('activated');
    expect(offers).toEqual([]);
  });

  it('offers a new version once it has installed, once, and lets it take over only when applied', async () => {
    const { container, offers, started, reloads } = setUp({ controlled: true });
    await started;
    const next = new FakeWorker();
    container.registration.found(next);
    expect(offers).toHaveLength(0);
    next.become('installed');
    // The statechange listener stays attached, so the repeat is held back by the `offered ===
    // worker` check.
    next.become('installed');
    expect(offers).toHaveLength(1);
    expect(next.posted).toEqual([]);

    offers[0]!();
    expect(next.posted).toEqual([{ type: SKIP_WAITING }]);
    // the page reloads when the new version controls it, not before
    expect(reloads()).toBe(0);
    container.dispatchEvent(new Event('controllerchange'));
    // The reload listener is added with `once`, so a second change of controller leaves the count
    // at 1.
    container.dispatchEvent(new Event('controllerchange'));
    expect(reloads()).toBe(1);
  });

  it.each<[string, (registration: FakeRegistration) => void]>([
    ['waiting since an earlier start', (r) => (r.waiting = new FakeWorker('installed'))],
    ['still installing when the page registers', (r) => (r.installing = new FakeWorker('installing'))],
  ])('offers a version %s', async (_, before) => {
    const container = new FakeContainer(new FakeWorker('activated'));
    // The worker has to be in place before registering: `waiting` and `installing` are looked at
    // right after `register` resolves, and no `updatefound` fires here.
    before(container.registration);
    const offers: Array<() => void> = [];
    await registerServiceWorker(
      { container: container as unknown as ServiceWorkerContainer, reload: () => {}, onForeground: () => {} },
      (apply) => offers.push(apply),
    );
    // Moves on only the installing case. In the waiting case `installing` is null, and the offer
    // was already made during registration.
    container.registration.installing?.become('installed');
    expect(offers).toHaveLength(1);
  });

  it('looks for a new version whenever the app comes back to the front', async () => {
    const { container, started, foreground } = setUp({ controlled: true });
    await started;
    foreground();
    foreground();
    expect(container.registration.updateChecks).toBe(2);
  });
});

describe('waiting for the splash to go', () => {
  it('starts once, when the first route has been left for a while, and not while it stays', () => {
    // Fake time makes the 2000 ms wait exact and immediate.
    vi.useFakeTimers();
    try {
      const route = signal<string | undefined>('/');
      let starts = 0;
      afterFirstRoute(route, () => starts++, 2000);
      route.value = '/';
      vi.advanceTimersByTime(5000);
      expect(starts).toBe(0);
      route.value = '/intro';
      // The wait began at '/intro', and this second change does not restart it: 1999 ms later
      // nothing has run, and 1 ms more makes the 2000.
      route.value = '/login';
      vi.advanceTimersByTime(1999);
      expect(starts).toBe(0);
      vi.advanceTimersByTime(1);
      route.value = '/dashboard';
      vi.advanceTimersByTime(5000);
      expect(starts).toBe(1);
    } finally {
      // Restored even when an expectation throws, so later tests do not run on fake time.
      vi.useRealTimers();
    }
  });
});
