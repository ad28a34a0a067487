/*
 * Checks when `onScrollSettled` reports rest, on bare event targets that either have `scrollend`
 * or lack it. Scrolling is played by dispatching events by hand, and time moves only when a test
 * advances the fake clock, so each quiet time is exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onScrollSettled, SCROLL_QUIET_MS } from './scroll_settled.ts';

/** A scrolling container as a browser with `scrollend` or one without it (Safari) makes it. */
function container(hasScrollEnd: boolean): EventTarget {
  const target = new EventTarget();
  // `onScrollSettled` asks only whether the property exists (`'onscrollend' in element`), so null
  // is enough; a plain `EventTarget` has no such property.
  if (hasScrollEnd) Object.assign(target, { onscrollend: null });
  return target;
}

const fire = (target: EventTarget, type: string) => target.dispatchEvent(new Event(type));

describe('onScrollSettled', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('with scrollend, settles at the event and never by a quiet time', () => {
    const target = container(true);
    const settled = vi.fn();
    onScrollSettled(target, settled);
    fire(target, 'scroll');
    // Ten quiet times pass after the scroll: a fallback timer, had one been started here, would
    // have fired.
    vi.advanceTimersByTime(SCROLL_QUIET_MS * 10);
    expect(settled).not.toHaveBeenCalled();
    fire(target, 'scrollend');
    expect(settled).toHaveBeenCalledTimes(1);
  });

  it('without scrollend, settles once a quiet time has passed after the last scroll', () => {
    const target = container(false);
    const settled = vi.fn();
    onScrollSettled(target, settled);
    // a smooth scroll: a scroll event each frame, each one putting the rest off again
    for (let i = 0; i < 5; i++) {
      fire(target, 'scroll');
      // One millisecond short of the quiet time: five rounds of 149 ms add up to 745 ms, yet no
      // single gap reaches 150.
      vi.advanceTimersByTime(SCROLL_QUIET_MS - 1);
    }
    expect(settled).not.toHaveBeenCalled();
    // The last scroll is now exactly 150 ms old.
    vi.advanceTimersByTime(1);
    expect(settled).toHaveBeenCalledTimes(1);
    // a move in one step: one scroll event, then the rest
    fire(target, 'scroll');
    vi.advanceTimersByTime(SCROLL_QUIET_MS);
    expect(settled).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(SCROLL_QUIET_MS * 10);
    expect(settled).toHaveBeenCalledTimes(2);
  });

  it.each([true, false])(
    'stops listening and drops a pending rest when disposed (scrollend: %s)',
    (hasScrollEnd) => {
      const target = container(hasScrollEnd);
      const settled = vi.fn();
      const listening = onScrollSettled(target, settled);
      fire(target, 'scroll');
      listening.dispose();
      vi.advanceTimersByTime(SCROLL_QUIET_MS);
      // Both kinds of target listen for `scrollend`, so it is fired for both. The advance before
      // it covers the pending timer, the scroll after it a timer that a listener left behind would
      // start.
      fire(target, 'scrollend');
      fire(target, 'scroll');
      vi.advanceTimersByTime(SCROLL_QUIET_MS);
      expect(settled).not.toHaveBeenCalled();
    },
  );
});
