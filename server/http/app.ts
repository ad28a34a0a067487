/**
 * The two Hono apps the back end serves, with the work every request of each goes through; the
 * resources (`routes/`) are handed in as sub-apps and mounted with `app.route()`.
 */
import { type Context, Hono, type MiddlewareHandler, type Next } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import type { ServerSettings } from '../settings.ts';
import { clientAddressDeriver } from './client_address.ts';
import { failure } from './envelope.ts';
import { apiError, apiOnError, webOnError } from './errors.ts';
import { addAnswerHeader, requestHeader } from './headers.ts';
import { type AnswerCounter, beginRequest, endRequest, requestIdOf, requestLog } from './request_log.ts';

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

/** A route's handler, or a sub-app's middleware (which answers nothing when it lets the request on). */
type Handler = (c: Context, next: Next) => Response | undefined | Promise<Response | undefined>;

/**
 * CORS and the body limit around `run` (the route's handler). The preflight is answered by Hono's
 * middleware; every other answer gets the same headers it would add, gathered before the handler
 * runs (`headers.ts`): touching the answer before the handler (as Hono's does) makes the adapter
 * rebuild every answer as a full stream instead of writing its text at once. A GET or HEAD has no
 * body to limit, and runs at once; looking for a body makes the adapter build the whole request.
 */
function corsAndBodyLimit(
  settings: Pick<ServerSettings, 'allowedOrigins' | 'bodyLimitBytes'>,
): (c: Context, run: () => ReturnType<Handler>) => ReturnType<Handler> {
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
  // what the body limit wraps: it reads the handler's answer from `c.res`, as in a middleware chain
  const limited = async (c: Context, run: () => ReturnType<Handler>): Promise<Response> => {
    const refused = await limitBody(c, async () => {
      const answer = await run();
      if (answer) c.res = answer;
    });
    return refused ?? c.res;
  };
  return (c, run) => {
    const method = c.req.method;
    if (method === 'OPTIONS') return preflight(c, async () => {}) as Promise<Response>;
    const origin = requestHeader(c, 'origin');
    if (origin && allowedOrigins.includes(origin)) addAnswerHeader(c, 'Access-Control-Allow-Origin', origin);
    addAnswerHeader(c, 'Access-Control-Expose-Headers', EXPOSED);
    addAnswerHeader(c, 'Vary', 'Origin');
    return method === 'GET' || method === 'HEAD' ? run() : limited(c, run);
  };
}

/**
 * What an API request goes through, wrapped around each route's handler rather than added as
 * middleware: Hono calls a route that is the only match directly, and the adapter writes an
 * answer made at once at once; any middleware makes every request a chain of promises. `served`
 * wraps a handler with the request's id, log line and count; `shared` adds CORS and the body
 * limit (the resources, the preflight, the not found). A handler after a sub-app's middleware
 * (the same request, served already) runs as it is.
 */
function servingOf(
  settings: Pick<ServerSettings, 'allowedOrigins' | 'bodyLimitBytes' | 'trustedProxies'>,
  count: AnswerCounter | undefined,
) {
  const deriveAddress = clientAddressDeriver(settings.trustedProxies);
  const withCors = corsAndBodyLimit(settings);
  const failed = (error: unknown, c: Context): Response => {
    if (!(error instanceof Error)) throw error;
    c.error = error;
    return apiOnError(error, c);
  };
  const wrap =
    (shared: boolean) =>
    (handler: Handler): Handler =>
    (c, next) => {
      if (requestIdOf(c) !== undefined) return handler(c, next);
      const started = beginRequest(c, deriveAddress);
      let answer: ReturnType<Handler>;
      try {
        answer = shared ? withCors(c, () => handler(c, next)) : handler(c, next);
      } catch (error) {
        answer = failed(error, c);
      }
      if (answer instanceof Promise)
        return answer.then(
          (done) => endRequest(c, done || c.res, started, count),
          (error: unknown) => endRequest(c, failed(error, c), started, count),
        );
      return endRequest(c, answer || c.res, started, count);
    };
  return { served: wrap(false), shared: wrap(true) };
}

/** `sub`'s routes, each handler wrapped with `wrap`, to mount as `sub` would be. */
function wrapped(sub: Hono, wrap: (handler: Handler) => Handler): Hono {
  const copy = new Hono();
  for (const route of sub.routes)
    copy.on(route.method, route.path, wrap(route.handler as Handler) as MiddlewareHandler);
  return copy;
}

export function createApiApp(
  settings: Pick<ServerSettings, 'allowedOrigins' | 'bodyLimitBytes' | 'trustedProxies'>,
  apps: ApiApps,
): Hono {
  const app = new Hono();
  const { served, shared } = servingOf(settings, apps.metrics?.count);
  if (apps.metrics?.endpoint) app.route('/', wrapped(apps.metrics.endpoint, served));
  app.route('/', wrapped(apps.probes, served));
  for (const [path, resource] of apps.resources) app.route(path, wrapped(resource, shared));
  // a preflight of any path, answered by the CORS middleware
  app.options('*', shared(() => undefined) as MiddlewareHandler);
  // the chat service's clients read OpenAI's error shape, also for a path it does not have
  app.notFound(
    shared((c) =>
      c.req.path.startsWith('/v1/')
        ? apiError(c, 404, 'No such endpoint.', 'unknown_url')
        : failure(c, 404, 'No such endpoint.'),
    ) as (c: Context) => Response | Promise<Response>,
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
