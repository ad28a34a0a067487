/**
 * The fractional page a horizontally scrolling, snapping container shows (scroll offset /
 * viewport width), or null while it is not laid out (detached or hidden). Offsets within a
 * pixel of a page count as that page: snapped scroll offsets land on device pixels, which at
 * fractional pixel ratios are not whole CSS pixels.
 */
export function pagePosition(el: HTMLElement): number | null {
  if (el.clientWidth === 0) return null;
  const raw = el.scrollLeft / el.clientWidth;
  const whole = Math.round(raw);
  return Math.abs(raw - whole) * el.clientWidth < 1 ? whole : raw;
}
