import { type ReadonlySignal, signal } from '@preact/signals';
import { type Disposable, toDisposable } from '../../core/disposable.ts';
import { pagePosition } from '../../widgets/page_position.ts';
import { onScrollSettled } from '../../widgets/scroll_settled.ts';

/** One report of where the pager is: `PagerPosition.page` when it was made. */
export interface PagerReport {
  readonly page: number | null;
}

/**
 * The pager's position over a horizontally scrolling, snapping container:
 * `page` is the fractional page (scroll offset / viewport width).
 */
export class PagerPosition {
  private element: HTMLElement | null = null;
  private readonly reported = signal<PagerReport>({ page: null });
  /** The page to show when (re)attached; kept across rebuilds and re-showing. */
  private keptPage: number;

  constructor(readonly initialPage = 0) {
    this.keptPage = initialPage;
  }

  /** The fractional page, or null while the pager is not laid out (detached or hidden). */
  get page(): number | null {
    return this.element === null ? null : pagePosition(this.element);
  }

  /**
   * The pager's latest report: once a frame while it scrolls, and at once when a scroll ends.
   * Each report is a new object, so the end of a scroll is heard even where the page is unchanged.
   */
  get position(): ReadonlySignal<PagerReport> {
    return this.reported;
  }

  attach(element: HTMLElement): void {
    this.detach();
    this.element = element;
    element.addEventListener('scroll', this.handleScroll, { passive: true });
    // a move made in one step (keyboard, a jump) fires a single scroll event; the end of
    // the scroll reports the same position again so that the pager is seen at rest
    this.settling = onScrollSettled(element, this.handleSettled);
    this.jumpToPage(this.keptPage);
  }

  detach(): void {
    if (this.element === null) return;
    const page = this.page;
    if (page !== null) this.keptPage = Math.round(page);
    this.element.removeEventListener('scroll', this.handleScroll);
    this.settling?.dispose();
    this.settling = null;
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    this.element = null;
  }

  /** Shows `page` at once, without an animation. */
  jumpToPage(page: number): void {
    this.keptPage = page;
    const el = this.element;
    if (el !== null && el.clientWidth > 0) el.scrollLeft = page * el.clientWidth;
  }

  dispose(): void {
    this.detach();
  }

  // A swipe fires scroll events faster than frames are drawn; readers hear the position once
  // per frame. The end of a scroll is heard at once, after any move not yet reported, so a
  // jump (one scroll event, then its end) is still heard as a move and then a rest.
  private frame: number | null = null;
  private settling: Disposable | null = null;

  private readonly handleScroll = () => {
    if (typeof requestAnimationFrame === 'undefined') this.notify();
    else this.frame ??= requestAnimationFrame(this.notify);
  };

  private readonly handleSettled = () => {
    if (this.frame !== null) this.notify();
    this.notify();
  };

  private readonly notify = () => {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    this.reported.value = { page: this.page };
  };
}

/** How long after the finger lifts a hold lasts at most, should the pager never be seen at rest. */
export const SWIPE_HOLD_MAX_MS = 1000;

/**
 * Holds `loads` (see `VideoLoads.holdLoads`) from the moment a finger touches the pager until
 * the pager rests again with no finger on it; disposing it stops listening (and lets go).
 */
export function holdWhileSwiping(
  element: HTMLElement,
  pages: PagerPosition,
  loads: { holdLoads(): () => void },
): Disposable {
  let release: (() => void) | null = null;
  let fingers = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const letGo = () => {
    clearTimeout(timer);
    release?.();
    release = null;
  };
  const atRest = () => {
    const page = pages.page;
    return page === null || page === Math.round(page);
  };
  const onTouchStart = (event: TouchEvent) => {
    fingers = event.touches.length;
    clearTimeout(timer);
    release ??= loads.holdLoads();
  };
  const onTouchEnd = (event: TouchEvent) => {
    fingers = event.touches.length;
    if (fingers > 0) return;
    if (atRest()) letGo();
    else timer = setTimeout(letGo, SWIPE_HOLD_MAX_MS);
  };
  const onSettled = () => {
    if (fingers === 0) letGo();
  };
  const listening = new AbortController();
  const options = { passive: true, signal: listening.signal };
  element.addEventListener('touchstart', onTouchStart, options);
  element.addEventListener('touchend', onTouchEnd, options);
  element.addEventListener('touchcancel', onTouchEnd, options);
  const settling = onScrollSettled(element, onSettled);
  return toDisposable(() => {
    listening.abort();
    settling.dispose();
    letGo();
  });
}
