import type { Route } from '@playwright/test';

/** How a faked peer answers one request. */
export type Answer = (route: Route) => Promise<void>;

export interface Fault {
  name: string;
  /** Null: the device is offline, so no request may leave it. */
  answer: Answer | null;
  /** The request stays open until the client's time-out fires. */
  hangs?: boolean;
}

export const MEGABYTES = 4;

const portalPage =
  '<!doctype html><html><head><title>Sign in to Wi-Fi</title></head><body>Accept</body></html>';

/** What a bad network or a page in the way does to any call, whatever its peer. */
export const networkFaults: readonly Fault[] = [
  { name: 'connection reset', answer: (route) => route.abort('connectionreset') },
  { name: 'DNS failure', answer: (route) => route.abort('namenotresolved') },
  { name: 'offline', answer: null },
  // the route is never settled: only the client's time-out can end the call
  { name: 'a peer that never answers', answer: () => new Promise<void>(() => {}), hangs: true },
  {
    name: '500 with an HTML body',
    answer: (route) => route.fulfill({ status: 500, contentType: 'text/html', body: portalPage }),
  },
  {
    name: '200 with an HTML body (captive portal)',
    answer: (route) =>
      route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: portalPage }),
  },
];

/** A JSON answer whose text stops half-way. */
export const cutJson = (prefix: string): Fault => ({
  name: 'a cut answer',
  answer: (route) => route.fulfill({ contentType: 'application/json', body: prefix }),
});

/** Megabytes of text that claim to be JSON. */
export const oversizedJson = (filler: string): Fault => ({
  name: `${MEGABYTES} MB of text that is not JSON`,
  answer: (route) =>
    route.fulfill({ contentType: 'application/json', body: filler.repeat(MEGABYTES * 1024 * 1024) }),
});
