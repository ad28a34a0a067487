/**
 * The server's own log: one JSON object per line, never a request body, header, secret, e-mail
 * address or name. A line written while a request is served carries that request's id.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import { randomUUID } from 'node:crypto';
import type { MiddlewareHandler } from 'hono';

export type LogFields = Record<string, string | number | boolean | null>;

let quiet = false;
const current = new AsyncLocalStorage<{ requestId: string }>();

export function setQuiet(value: boolean): void {
  quiet = value;
}

function write(level: 'info' | 'error', message: string, fields: LogFields): void {
  if (quiet) return;
  const requestId = current.getStore()?.requestId;
  console.log(
    JSON.stringify({
      time: new Date().toISOString(),
      level,
      msg: message,
      ...(requestId === undefined ? {} : { requestId }),
      ...fields,
    }),
  );
}

export function log(message: string, fields: LogFields = {}): void {
  write('info', message, fields);
}

export function logError(message: string, fields: LogFields = {}): void {
  write('error', message, fields);
}

/** Runs `work` (a request's handling) so that every line it logs names `requestId`. */
export function withRequestId<T>(requestId: string, work: () => T): T {
  return current.run({ requestId }, work);
}

const REQUEST_ID_SHAPE = /^[\w.:-]{1,128}$/;

/**
 * Gives each request an id (the proxy's `X-Request-Id` when it sent a sane one), answers it in the
 * same header, and logs one line per request: method, path (never the query), status, duration.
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
    });
  });
};
