/**
 * The platform's secure credential store: text values that are never kept in the
 * clear at rest. Every method answers a Promise; a refused write rejects.
 */
export interface SecureStore {
  /**
   * Opens the store ahead of its first use and reads nothing, so that the first use does not
   * wait for the opening; a failure is left for that use to meet again.
   */
  prepare(): Promise<void>;
  /** Every readable entry at once; rejects when the store cannot be opened. */
  readAll(): Promise<Map<string, string>>;
  /** The value under `key`, or undefined when none is stored or it can no longer be read. */
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  /** Deleting a key that is not there is not an error. */
  delete(key: string): Promise<void>;
}
