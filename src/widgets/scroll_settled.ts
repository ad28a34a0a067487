import { type Disposable, toDisposable } from '../core/disposable.ts';

/** How long after its last `scroll` event a container counts as at rest where `scrollend` is missing. */
export const SCROLL_QUIET_MS = 150;

/**
 * Calls `settled` each time scrolling of `element` comes to rest: at its `scrollend` where the
 * browser has that event, else once no `scroll` event has come for `quietMs`. Safari's engine
 * has no `scrollend`; there a move made in one step fires a single `scroll` and nothing after.
 */
export function onScrollSettled(
  element: EventTarget,
  settled: () => void,
  quietMs = SCROLL_QUIET_MS,
): Disposable {
  const listening = new AbortController();
  const options = { passive: true, signal: listening.signal };
  let timer: ReturnType<typeof setTimeout> | undefined;
  element.addEventListener(
    'scrollend',
    () => {
      clearTimeout(timer);
      settled();
    },
    options,
  );
  if (!('onscrollend' in element)) {
    element.addEventListener(
      'scroll',
      () => {
        clearTimeout(timer);
        timer = setTimeout(settled, quietMs);
      },
      options,
    );
  }
  return toDisposable(() => {
    listening.abort();
    clearTimeout(timer);
  });
}
