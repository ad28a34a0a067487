/**
 * Which messages of a long history are in the document: those near the visible part of the
 * reversed list, the rest stand in as two spacers of their measured (or estimated) height.
 * Offsets count from the bottom, where message 0 is, as the reversed scroller does.
 */

/** The height a message is taken to have until it has been drawn once. */
export const ESTIMATED_HEIGHT = 90;

/** Past the visible part and its overscan, this many messages are drawn on either side. */
export const OVERSCAN_ITEMS = 10;

export interface ListRange {
  /** The first message drawn (the newest of them). */
  start: number;
  /** One past the last message drawn. */
  end: number;
}

/**
 * The messages that meet `[offset - overscan, offset + viewport + overscan]`, `offset` being
 * how far the view is scrolled up from the bottom. `pinned`, when outside, gets a window of
 * its own around it (a search result, drawn before the view goes to it).
 */
export function rangeOf(
  count: number,
  heightOf: (index: number) => number,
  offset: number,
  viewport: number,
  overscan: number,
  pinned = -1,
): ListRange {
  const low = offset - overscan;
  const high = offset + viewport + overscan;
  let start = count;
  let end = count;
  let at = 0;
  for (let i = 0; i < count; i++) {
    const next = at + heightOf(i);
    if (start === count && next > low) start = i;
    if (at >= high) {
      end = i;
      break;
    }
    at = next;
  }
  if (start === count) start = Math.max(0, count - 1);
  if (pinned >= 0 && pinned < count && (pinned < start || pinned >= end)) {
    const around = Math.max(1, Math.ceil((viewport + overscan) / ESTIMATED_HEIGHT));
    return { start: Math.max(0, pinned - around), end: Math.min(count, pinned + around + 1) };
  }
  // a few messages more on either side however tall they are, so a huge one does not stand alone
  return {
    start: Math.max(0, start - OVERSCAN_ITEMS),
    end: Math.min(count, Math.max(end, start + 1) + OVERSCAN_ITEMS),
  };
}

/** The spacers' heights: below the drawn messages (the newer ones) and above (the older ones). */
export function spacersOf(
  count: number,
  heightOf: (index: number) => number,
  { start, end }: ListRange,
): { below: number; above: number } {
  let below = 0;
  let above = 0;
  for (let i = 0; i < start; i++) below += heightOf(i);
  for (let i = end; i < count; i++) above += heightOf(i);
  return { below, above };
}

/**
 * Whether the drawn range must change: at once when messages outside it are wanted, but only
 * once more than `OVERSCAN_ITEMS` drawn ones are no longer wanted. An answer growing at the
 * bottom pushes messages out one by one, and each redraw of the list would cost its frame.
 */
export function needsRedraw(shown: ListRange, next: ListRange): boolean {
  if (next.start < shown.start || next.end > shown.end) return true;
  return next.start - shown.start + (shown.end - next.end) > OVERSCAN_ITEMS;
}

/**
 * What a redraw draws, given what the one before drew (`previous`, in the new list's indices) and
 * what is wanted now (`next`): the wanted messages, and of the drawn ones no longer wanted up to
 * `spare`, the farthest from the wanted ones going first. Taking many messages out of the document
 * costs a task of its own, so a redraw made for another reason (a message added) takes out few.
 */
export function keptRange(previous: ListRange | undefined, next: ListRange, spare: number): ListRange {
  if (!previous || previous.start >= previous.end || previous.start > next.end || next.start > previous.end)
    return next;
  let start = Math.min(previous.start, next.start);
  let end = Math.max(previous.end, next.end);
  let excess = next.start - start + (end - next.end) - spare;
  if (excess <= 0) return { start, end };
  const above = Math.min(excess, end - next.end);
  end -= above;
  excess -= above;
  start += Math.min(excess, next.start - start);
  return { start, end };
}

/** Past the visible part, this many view heights are drawn on either side. */
const OVERSCAN_VIEWS = 1;

/**
 * The window over one chat list, following its scroller: measures the drawn messages, and
 * asks for a redraw when the messages to draw change.
 */
export class ListWindow<T extends object> {
  private readonly heights = new WeakMap<T, number>();
  /** Unmeasured messages laid out in the bottom spacer at the estimate. */
  private readonly estimated = new WeakSet<T>();
  private readonly drawn = new Map<Element, T>();
  private observer: ResizeObserver | undefined;
  private element: HTMLElement | null = null;
  private items: readonly T[] = [];
  private offset = 0;
  private viewport = 0;
  private shown: ListRange = { start: 0, end: 0 };
  /** The newest and the oldest message drawn, to find the drawn range again in a changed list. */
  private shownEnds: [T, T] | undefined;
  /** Set when the window asked for its redraw itself: then it takes out the messages no longer wanted. */
  private redrawDue = false;
  /** The view's height before the list has one: the window's, read once (reading it lays the page out). */
  private fallbackViewport: number | undefined;
  /** Kept drawn until the view has come to it (a search result). */
  pinned: T | undefined;

