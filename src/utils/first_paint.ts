/**
 * When the page first showed something (its first contentful paint), on the `performance.now()`
 * clock. The HTML draws the splash before any script runs, so this is when the user first saw it.
 * Undefined where the browser does not report paints; the promise never settles while the page
 * stays hidden, since a hidden page paints nothing.
 */
export function whenFirstPainted(): Promise<number> | undefined {
  if (typeof PerformanceObserver === 'undefined') return undefined;
  if (!PerformanceObserver.supportedEntryTypes?.includes('paint')) return undefined;
  return new Promise((resolve) => {
    const observer = new PerformanceObserver((list) => {
      const entry = list.getEntriesByName('first-contentful-paint')[0];
      if (!entry) return;
      observer.disconnect();
      resolve(entry.startTime);
    });
    observer.observe({ type: 'paint', buffered: true });
  });
}
