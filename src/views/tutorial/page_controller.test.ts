// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { PageController } from './page_controller.ts';

/**
 * Awaited after the events have been dispatched, so frame callbacks requested by them run before
 * this one resolves.
 */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));

describe('PageController', () => {
  it('reports a burst of scroll events once per frame, and the end of a scroll at once', async () => {
    const element = document.createElement('div');
    const pages = new PageController();
    let heard = 0;
    pages.addListener(() => heard++);
    pages.attach(element);
    for (let i = 0; i < 5; i++) element.dispatchEvent(new Event('scroll'));
    // Nothing is heard synchronously; the five events share the one report of the next frame.
    expect(heard).toBe(0);
    await nextFrame();
    expect(heard).toBe(1);
    // a jump: its move is heard, then its end, and the frame asked for hears nothing more
    element.dispatchEvent(new Event('scroll'));
    element.dispatchEvent(new Event('scrollend'));
    // One from the burst, plus the jump's move and its end: 1 + 2 = 3.
    expect(heard).toBe(3);
    await nextFrame();
    expect(heard).toBe(3);
    element.dispatchEvent(new Event('scrollend'));
    expect(heard).toBe(4);
    element.dispatchEvent(new Event('scroll'));
    // Detaching with a frame still pending must silence it, so the count stays at 4.
    pages.detach();
    await nextFrame();
    expect(heard).toBe(4);
  });
});
