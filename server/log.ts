/**
 * The server's own log: one JSON object per line, never a request body, header, secret, e-mail
 * address or name. A line written while a request is served carries that request's id (set by
 * `http/request_log.ts`).
 */
import { AsyncLocalStorage } from 'node:async_hooks';

export type LogFields = Record<string, string | number | boolean | null>;

let quiet = false;
const current = new AsyncLocalStorage<{ requestId: string }>();
let output: (line: string) => void = (line) => console.log(line);

export function setQuiet(value: boolean): void {
  quiet = value;
}

/** Held lines are written at once past this size, so a burst never holds much. */
const BATCH_BYTES = 64 * 1024;

/**
 * From now on, the lines logged in one turn of the event loop go to `stream` in one write, at the
 * end of that turn, instead of one write (and one system call) per line on the way of every
 * answer. What is still held when the process exits is written then.
 */
export function batchLines(stream: NodeJS.WritableStream = process.stdout): void {
  let held = '';
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    if (held === '') return;
    const text = held;
    held = '';
    stream.write(text);
  };
  output = (line) => {
    held += `${line}\n`;
    if (held.length >= BATCH_BYTES) flush();
    else if (!scheduled) {
      scheduled = true;
      setImmediate(flush);
    }
  };
  process.on('exit', flush);
}

function write(level: 'info' | 'error', message: string, fields: LogFields): void {
  if (quiet) return;
  const requestId = current.getStore()?.requestId;
  output(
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
