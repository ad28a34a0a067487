import type { Clipboard } from './definitions.ts';

/** Keeps the last text in memory (tests, and wherever there is no browser). */
export class SimulatedClipboard implements Clipboard {
  text: string | undefined;

  async writeText(text: string): Promise<void> {
    this.text = text;
  }
}
