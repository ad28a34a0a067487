/**
 * Typed reading of JSON for the account records. Back-end text is parsed with
 * lossless-json so that numbers keep their written form: `12` is an integer,
 * `12.0` is not, which plain `JSON.parse` cannot tell apart.
 */

import { isLosslessNumber, parse, stringify } from 'lossless-json';

/** A decoded JSON object: member name to value. */
export type JsonObject = Readonly<Record<string, unknown>>;

/** The one error of every failed decoding; callers treat the answer as not received. */
export class JsonDecodeError extends Error {
  override readonly name = 'JsonDecodeError';

  constructor(
    message: string,
    /** The member that did not fit, when one did. */
    readonly member?: string,
  ) {
    super(message);
  }
}

/** Parses JSON text, keeping every number as a lossless number. */
export function parseJson(text: string): unknown {
  try {
    return parse(text);
  } catch (error) {
    throw new JsonDecodeError(`not JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

/** Parses JSON text that must hold one object. */
export function parseJsonObject(text: string): JsonObject {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new JsonDecodeError(`expected a JSON object, got ${describe(value)}`);
  return value;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (isLosslessNumber(value)) return `the number ${value.toString()}`;
  if (typeof value === 'string') return 'a string';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

function mismatch(key: string, expected: string, value: unknown): JsonDecodeError {
  return new JsonDecodeError(`"${key}" must be ${expected} or null, got ${describe(value)}`, key);
}

function member(map: JsonObject, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** A text member: a string, or null when absent or null. */
export function readString(map: JsonObject, key: string): string | null {
  const value = member(map, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw mismatch(key, 'a string', value);
  return value;
}

const INTEGER_TEXT = /^-?(?:0|[1-9][0-9]*)$/;

/**
 * An integer member. From parsed text only an integer literal qualifies (`12.0`
 * and `1e2` do not); from a plain JavaScript value any integral number does.
 * Integers beyond 2^53 would silently change, so they fail too.
 */
export function readInt(map: JsonObject, key: string): number | null {
  const value = member(map, key);
  if (value === undefined || value === null) return null;
  let result: number;
  if (isLosslessNumber(value)) {
    const text = value.toString();
    if (!INTEGER_TEXT.test(text)) throw mismatch(key, 'an integer', value);
    result = Number(text);
  } else if (typeof value === 'number' && Number.isInteger(value)) {
    result = value;
  } else {
    throw mismatch(key, 'an integer', value);
  }
  if (!Number.isSafeInteger(result)) throw mismatch(key, 'an integer within ±2^53', value);
  // -0 is an integer literal, but an id of "-0" should read back as 0
  return result === 0 ? 0 : result;
}

/** A boolean member: true, false, or null when absent or null. */
export function readBool(map: JsonObject, key: string): boolean | null {
  const value = member(map, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw mismatch(key, 'a boolean', value);
  return value;
}

/** An object member, or null when absent or null. */
export function readObject(map: JsonObject, key: string): JsonObject | null {
  const value = member(map, key);
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw mismatch(key, 'an object', value);
  return value;
}

/**
 * A member of any type in its text form, as the envelope's "IsSuccess" is held
 * by most records: true gives "true", an absent or null member gives "null".
 */
export function readAsText(map: JsonObject, key: string): string {
  const value = member(map, key);
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (isLosslessNumber(value)) return value.toString();
  if (typeof value === 'object') return stringify(value) ?? 'null';
  return String(value);
}
