/** Focus handling for the frame: screens that change, and dialogs that hold the focus while open. */

import { afterNextPaint } from './next_task.ts';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/** The elements of `root` that Tab reaches, in document order. */
export function tabbables(root: Element): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.closest('[inert]') && el.getClientRects().length > 0,
  );
}

/** Focuses `el` without scrolling, making it focusable by script first if it is not. */
export function focusQuietly(el: HTMLElement): void {
  if (!el.matches(FOCUSABLE) && !el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  el.focus({ preventScroll: true });
}

const HEADING = 'h1, [role="heading"][aria-level="1"], h2';

/** Marks what the app focused for screen readers (a heading, a dialog) while the user taps: it draws no ring. */
export const QUIET_FOCUS = 'data-quiet-focus';

const keyboardUse = new WeakMap<Document, boolean>();

/**
 * Whether the user's last input in `doc` was the keyboard. Until they type, a screen that appears
 * on its own counts as a tap: a ring belongs to keyboard use.
 */
function lastInputWasKeyboard(doc: Document): boolean {
  if (!keyboardUse.has(doc)) {
    keyboardUse.set(doc, false);
    const keyboard = () => keyboardUse.set(doc, true);
    const pointer = () => keyboardUse.set(doc, false);
    doc.addEventListener('keydown', keyboard, true);
    doc.addEventListener('pointerdown', pointer, true);
    doc.addEventListener('touchstart', pointer, { capture: true, passive: true });
  }
  return keyboardUse.get(doc) === true;
}

/**
 * Focuses a heading or a dialog for screen readers, without scrolling. After a key it rings as
 * `:focus-visible` says; after a tap or on first sight it draws none (the attribute covers
 * engines that ignore `focusVisible`).
 */
export function focusForReaders(el: HTMLElement): void {
  const keyboard = lastInputWasKeyboard(el.ownerDocument);
  if (!el.matches(FOCUSABLE) && !el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  if (keyboard) el.removeAttribute(QUIET_FOCUS);
  else {
    el.setAttribute(QUIET_FOCUS, '');
    el.addEventListener('blur', () => el.removeAttribute(QUIET_FOCUS), { once: true });
  }
  el.focus({ preventScroll: true, focusVisible: keyboard });
}

/**
 * Moves the focus to the first heading of `section` once it is drawn (a page whose code is
 * still loading draws it a moment later), unless the focus is already inside. Answers a
 * function that stops waiting. The first try waits for the screen's first frame: focusing
 * lays the page out, which in the task that built the screen would make that task the longest
 * of the change, while after the frame the layout is done already.
 */
export function focusHeadingWhenDrawn(section: HTMLElement): () => void {
  const doc = section.ownerDocument;
  let stopped = false;
  let observer: MutationObserver | undefined;
  const tryFocus = (): boolean => {
    if (section.contains(doc.activeElement) && doc.activeElement !== section) return true;
    const heading = section.querySelector<HTMLElement>(HEADING);
    if (!heading) return false;
    focusForReaders(heading);
    return true;
  };
  void afterNextPaint().then(() => {
    if (stopped || !section.isConnected || tryFocus()) return;
    const view = doc.defaultView;
    if (!view || typeof view.MutationObserver !== 'function') return;
    const watcher = new view.MutationObserver(() => {
      if (tryFocus()) watcher.disconnect();
    });
    watcher.observe(section, { childList: true, subtree: true });
    observer = watcher;
  });
  return () => {
    stopped = true;
    observer?.disconnect();
  };
}

/** Keeps Tab and Shift+Tab inside `root`, wrapping at either end. */
export function trapTab(event: KeyboardEvent, root: HTMLElement): void {
  if (event.key !== 'Tab') return;
  const items = tabbables(root);
  const doc = root.ownerDocument;
  if (items.length === 0) {
    event.preventDefault();
    focusQuietly(root);
    return;
  }
  const first = items[0]!;
  const last = items[items.length - 1]!;
  const active = doc.activeElement;
  if (event.shiftKey && (active === first || active === root || !root.contains(active))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !root.contains(active))) {
    event.preventDefault();
    first.focus();
  }
}
