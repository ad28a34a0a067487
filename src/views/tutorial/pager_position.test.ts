// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { SCROLL_QUIET_MS } from '../../widgets/scroll_settled.ts';
import { holdWhileSwiping, PagerPosition, SWIPE_HOLD_MAX_MS } from './pager_position.ts';

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));

describe('PagerPosition', () => {
  it('reports a burst of scroll events once per frame, and the end of a scroll at once', async () => {
    const element = document.createElement('div');
    const pages = new PagerPosition();
    // subscribing hears the current report at once: that one is not counted
    let heard = -1;
    // The call made on subscribing raises the count from -1 to 0, so later numbers count scroll
    // reports alone.
    pages.position.subscribe(() => heard++);
    pages.attach(element);
    for (let i = 0; i < 5; i++) element.dispatchEvent(new Event('scroll'));
    expect(heard).toBe(0);
    await nextFrame();
    expect(heard).toBe(1);
    // a jump: its move is heard, then its end, and the frame asked for hears nothing more
    element.dispatchEvent(new Event('scroll'));
    element.dispatchEvent(new Event('scrollend'));
    expect(heard).toBe(3);
    await nextFrame();
    expect(heard).toBe(3);
    // An end with no scroll before it is still reported, without waiting for a frame.
    element.dispatchEvent(new Event('scrollend'));
    expect(heard).toBe(4);
    element.dispatchEvent(new Event('scroll'));
    // The scroll just dispatched has not been reported yet; after detaching, its frame must add
    // nothing.
    pages.detach();
    await nextFrame();
    expect(heard).toBe(4);
  });
  it('where the browser has no scrollend, a jump is heard at rest once its scroll has gone quiet', () => {
    vi.useFakeTimers();
    try {
      // Safari's engine: a one-step move fires one scroll event and no end
      const element = Object.assign(new EventTarget(), { scrollLeft: 0, clientWidth: 390 });
      const pages = new PagerPosition();
      const heard: (number | null)[] = [];
      pages.position.subscribe((report) => heard.push(report.page));
      pages.attach(element as unknown as HTMLElement);
      // One full width of 390 px makes page 390 / 390 = 1.
      element.scrollLeft = 390;
      element.dispatchEvent(new Event('scroll'));
      vi.advanceTimersByTime(SCROLL_QUIET_MS - 1);
      // the move, once per frame
      expect(heard).toEqual([null, 1]);
      vi.advanceTimersByTime(1);
      // and its rest, heard as a report of its own
      expect(heard).toEqual([null, 1, 1]);
      pages.detach();
    } finally {
      // Restored even when an expectation throws, so that the fake clock does not leak into the
      // next test.
      vi.useRealTimers();
    }
  });
});

describe('holdWhileSwiping', () => {
  // The pager is a bare object whose page the tests change by hand, and the holds list records the
  // order of holds and releases, so a doubled hold or release shows up as an extra entry.
  function setup() {
    const element = document.createElement('div');
    const pages = { page: 0 as number | null };
    const holds: string[] = [];
    const loads = {
      holdLoads: () => {
        holds.push('held');
        return () => holds.push('released');
      },
    };
    const stop = holdWhileSwiping(element, pages as PagerPosition, loads);
    // The count is of the fingers still on the screen after the event, as in a real touch event: 0
    // on touchend means the last one was lifted.
    const touch = (type: string, fingers: number) =>
      element.dispatchEvent(Object.assign(new Event(type), { touches: Array.from({ length: fingers }) }));
    return { element, pages, holds, stop, touch };
  }

  it('holds from the first finger down until the pager rests with no finger on it', () => {
    const { element, pages, holds, touch } = setup();
    touch('touchstart', 1);
    touch('touchstart', 2);
    // One finger remains, so the hold goes on; the second finger has not taken a hold of its own.
    touch('touchend', 1);
    expect(holds).toEqual(['held']);
    // lifted mid-page: the snap still moves the pager
    pages.page = 0.4;
    // Page 0.4 is between two pages, so lifting the last finger does not release yet; the
    // scrollend at page 1 does.
    touch('touchend', 0);
    expect(holds).toEqual(['held']);
    pages.page = 1;
    element.dispatchEvent(new Event('scrollend'));
    expect(holds).toEqual(['held', 'released']);
    // a tap that moves nothing lets go at once
    touch('touchstart', 1);
    // The pager already rests on page 1, so no scrollend is needed for the release.
    touch('touchend', 0);
    expect(holds).toEqual(['held', 'released', 'held', 'released']);
  });

  it('lets go after a while when the end of the scroll is never reported, and when stopped', () => {
    vi.useFakeTimers();
    try {
      const { pages, holds, stop, touch } = setup();
      touch('touchstart', 1);
      pages.page = 0.5;
      touch('touchend', 0);
      // Still between pages with no end reported, the hold lasts until the full limit counted from
      // the lift.
      vi.advanceTimersByTime(SWIPE_HOLD_MAX_MS - 1);
      expect(holds).toEqual(['held']);
      vi.advanceTimersByTime(1);
      expect(holds).toEqual(['held', 'released']);
      touch('touchstart', 1);
      // Stopping releases a hold still in force, and the touchend after it must not release a
      // second time.
      stop.dispose();
      touch('touchend', 0);
      expect(holds).toEqual(['held', 'released', 'held', 'released']);
    } finally {
      vi.useRealTimers();
    }
  });
});
