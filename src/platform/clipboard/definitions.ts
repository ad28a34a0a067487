/** The system clipboard, written only: the app never reads what other apps copied. */
export interface Clipboard {
  /** Puts `text` on the clipboard; rejects when the platform refuses. */
  writeText(text: string): Promise<void>;
}
