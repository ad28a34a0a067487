import { expect, it } from 'vitest';
import type { Clipboard } from './definitions.ts';

/** A clipboard, and what the system holds on it now. */
export type ClipboardUnderTest = { clipboard: Clipboard; held: () => Promise<string | undefined> };

/** What every clipboard does, whichever side stands behind it. */
export function clipboardContract(create: () => ClipboardUnderTest): void {
  it.each(['Hello', '', 'Zeile 1\nZeile 2 ✓ "quoted"'])('puts %j on the clipboard, exactly', async (text) => {
    const { clipboard, held } = create();
    await clipboard.writeText(text);
    expect(await held()).toBe(text);
  });

  it('holds the last text written', async () => {
    const { clipboard, held } = create();
    await clipboard.writeText('first');
    await clipboard.writeText('second');
    expect(await held()).toBe('second');
  });
}
