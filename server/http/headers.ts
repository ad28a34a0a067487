/**
 * Header work on the way of every request, kept cheap. A request header is read from what Node
 * already parsed: Hono's `c.req.header()` builds a whole `Headers` of the request first. The
 * headers the middleware adds to every answer (the request id, CORS) are gathered in a plain
 * object before the handler runs, and the envelope's JSON answers are built with them at once:
 * headers set on an answer afterwards cost a `Headers` object and make the adapter convert it back.
 */
import type { IncomingMessage } from 'node:http';
import type { Context } from 'hono';

declare module 'hono' {
  interface ContextVariableMap {
    answerHeaders: Record<string, string>;
    /** The answer `jsonAnswer` built with the gathered headers already on it. */
    completeAnswer: Response;
  }
}

/** `name` (lower case) of the request, as Node parsed it; Hono's reading where no socket is behind it (tests). */
export function requestHeader(c: Context, name: string): string | undefined {
  const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
  const headers = incoming?.headers;
  if (headers === undefined) return c.req.header(name);
  const value = headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}

/** Adds a header to every answer of this request, whoever builds it. */
export function addAnswerHeader(c: Context, name: string, value: string): void {
  const gathered = c.get('answerHeaders');
  if (gathered === undefined) c.set('answerHeaders', { [name]: value });
  else gathered[name] = value;
}

/** A JSON answer with `extra` and the gathered headers. */
export function jsonAnswer(
  c: Context,
  json: string,
  status: number,
  extra?: Record<string, string>,
): Response {
  const response = new Response(json, {
    status,
    headers: { 'Content-Type': 'application/json', ...extra, ...c.get('answerHeaders') },
  });
  // marked on the request rather than in a WeakSet: a weak entry per answer costs the collector
  c.set('completeAnswer', response);
  return response;
}

/** Puts the gathered headers on `answer` when it was built without them (a stream, a preflight, a page). */
export function finishAnswer(c: Context, answer: Response): void {
  const gathered = c.get('answerHeaders');
  if (gathered === undefined || c.get('completeAnswer') === answer) return;
  const headers = answer.headers;
  for (const name in gathered) {
    if (name === 'Vary') headers.append(name, gathered[name]!);
    else headers.set(name, gathered[name]!);
  }
}
