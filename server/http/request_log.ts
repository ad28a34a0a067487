/** One log line per request, and the request's id on every line logged while it is served. */
import { randomUUID } from 'node:crypto';
import type { MiddlewareHandler } from 'hono';
import { log, withRequestId } from '../log.ts';
import { clientAddress } from './client_address.ts';

const REQUEST_ID_SHAPE = /^[\w.:-]{1,128}$/;

/**
 * Gives each request an id (the proxy's `X-Request-Id` when it sent a sane one), answers it in the
 * same header, and logs one line per request: method, path (never the query), status, duration,
 * and the client's address as the limits count it.
 */
export const requestLog: MiddlewareHandler = async (c, next) => {
  const given = c.req.header('X-Request-Id');
  const requestId = given !== undefined && REQUEST_ID_SHAPE.test(given) ? given : randomUUID();
  const started = performance.now();
  await withRequestId(requestId, async () => {
    await next();
    c.res.headers.set('X-Request-Id', requestId);
    log('request', {
      method: c.req.method,
      path: c.req.path,
      status: c.res.status,
      ms: Math.round(performance.now() - started),
      client: clientAddress(c),
    });
  });
};
