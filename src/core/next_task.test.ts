import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint, PAINT_WAIT_MS } from './next_task.ts';

describe('afterNextPaint', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  /** A page whose frames come only when `draw` is called. */
  function stubFrames() {
    const callbacks = new Map<number, FrameRequestCallback>();
    let last = 0;
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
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
    };
  }

  const settled = (promise: Promise<void>) => {
    let done = false;
    void promise.then(() => (done = true));
    return () => done;
  };

  it('waits for the next frame, then for the task after it', async () => {
    const frames = stubFrames();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const isDone = settled(afterNextPaint());
    // up to its longest wait, only a frame ends it
    await vi.advanceTimersByTimeAsync(PAINT_WAIT_MS - 1);
    expect(isDone()).toBe(false);
    vi.useRealTimers();
    frames.draw();
    // the frame's own callbacks run first; the work goes on in a later task
    expect(isDone()).toBe(false);
    await vi.waitFor(() => expect(isDone()).toBe(true));
  });

  it('goes on without a frame after its longest wait (a hidden page draws none)', async () => {
    const frames = stubFrames();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const isDone = settled(afterNextPaint());
      await vi.advanceTimersByTimeAsync(PAINT_WAIT_MS - 1);
      expect(isDone()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(frames.pending).toBe(0);
      await vi.waitFor(() => expect(isDone()).toBe(true));
    } finally {
      vi.useRealTimers();
    }
  });
});
