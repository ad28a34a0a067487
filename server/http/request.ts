/** Reading a request: its body as JSON or a form, its texts checked for shape, its bearer token. */
import type { Context } from 'hono';
import { requestHeader } from './headers.ts';

/** The request is malformed; the message says how, and answers 400. */
export class BadRequest extends Error {
  override name = 'BadRequest';
}

/** A JSON endpoint was sent something else: 415. */
export class NotJson extends Error {
  override name = 'NotJson';
}

export type Fields = Record<string, unknown>;

const MAX_TEXT = 320;

export function isJsonType(type: string | undefined): boolean {
  return /^application\/json\s*(;|$)/i.test(type ?? '');
}

export async function jsonFields(c: Context): Promise<Fields> {
  // a cross-site form can send text/plain without asking first; JSON needs a preflight
  if (!isJsonType(requestHeader(c, 'content-type'))) throw new NotJson();
  let parsed: unknown;
  try {
    parsed = JSON.parse(await c.req.text());
  } catch {
    throw new BadRequest('The request body is not valid JSON.');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    throw new BadRequest('The request body must be a JSON object.');
  return parsed as Fields;
}

export async function formFields(c: Context): Promise<Fields> {
  const type = requestHeader(c, 'content-type') ?? '';
  if (isJsonType(type)) return jsonFields(c);
  if (!type.startsWith('application/x-www-form-urlencoded'))
    throw new BadRequest('The request body must be form-encoded.');
  return Object.fromEntries(new URLSearchParams(await c.req.text()));
}

export function text(
  fields: Fields,
  name: string,
  options: { optional?: boolean; nonEmpty?: boolean; max?: number } = {},
): string {
  const value = fields[name];
  if ((value === undefined || value === null) && options.optional) return '';
  if (typeof value !== 'string') throw new BadRequest(`"${name}" must be a text.`);
  // a lone surrogate would reach SQLite and scrypt as U+FFFD, so two different texts would match;
  // PostgreSQL stores no NUL in a text at all
  if (/\p{Cs}/u.test(value) || value.includes('\u0000'))
    throw new BadRequest(`"${name}" is not a valid text.`);
  if (value.length > (options.max ?? MAX_TEXT)) throw new BadRequest(`"${name}" is too long.`);
  if (options.nonEmpty && value.trim() === '') throw new BadRequest(`"${name}" must not be empty.`);
  return value;
}

export function bearerToken(c: Context): string {
  return /^Bearer (\S+)$/.exec(requestHeader(c, 'authorization') ?? '')?.[1] ?? '';
}
