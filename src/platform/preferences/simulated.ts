import type { PreferenceStore, PreferenceValue } from './definitions.ts';

/** Preferences in memory, with switches for the failures a real store can have. */
export class SimulatedPreferenceStore implements PreferenceStore {
  /** When set, opening (`getAll`) rejects with it. */
  openError: Error | null = null;
  /** When set, writes and removals reject with it and change nothing. */
  writeError: Error | null = null;

  constructor(readonly entries: Map<string, PreferenceValue> = new Map()) {}

  async getAll(): Promise<Map<string, PreferenceValue>> {
    if (this.openError) throw this.openError;
    return new Map(this.entries);
  }

  async get(key: string): Promise<PreferenceValue | undefined> {
    return this.entries.get(key);
  }

  async set(key: string, value: PreferenceValue): Promise<void> {
    if (this.writeError) throw this.writeError;
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.writeError) throw this.writeError;
    this.entries.delete(key);
  }
}
