/** Whether the user asked the system for less motion; asked at each use, so a change applies at once. */
export function prefersReducedMotion(win: Window | undefined = globalThis.window): boolean {
  return win?.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}
