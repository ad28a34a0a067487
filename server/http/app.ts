/**
 * The two Hono apps the back end serves, with the middleware every request of each goes through;
 * the resources (`routes/`) are handed in as sub-apps and mounted with `app.route()`.
 */
import { Hono, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import type { ServerSettings } from '../settings.ts';
import { clientAddressDeriver } from './client_address.ts';
import { failure } from './envelope.ts';
import { apiError, apiOnError, webOnError } from './errors.ts';
import { addAnswerHeader, requestHeader } from './headers.ts';
import { type AnswerCounter, requestLog } from './request_log.ts';

/** A sub-app and where it goes. */
export type Mount = readonly [path: string, app: Hono];

export interface ApiApps {
  /** Answered before CORS and the body limit: a proxy or an orchestrator asks, not a browser. */
  probes: Hono;
  resources: readonly Mount[];
  /** With metrics on: what counts the answers, and /metrics when it is served here. */
  metrics?: { count: AnswerCounter; endpoint?: Hono };
}

const EXPOSED = 'Retry-After';

/**
 * CORS and the body limit, in one middleware (each costs a promise chain on every request). The
 * preflight is answered by Hono's middleware; every other answer gets the same headers it would
 * add, gathered before the handler runs (`headers.ts`): touching the answer before the handler (as
 * Hono's does) makes the adapter rebuild every answer as a full stream instead of writing its text
 * at once. A GET or HEAD has no body to limit; looking for one makes the adapter build the whole
 * request.
 */
function corsAndBodyLimit(
  settings: Pick<ServerSettings, 'allowedOrigins' | 'bodyLimitBytes'>,
): MiddlewareHandler {
  const allowedOrigins = settings.allowedOrigins;
  const preflight = cors({
    origin: [...allowedOrigins],
    allowMethods: ['GET', 'POST', 'OPTIONS'],
    allowHeaders: ['Content-Type', 'Accept', 'Authorization', 'X-Session-Token'],
    exposeHeaders: [EXPOSED],
    maxAge: 600,
  });
  const limitBody = bodyLimit({
    maxSize: settings.bodyLimitBytes,
    onError: (c) =>
      c.req.path.startsWith('/v1/')
        ? apiError(c, 413, 'The request body is too large.', null)
        : failure(c, 413, 'The request body is too large.'),
  });
  return (c, next) => {
    const method = c.req.method;
    if (method === 'OPTIONS')
      return preflight(c, async () => {
        const refused = await limitBody(c, next);
        if (refused) c.res = refused;
      });
    const origin = requestHeader(c, 'origin');
    if (origin && allowedOrigins.includes(origin)) addAnswerHeader(c, 'Access-Control-Allow-Origin', origin);
    addAnswerHeader(c, 'Access-Control-Expose-Headers', EXPOSED);
    addAnswerHeader(c, 'Vary', 'Origin');
    return method === 'GET' || method === 'HEAD' ? next() : limitBody(c, next);
  };
}

export function createApiApp(
  settings: Pick<ServerSettings, 'allowedOrigins' | 'bodyLimitBytes' | 'trustedProxies'>,
  apps: ApiApps,
): Hono {
  const app = new Hono();
  app.use('*', requestLog(clientAddressDeriver(settings.trustedProxies), apps.metrics?.count));
  if (apps.metrics?.endpoint) app.route('/', apps.metrics.endpoint);
  app.route('/', apps.probes);
  app.use('*', corsAndBodyLimit(settings));
  for (const [path, resource] of apps.resources) app.route(path, resource);
  // the chat service's clients read OpenAI's error shape, also for a path it does not have
  app.notFound((c) =>
    c.req.path.startsWith('/v1/')
      ? apiError(c, 404, 'No such endpoint.', 'unknown_url')
      : failure(c, 404, 'No such endpoint.'),
  );
  app.onError(apiOnError);
  return app;
}

export function createWebApp(
  settings: Pick<ServerSettings, 'allowedOrigins' | 'trustedProxies'>,
  resources: readonly Mount[],
  count?: AnswerCounter,
): Hono {
  const app = new Hono();
  const ancestors = ["'self'", ...settings.allowedOrigins].join(' ');
  app.use('*', requestLog(clientAddressDeriver(settings.trustedProxies), count));
  app.use('*', async (c, next) => {
    await next();
    // set on the answer itself: `c.header()` after the handler rebuilds the answer as a stream
    const headers = c.res.headers;
    // only the reset page has a form, and it posts to this server alone
    const resetPage = c.req.path === '/reset-password';
    headers.set(
      'Content-Security-Policy',
      `default-src 'none'; script-src 'self'; style-src 'self'; base-uri 'none'; form-action ${resetPage ? "'self'" : "'none'"}; frame-ancestors ${resetPage ? "'none'" : ancestors}`,
    );
    headers.set('X-Content-Type-Options', 'nosniff');
    // the reset link's token must not leak to another site, nor stay in a cache
    headers.set('Referrer-Policy', 'no-referrer');
    if (resetPage) headers.set('Cache-Control', 'no-store');
  });
  for (const [path, resource] of resources) app.route(path, resource);
  app.notFound((c) => c.text('Not found', 404));
  app.onError(webOnError);
  return app;
}
