/**
 * The developer log. It prints in development builds only; a release build drops
 * the calls. Values under sensitive keys are masked before anything is printed.
 */

const SENSITIVE_KEYS = new Set([
  'password',
  'confirmpassword',
  'keypassword',
  'secretid',
  'clientsecret',
  'token',
  'apitoken',
  'keyapitoken',
  'idtoken',
  'accesstoken',
  'refreshtoken',
  'apikey',
  'api_key',
  'authorization',
  'rawnonce',
  'xsessiontoken',
]);

export const MASK = '***';

export function isSensitiveKey(key: string): boolean {
  return SENSITIVE_KEYS.has(key.toLowerCase().replace(/[-\s]/g, ''));
}

/** A copy of `value` with every member under a sensitive key replaced by the mask. */
export function maskSecrets(value: unknown, seen = new WeakSet<object>()): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (typeof Headers !== 'undefined' && value instanceof Headers) {
    return maskSecrets(Object.fromEntries(value.entries()), seen);
  }
  if (value instanceof Map) return maskSecrets(Object.fromEntries(value), seen);
  if (value instanceof URLSearchParams) return maskSecrets(Object.fromEntries(value), seen);
  if (Array.isArray(value)) return value.map((item) => maskSecrets(item, seen));
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  const out: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    out[key] =
      isSensitiveKey(key) && member !== null && member !== undefined ? MASK : maskSecrets(member, seen);
  }
  return out;
}

function render(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return 'undefined';
  try {
    return JSON.stringify(maskSecrets(value));
  } catch {
    return String(value);
  }
}

/** One log line: the message and the masked values. Exposed for tests. */
export function formatLogLine(message: string, values: readonly unknown[]): string {
  return [message, ...values.map(render)].join(' ');
}

type Sink = (line: string) => void;
let sink: Sink = (line) => console.log(line);

/** Replaces where log lines go; answers the previous sink. For tests. */
export function setLogSink(next: Sink): Sink {
  const previous = sink;
  sink = next;
  return previous;
}

/* @__NO_SIDE_EFFECTS__ */
export function devLog(message: string, ...values: unknown[]): void {
  if (!import.meta.env.DEV) return;
  sink(formatLogLine(message, values));
}

/**
 * How much of a failure a log line tells: its message alone; "Name: message"; that with the
 * cause's message in brackets; or the error's own text (the host channel's exceptions spell
 * themselves out). Anything thrown that is not an `Error` is told as its text.
 */
export type ErrorDetail = 'message' | 'named' | 'withCause' | 'text';

export function describeError(error: unknown, detail: ErrorDetail = 'message'): string {
  if (!(error instanceof Error) || detail === 'text') return String(error);
  if (detail === 'message') return error.message;
  const named = `${error.name}: ${error.message}`;
  if (detail === 'named') return named;
  return error.cause instanceof Error ? `${named} (${error.cause.message})` : named;
}