  constructor(private readonly onChange: () => void) {}

  private readonly heightOf = (index: number): number =>
    this.heights.get(this.items[index] as T) ?? ESTIMATED_HEIGHT;

  private range(): ListRange {
    this.fallbackViewport ??= typeof innerHeight === 'number' ? innerHeight : 800;
    const viewport = this.viewport || this.fallbackViewport;
    const pinned = this.pinned === undefined ? -1 : this.items.indexOf(this.pinned);
    return rangeOf(
      this.items.length,
      this.heightOf,
      this.offset,
      viewport,
      viewport * OVERSCAN_VIEWS,
      pinned,
    );
  }

  /** What a render of `items` draws: the range and the spacers around it. */
  layout(items: readonly T[]): ListRange & { below: number; above: number } {
    this.items = items;
    const wanted = this.range();
    const spare = this.redrawDue ? OVERSCAN_ITEMS / 2 : OVERSCAN_ITEMS;
    this.redrawDue = false;
    const range = this.pinned === undefined ? keptRange(this.previousRange(items), wanted, spare) : wanted;
    this.shown = range;
    this.shownEnds =
      range.end > range.start ? [items[range.start] as T, items[range.end - 1] as T] : undefined;
    for (let i = 0; i < range.start; i++) {
      const item = items[i] as T;
      if (!this.heights.has(item)) this.estimated.add(item);
    }
    return { ...range, ...spacersOf(items.length, this.heightOf, range) };
  }

  /** Where the messages drawn last stand in `items`; undefined when they are not all there any more. */
  private previousRange(items: readonly T[]): ListRange | undefined {
    if (!this.shownEnds) return undefined;
    const start = items.indexOf(this.shownEnds[0]);
    const last = items.indexOf(this.shownEnds[1], start);
    return start < 0 || last < 0 ? undefined : { start, end: last + 1 };
  }

  /** Follows the scroller (`flex-direction: column-reverse`: scrollTop 0 at the bottom, negative above). */
  attach(element: HTMLElement): () => void {
    this.element = element;
    const onScroll = () => this.update();
    element.addEventListener('scroll', onScroll, { passive: true });
    if (typeof ResizeObserver !== 'undefined') {
      this.observer = new ResizeObserver((entries) => this.measured(entries));
      this.observer.observe(element);
      for (const item of this.drawn.keys()) this.observer.observe(item);
    }
    this.update();
    return () => {
      element.removeEventListener('scroll', onScroll);
      this.observer?.disconnect();
      this.observer = undefined;
      this.element = null;
    };
  }

  /** A drawn message's element, measured from now on. */
  observe(element: Element, item: T): void {
    this.drawn.set(element, item);
    this.observer?.observe(element);
  }

  unobserve(element: Element): void {
    this.drawn.delete(element);
    this.observer?.unobserve(element);
  }

  private measured(entries: readonly ResizeObserverEntry[]): void {
    const list = this.element;
    if (!list) return;
    let listBottom: number | undefined;
    let shift = 0;
    for (const entry of entries) {
      const item = this.drawn.get(entry.target);
      if (item === undefined) continue;
      const height = entry.borderBoxSize?.[0]?.blockSize ?? (entry.target as HTMLElement).offsetHeight;
      const known = this.heights.get(item);
      this.heights.set(item, height);
      // a message drawn in place of its estimate below the view moves what is read by the
      // difference; a new message, or one whose answer has become its own, moves nothing
      if (known === undefined && this.estimated.has(item)) {
        this.estimated.delete(item);
        listBottom ??= list.getBoundingClientRect().bottom;
        if (entry.target.getBoundingClientRect().bottom > listBottom + 0.5)
          shift += height - ESTIMATED_HEIGHT;
      }
    }
    if (shift !== 0) list.scrollTop -= shift;
    this.update();
  }

  private update(): void {
    const list = this.element;
    if (!list) return;
    this.offset = Math.max(0, -list.scrollTop);
    this.viewport = list.clientHeight;
    if (this.pinned !== undefined) {
      const index = this.items.indexOf(this.pinned);
      const pinned = this.pinned;
      this.pinned = undefined;
      const { start, end } = this.range();
      // still away from the view: kept drawn
      if (index >= 0 && (index < start || index >= end)) this.pinned = pinned;
    }
    if (needsRedraw(this.shown, this.range())) {
      this.redrawDue = true;
      this.onChange();
    }
  }
}
