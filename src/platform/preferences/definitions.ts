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
