/**
 * The server's own log: one JSON object per line, never a request body, header, secret, e-mail
 * address or name. A line written while a request is served carries that request's id (set by
 * `http/request_log.ts`).
 */
import { AsyncLocalStorage } from 'node:async_hooks';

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
