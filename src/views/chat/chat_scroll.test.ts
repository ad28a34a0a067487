// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ListScrollPosition } from './chat_scroll.ts';

/** A reversed scroller with fixed metrics: `scrollTop` 0 at the bottom, negative above. */
function scroller(scrollHeight: number, clientHeight: number): HTMLElement {
  const element = document.createElement('div');
  // happy-dom does no layout, so the sizes are defined by hand; 1000 minus 400 gives the extent of
  // 600 used below.
  Object.defineProperty(element, 'scrollHeight', { value: scrollHeight });
  Object.defineProperty(element, 'clientHeight', { value: clientHeight });
  let top = 0;
  // A write is kept as given, fraction and sign included, and raises no scroll event, so each test
  // dispatches one itself.
  Object.defineProperty(element, 'scrollTop', { get: () => top, set: (value: number) => (top = value) });
  return element;
}

describe('ListScrollPosition on a reversed list', () => {
  it.each([
    ['the exact top', -600, 600, true],
    // dense screens report fractional positions while the extent is whole
    ['a fraction of a pixel below the top', -599.6, 600, true],
    ['a pixel below the top', -599, 599, false],
    ['the bottom', 0, 0, false],
  ])('at %s reports pixels %d of 600', (_name, scrollTop, pixels, atTop) => {
    const controller = new ListScrollPosition();
    const element = scroller(1000, 400);
    controller.attach(element);
    const seen: boolean[] = [];
    // Compared while the listener runs: at -599.6 the gap to 600 is 0.4, under 1, so pixels
    // becomes 600; at -599 the gap is exactly 1 and 599 stays.
    controller.addListener(() => seen.push(controller.pixels === controller.maxScrollExtent));
    element.scrollTop = scrollTop;
    element.dispatchEvent(new Event('scroll'));
    expect(controller.maxScrollExtent).toBe(600);
    expect(controller.pixels).toBe(pixels);
    expect(seen).toEqual([atTop]);
  });

  it('stops following the element once detached, and listeners once removed', () => {
    const controller = new ListScrollPosition();
    const element = scroller(1000, 400);
    const attachment = controller.attach(element);
    let calls = 0;
    const listener = controller.addListener(() => calls++);
    element.dispatchEvent(new Event('scroll'));
    listener.dispose();
    // This fires the listeners without the element, so a disposed listener that still ran would
    // raise the count to 2.
    controller.setPosition(1, 2);
    // Without a live listener, the count would stay at 1 even if the element were still followed.
    controller.addListener(() => calls++);
    attachment.dispose();
    element.dispatchEvent(new Event('scroll'));
    expect(calls).toBe(1);
  });
});
