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

/** Counts one answer of `status`, `seconds` after its request arrived (the metrics, when they are on). */
export type AnswerCounter = (c: Context, status: number, seconds: number) => void;

/** The id of the request `c` serves, for the lines a handler or a service logs on its way. */
export function requestIdOf(c: Context): string | undefined {
  return c.get('requestId');
}

/**
 * Starts serving `c`: works out the client's address (`deriveAddress`), gives the request an id
 * (the proxy's `X-Request-Id` when it sent a sane one) and answers it in the same header. Returns
 * when it started, for `endRequest`.
 */
export function beginRequest(c: Context, deriveAddress: (c: Context) => void): number {
  deriveAddress(c);
  const given = requestHeader(c, 'x-request-id');
  const requestId = given !== undefined && REQUEST_ID_SHAPE.test(given) ? given : randomUUID();
  c.set('requestId', requestId);
  addAnswerHeader(c, 'X-Request-Id', requestId);
  return performance.now();
}

/**
 * Ends serving `c` with `answer`: puts the headers gathered for every answer on it when it was
 * built without them, logs one line (method, path but never the query, status, duration, and the
 * client's address as the limits count it) and, with `count`, counts it. Returns `answer`.
 */
export function endRequest(c: Context, answer: Response, started: number, count?: AnswerCounter): Response {
  finishAnswer(c, answer);
  const ms = performance.now() - started;
  const status = answer.status;
  logRequest(c.get('requestId'), c.req.method, c.req.path, status, Math.round(ms), clientAddress(c));
  count?.(c, status, ms / 1000);
  return answer;
}

/** `beginRequest` and `endRequest` as the first middleware of an app (the web pages'). */
export function requestLog(deriveAddress: (c: Context) => void, count?: AnswerCounter): MiddlewareHandler {
  return async (c, next) => {
    const started = beginRequest(c, deriveAddress);
    await next();
    endRequest(c, c.res, started, count);
  };
}
