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

/** Callbacks waiting for the next frame, and the batches of frames drawn whose task has not run yet. */
let waiting: (() => void)[] = [];
const drawn: (() => void)[][] = [];
let frame: number | undefined;
let port: MessagePort | undefined;
let watchingVisibility = false;

function isHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

/** The frame is drawn (or the page hidden): its callbacks run in the task after it. */
function frameDone(): void {
  frame = undefined;
  if (!port) {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      for (const callback of drawn.shift() ?? []) callback();
    };
    port = channel.port2;
  }
  drawn.push(waiting);
  waiting = [];
  port.postMessage(null);
}

/**
 * Runs `callback` in the task after the browser's next frame, so work started then does not hold
 * up what the current change shows. Every callback waiting for the same frame shares one frame
 * request and one message: a timer and a frame request of their own, set and cleared for each
 * wait and for each render's effects, cost a tap's frame more than the work they wait for. A
 * hidden page draws no frames: there, and once the page is hidden, they run in the next task.
 */
export function afterNextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'undefined' || isHidden()) {
    void queuedTask().then(callback);
    return;
  }
  waiting.push(callback);
  if (frame !== undefined) return;
  frame = requestAnimationFrame(frameDone);
  if (!watchingVisibility && typeof document !== 'undefined') {
    watchingVisibility = true;
    document.addEventListener('visibilitychange', () => {
      if (frame === undefined || !isHidden()) return;
      cancelAnimationFrame(frame);
      frameDone();
    });
  }
}

/** `afterNextFrame` as a promise. Where there are no frames (no window), in the next task. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => afterNextFrame(resolve));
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
