import { devLog } from '../../utils/logger.ts';
/** What the plain preference store holds under a key. */
export type PreferenceValue = string | number | boolean;

/**
 * The platform's plain key-value preference store. Not for secrets: values are
 * kept in the clear. Every method answers a Promise; a refused write rejects.
 */
export interface PreferenceStore {
  /** Every stored entry at once; rejects when the store cannot be opened. */
  getAll(): Promise<Map<string, PreferenceValue>>;
  /** The value under `key`, or undefined when none was written. */
  get(key: string): Promise<PreferenceValue | undefined>;
  /** Rejects when the platform refuses the write (quota, private mode). */
  set(key: string, value: PreferenceValue): Promise<void>;
  /** Removing a key that is not there is not an error. */
  remove(key: string): Promise<void>;
}

export function isPreferenceValue(value: unknown): value is PreferenceValue {
  return (
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (typeof value === 'number' && Number.isFinite(value))
  );
}

/**
 * A stored value read back: both stores keep each value as JSON text, so that a number stays a
 * number and a boolean a boolean. Anything else (written by something else) counts as absent.
 */
export function decodePreference(key: string, raw: string | null): PreferenceValue | undefined {
  if (raw === null) return undefined;
  try {
    const value: unknown = JSON.parse(raw);
    if (isPreferenceValue(value)) return value;
  } catch {
    // fall through: written by something else
  }
  devLog('Preferences: ignored an unreadable value under', key);
  return undefined;
}
