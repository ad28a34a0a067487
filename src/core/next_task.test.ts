// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterNextFrame, afterNextPaint, queuedTask } from './next_task.ts';

describe('afterNextPaint', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
  });

  /** A page whose frames come only when `draw` is called. */
  function stubFrames() {
    const callbacks = new Map<number, FrameRequestCallback>();
    let last = 0;
    let requests = 0;
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
      requests++;
      callbacks.set(++last, callback);
      return last;
    });
    vi.stubGlobal('cancelAnimationFrame', (id: number) => callbacks.delete(id));
    return {
      draw() {
        const due = [...callbacks.values()];
        callbacks.clear();
        for (const callback of due) callback(0);
      },
      get pending() {
        return callbacks.size;
      },
      get requests() {
        return requests;
      },
    };
  }

  const settled = (promise: Promise<void>) => {
    let done = false;
    void promise.then(() => (done = true));
    return () => done;
  };

  const hide = () => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  };

  it('waits for the next frame, then for the task after it', async () => {
    const frames = stubFrames();
    const isDone = settled(afterNextPaint());
    // a task queued after it has run, and only a frame can end it
    await queuedTask();
    expect(isDone()).toBe(false);
    expect(frames.pending).toBe(1);
    frames.draw();
    // the frame's own callbacks run first; the work goes on in a later task
    expect(isDone()).toBe(false);
    await vi.waitFor(() => expect(isDone()).toBe(true));
  });

  it('serves every wait for the same frame with one request, in the order they came', async () => {
    const frames = stubFrames();
    const order: string[] = [];
    afterNextFrame(() => order.push('effects'));
    const painted = afterNextPaint();
    afterNextFrame(() => order.push('more effects'));
    expect(frames.requests).toBe(1);
    frames.draw();
    // asked for after the frame: waits for the one after
    afterNextFrame(() => order.push('next frame'));
    await painted;
    expect(order).toEqual(['effects', 'more effects']);
    expect(frames.requests).toBe(2);
    frames.draw();
    await vi.waitFor(() => expect(order).toContain('next frame'));
  });

  it('goes on without a frame once the page is hidden, which draws none', async () => {
    const frames = stubFrames();
    const isDone = settled(afterNextPaint());
    hide();
    expect(frames.pending).toBe(0);
    await vi.waitFor(() => expect(isDone()).toBe(true));
    // hidden already: no frame is asked for
    const isAlsoDone = settled(afterNextPaint());
    await vi.waitFor(() => expect(isAlsoDone()).toBe(true));
    expect(frames.requests).toBe(1);
  });
});
