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
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
