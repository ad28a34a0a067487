// @vitest-environment happy-dom
import { describe } from 'vitest';
import { clipboardContract } from './contract.ts';
import { SimulatedClipboard } from './simulated.ts';
import { WebClipboard } from './web.ts';

// Each contract test calls this factory anew, so no text carries over between tests; `held` reads
// `text` when asked, after the writes.
describe('SimulatedClipboard', () => {
  clipboardContract(() => {
    const clipboard = new SimulatedClipboard();
    return { clipboard, held: async () => clipboard.text };
  });
});

describe('WebClipboard', () => {
  clipboardContract(() => ({
    clipboard: new WebClipboard(document),
    held: () => navigator.clipboard.readText(),
  }));
});
