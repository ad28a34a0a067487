import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// read from disk: the test runner hands stylesheets to tests as empty modules
const tokens = readFileSync(join(import.meta.dirname, '..', 'design_tokens.css'), 'utf8');

/**
 * For component tests: puts the app's design tokens into the test document, so that a style
 * that reads `var(--enabled)` computes to the colour the app shows. Answers a function that
 * takes them out again.
 */
export function installDesignTokens(doc: Document = document): () => void {
  const style = doc.createElement('style');
  style.textContent = tokens;
  doc.head.append(style);
  return () => style.remove();
}

/** The colour a style names, as the document computes it, so "#4CD571", "rgb(76, 213, 113)" and a token compare equal. */
export function computedColor(color: string, doc: Document = document): string {
  const probe = doc.createElement('i');
  probe.style.color = color;
  doc.body.append(probe);
  const value = doc.defaultView!.getComputedStyle(probe).color;
  probe.remove();
  const spelled = value.replace(/\s+/g, '').toLowerCase();
  // the test document keeps hex as written: "#fff" and "#ffffff" are the same colour
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/.exec(spelled);
  return short ? `#${short[1]}${short[1]}${short[2]}${short[2]}${short[3]}${short[3]}` : spelled;
}
