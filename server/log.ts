/**
 * The server's own log: one JSON object per line, never a request body, header, secret, e-mail
 * address or name. A line written while a request is served carries that request's id: the
 * request log (`http/request_log.ts`) names it, and a service that logs while serving one is
 * handed it. An id handed down, not one found through `AsyncLocalStorage`: keeping a context
 * across every promise of every request cost a fifth of a profile read.
 */

import { writeSync } from 'node:fs';

export type LogFields = Record<string, string | number | boolean | null>;

let quiet = false;
let output: (line: string) => void = (line) => console.log(line);

export function setQuiet(value: boolean): void {
  quiet = value;
}

/** Held lines are written at once past this size, so a burst never holds much. */
const BATCH_BYTES = 64 * 1024;

/**
 * How to write to `stream`: a file (a log file, /dev/null) that Node writes to synchronously
 * anyway is written to directly, without the Buffer the stream would make of every text.
 */
function writerOf(stream: NodeJS.WritableStream): (text: string) => void {
  const file = stream as NodeJS.WritableStream & { _type?: string; fd?: number };
  if (file._type === 'fs' && typeof file.fd === 'number') {
    const fd = file.fd;
    return (text) => void writeSync(fd, text);
  }
  return (text) => void stream.write(text);
}

/**
 * From now on, the lines logged in one turn of the event loop go to `stream` in one write, at the
 * end of that turn, instead of one write (and one system call) per line on the way of every
 * answer. What is still held when the process exits is written then.
 */
export function batchLines(stream: NodeJS.WritableStream = process.stdout): void {
  const write = writerOf(stream);
  let held = '';
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    if (held === '') return;
    const text = held;
    held = '';
    write(text);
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

// the time of the lines of one millisecond, made once
let stampedAt = 0;
let stamp = '';

function timeStamp(): string {
  const at = Date.now();
  if (at !== stampedAt) {
    stampedAt = at;
    stamp = JSON.stringify(new Date(at).toISOString());
  }
  return stamp;
}

function write(level: 'info' | 'error', message: string, fields: LogFields, requestId?: string): void {
  if (quiet) return;
  // the object's text built here rather than a copy of it made for JSON.stringify; every key and
  // text still goes through it, so nothing a caller sent can break out of its string
  let line = `{"time":${timeStamp()},"level":"${level}","msg":${JSON.stringify(message)}`;
  if (requestId !== undefined) line += `,"requestId":${JSON.stringify(requestId)}`;
  for (const key in fields) {
    const value = fields[key];
    if (value !== undefined) line += `,${JSON.stringify(key)}:${JSON.stringify(value)}`;
  }
  output(`${line}}`);
}

/** `requestId`: the request being served, when there is one. */
export function log(message: string, fields: LogFields = {}, requestId?: string): void {
  write('info', message, fields, requestId);
}

export function logError(message: string, fields: LogFields = {}, requestId?: string): void {
  write('error', message, fields, requestId);
}

/**
 * The line of one answered request, the same text as `log('request', { method, path, status, ms,
 * client }, requestId)`: written on the way of every answer, so its fields are not gathered in an
 * object and its keys are not quoted anew each time. `status` and `ms` are whole numbers.
 */
export function logRequest(
  requestId: string,
  method: string,
  path: string,
  status: number,
  ms: number,
  client: string,
): void {
  if (quiet) return;
  output(
    `{"time":${timeStamp()},"level":"info","msg":"request","requestId":${JSON.stringify(requestId)},"method":${JSON.stringify(method)},"path":${JSON.stringify(path)},"status":${status},"ms":${ms},"client":${JSON.stringify(client)}}`,
  );
}
