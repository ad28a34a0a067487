/**
 * What an error becomes in an answer. The account endpoints answer in the envelope, the chat in the
 * OpenAI shape; both say "busy" with Retry-After when the database or the hashing threads are full.
 */
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { log, logError } from '../log.ts';
import { PoolBusyError } from '../services/hash_pool.ts';
import { type RefusalKind, Refused } from '../services/refused.ts';
import { StorageUnavailableError } from '../storage/contract.ts';
import { failure } from './envelope.ts';
import { BadRequest, NotJson } from './request.ts';
import { requestIdOf } from './request_log.ts';

export const BUSY = 'The server is busy. Please try again in a moment.';
const RETRY_SOON = { 'Retry-After': '1' };

const STATUS: Readonly<Record<RefusalKind, ContentfulStatusCode>> = {
  invalid: 400,
  unauthorised: 401,
  forbidden: 403,
  conflict: 409,
  limited: 429,
};

/** A refusal of the rules in the envelope, with Retry-After where it has one. */
export function refusal(c: Context, refused: Refused): Response {
  const headers =
    refused.retryAfter === undefined ? undefined : { 'Retry-After': String(refused.retryAfter) };
  return failure(c, STATUS[refused.kind], refused.message, headers);
}

/** The envelope's answer to what an account handler threw: a refusal, a malformed request, busy hashing. */
function accountError(error: Error, c: Context): Response | undefined {
  if (error instanceof Refused) return refusal(c, error);
  if (error instanceof BadRequest) return failure(c, 400, error.message);
  if (error instanceof NotJson)
    return failure(c, 415, 'The request body must be JSON (Content-Type: application/json).');
  if (error instanceof PoolBusyError) return failure(c, 503, BUSY, RETRY_SOON);
  return undefined;
}

/** The OpenAI shape of an error, as the chat answers. */
export function apiError(
  c: Context,
  status: ContentfulStatusCode,
  message: string,
  code: string | null,
  type = 'invalid_request_error',
): Response {
  return c.json({ error: { message, type, param: null, code } }, status);
}

/** 503 with Retry-After, in the shape the path's clients read. */
function unavailable(c: Context): Response {
  if (!c.req.path.startsWith('/v1/')) return failure(c, 503, BUSY, RETRY_SOON);
  c.header('Retry-After', '1');
  return apiError(c, 503, BUSY, 'service_unavailable', 'server_error');
}

/**
 * The API's answer to an error a handler threw: what the rules refused and malformed requests in
 * the envelope, 503 while the database is away, else 500.
 */
export function apiOnError(error: Error, c: Context): Response {
  const answered = accountError(error, c);
  if (answered) return answered;
  if (error instanceof StorageUnavailableError) {
    log('database unavailable', { detail: error.message }, requestIdOf(c));
    return unavailable(c);
  }
  logError('request failed', { error: error.name, detail: error.message }, requestIdOf(c));
  return failure(c, 500, 'Something went wrong on the server.');
}

/** The same for the web pages, in plain text. */
export function webOnError(error: Error, c: Context): Response {
  if (error instanceof StorageUnavailableError) {
    log('database unavailable', { detail: error.message }, requestIdOf(c));
    c.header('Retry-After', '1');
    return c.text(BUSY, 503);
  }
  logError('request failed', { error: error.name, detail: error.message }, requestIdOf(c));
  return c.text('Something went wrong on the server.', 500);
}
