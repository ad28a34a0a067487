/**
 * GET /metrics for Prometheus, and what counts every answer by its route pattern.
 * Scrapers are this machine and the addresses `--metrics-allow` names. The check is on the socket's
 * peer: a forwarded header would let any caller claim to be one of them.
 */
import { getConnInfo } from '@hono/node-server/conninfo';
import { type Context, Hono } from 'hono';
import { AddressBlocks, unmapped } from '../address_blocks.ts';
import type { LimitKind, Metrics } from '../services/metrics.ts';
import type { AnswerCounter } from './request_log.ts';

/** What each route's 429 refuses; any other 429 counts as "other". */
const LIMITED_ROUTES: Readonly<Record<string, LimitKind>> = {
  '/api/Account/authenticate': 'login',
  '/api/Account/auth/sociallogin': 'login',
  '/api/Account/Register': 'register',
  '/api/Account/forgotpassword': 'reset',
  '/v1/chat/completions': 'chat',
};

/**
 * Counts and times every answer of `server` ("api", "web"). The label is the pattern of the route
 * that answered (`/api/UserMaster/GetProfile`, never its query); `/*` when no route did (not found,
 * a CORS preflight, a body refused as too large).
 */
export function countRequests(metrics: Metrics, server: string): AnswerCounter {
  return (c, status, seconds) => {
    // the route that answered; none when no route matched (a not found answered on its own)
    const route = c.req.matchedRoutes[c.req.routeIndex]?.path ?? '/*';
    metrics.request(server, c.req.method, route, status, seconds);
    if (status === 429) metrics.limitRefused(LIMITED_ROUTES[route] ?? 'other');
  };
}

const FORWARDED = ['forwarded', 'x-forwarded-for', 'x-real-ip'];

/**
 * Whether the caller may scrape: a peer in `allow` always; a loopback peer unless the request went
 * through a proxy on this machine (which would open the metrics to whoever the proxy serves).
 */
export function scrapeAllowed(
  peer: string | undefined,
  headers: (name: string) => string | undefined,
  allow: AddressBlocks,
): boolean {
  if (peer === undefined || peer === '') return false;
  if (allow.includes(peer)) return true;
  const address = unmapped(peer.split('%')[0]!);
  const loopback = /^127\./.test(address) || address === '::1';
  return loopback && FORWARDED.every((name) => headers(name) === undefined);
}

export function allowList(entries: readonly string[]): AddressBlocks {
  return new AddressBlocks(entries);
}

function peerOf(c: Context): string | undefined {
  try {
    return getConnInfo(c).remote.address;
  } catch {
    // a request that came through no socket (the tests' in-memory requests without an address)
    return undefined;
  }
}

/** The sub-app that answers GET /metrics. */
export function metricsRoutes(metrics: Metrics, allow: readonly string[]): Hono {
  const allowed = allowList(allow);
  const app = new Hono();
  app.get('/metrics', async (c) => {
    if (!scrapeAllowed(peerOf(c), (name) => c.req.header(name), allowed))
      return c.text('Forbidden: metrics are for loopback and --metrics-allow only.', 403);
    c.header('Content-Type', metrics.contentType);
    c.header('Cache-Control', 'no-store');
    return c.body(await metrics.text());
  });
  return app;
}

/** The app of `--metrics-port`: /metrics alone. */
export function createMetricsApp(metrics: Metrics, allow: readonly string[]): Hono {
  const app = new Hono();
  app.route('/', metricsRoutes(metrics, allow));
  app.notFound((c) => c.text('Not found', 404));
  return app;
}
