/** One log line per request, and the request's id on every line logged while it is served. */
import { randomUUID } from 'node:crypto';
import type { Context, MiddlewareHandler } from 'hono';
import { log, withRequestId } from '../log.ts';
import { clientAddress } from './client_address.ts';

const REQUEST_ID_SHAPE = /^[\w.:-]{1,128}$/;

/** Counts one answer, `seconds` after its request arrived (the metrics, when they are on). */
export type AnswerCounter = (c: Context, seconds: number) => void;

/**
 * Gives each request an id (the proxy's `X-Request-Id` when it sent a sane one), answers it in the
 * same header, and logs one line per request: method, path (never the query), status, duration,
 * and the client's address as the limits count it. With `count`, the answer is counted here too,
 * rather than by a middleware of its own around every request.
 */
export function requestLog(count?: AnswerCounter): MiddlewareHandler {
  return (c, next) => {
    const given = c.req.header('X-Request-Id');
    const requestId = given !== undefined && REQUEST_ID_SHAPE.test(given) ? given : randomUUID();
    const started = performance.now();
    return withRequestId(requestId, async () => {
      await next();
      c.res.headers.set('X-Request-Id', requestId);
      const ms = performance.now() - started;
      log('request', {
        method: c.req.method,
        path: c.req.path,
        status: c.res.status,
        ms: Math.round(ms),
        client: clientAddress(c),
      });
      count?.(c, ms / 1000);
    });
  };
}
