/** One log line per request, and the request's id for every line logged while it is served. */
import { randomUUID } from 'node:crypto';
import type { Context, MiddlewareHandler } from 'hono';
import { logRequest } from '../log.ts';
import { clientAddress } from './client_address.ts';
import { addAnswerHeader, finishAnswer, requestHeader } from './headers.ts';

declare module 'hono' {
  interface ContextVariableMap {
    requestId: string;
  }
}

const REQUEST_ID_SHAPE = /^[\w.:-]{1,128}$/;

/** Counts one answer, `seconds` after its request arrived (the metrics, when they are on). */
export type AnswerCounter = (c: Context, seconds: number) => void;

/** The id of the request `c` serves, for the lines a handler or a service logs on its way. */
export function requestIdOf(c: Context): string | undefined {
  return c.get('requestId');
}

/**
 * Gives each request an id (the proxy's `X-Request-Id` when it sent a sane one), answers it in the
 * same header, and logs one line per request: method, path (never the query), status, duration,
 * and the client's address as the limits count it. With `count`, the answer is counted here too,
 * rather than by a middleware of its own around every request. Being the first middleware, it also
 * works out the client's address (`deriveAddress`) and puts the headers gathered for every answer
 * on those built without them.
 */
export function requestLog(deriveAddress: (c: Context) => void, count?: AnswerCounter): MiddlewareHandler {
  return async (c, next) => {
    deriveAddress(c);
    const given = requestHeader(c, 'x-request-id');
    const requestId = given !== undefined && REQUEST_ID_SHAPE.test(given) ? given : randomUUID();
    const started = performance.now();
    c.set('requestId', requestId);
    addAnswerHeader(c, 'X-Request-Id', requestId);
    await next();
    finishAnswer(c);
    const ms = performance.now() - started;
    logRequest(requestId, c.req.method, c.req.path, c.res.status, Math.round(ms), clientAddress(c));
    count?.(c, ms / 1000);
  };
}
