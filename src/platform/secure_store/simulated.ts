import type { SecureStore } from './definitions.ts';

/** A secure store in memory, for tests and for hosts without one. */
export class SimulatedSecureStore implements SecureStore {
  /** When set, opening (`readAll`) rejects with it. */
  openError: Error | null = null;
  /** When set, writes and deletions reject with it and change nothing. */
  writeError: Error | null = null;

  constructor(readonly entries: Map<string, string> = new Map()) {}

  async prepare(): Promise<void> {
    if (this.openError) throw this.openError;
  }

  async readAll(): Promise<Map<string, string>> {
    if (this.openError) throw this.openError;
    return new Map(this.entries);
  }

  async read(key: string): Promise<string | undefined> {
    return this.entries.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    if (this.writeError) throw this.writeError;
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    if (this.writeError) throw this.writeError;
    this.entries.delete(key);
  }
}
