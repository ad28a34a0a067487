interface YieldingScheduler {
  yield?: () => Promise<void>;
}

/**
 * Resolves in a new task, so the browser can paint and handle input before the work goes on;
 * long work cut up with it never holds the page for long. A message channel rather than a
 * timer: it is not clamped, and it keeps running where timers are held (a paused test clock).
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: YieldingScheduler }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return queuedTask();
}

/**
 * Resolves in a plain task queued now: behind every task already waiting, where a continuation
 * of `scheduler.yield()` would run ahead of them.
 */
export function queuedTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** The longest `afterNextPaint` waits for a frame: a hidden page draws none. */
export const PAINT_WAIT_MS = 100;

/**
 * Resolves in the task after the browser's next frame, so work started then does not hold up
 * what the current change shows. Where there are no frames (no window), in the next task.
 */
export function afterNextPaint(): Promise<void> {
  if (typeof requestAnimationFrame === 'undefined') return nextTask();
  return new Promise((resolve) => {
    let frame = 0;
    const painted = () => {
      clearTimeout(timer);
      cancelAnimationFrame(frame);
      void nextTask().then(resolve);
    };
    const timer = setTimeout(painted, PAINT_WAIT_MS);
    frame = requestAnimationFrame(painted);
  });
}

/**
 * Runs `work` before the browser's next frame is drawn, so that changes made many times within
 * one frame are drawn once. Where there are no frames (no window), after a frame's time.
 * Answers a function that cancels it.
 */
export function beforeNextFrame(work: () => void): () => void {
  if (typeof requestAnimationFrame === 'undefined') {
    const timer = setTimeout(work, 16);
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(() => work());
  return () => cancelAnimationFrame(frame);
}
