import { batch, type ReadonlySignal, type Signal, signal } from '@preact/signals';
import { type Disposable, toDisposable } from '../../core/index.ts';

/** What the tab pages do for their selection: show a page, sliding to it or at once. */
export interface TabPagesTarget {
  showPage(page: number, animate: boolean): void;
}

/**
 * The selection of a row of tabs and the position of the pages linked to it.
 * `index` is the selected tab; `animationValue` is the pages' fractional position,
 * which runs ahead of `index` while the user swipes and meets it where the pages rest.
 * Both are signals: a view or effect that reads them follows every change.
 */
export class TabSelection implements Disposable {
  private readonly selected: Signal<number>;
  private readonly position: Signal<number>;
  private pages: TabPagesTarget | undefined;

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    if (!Number.isInteger(length) || length < 1) throw new RangeError(`a tab bar needs tabs, not ${length}`);
    const start = this.clampIndex(initialIndex);
    this.selected = signal(start);
    this.position = signal(start);
  }

  get index(): number {
    return this.selected.value;
  }

  /** Where the pages are, in pages; read it in a view to follow a swipe. */
  get animation(): ReadonlySignal<number> {
    return this.position;
  }

  get animationValue(): number {
    return this.position.value;
  }

  /** Selects `index` and slides the pages there. Indexes outside the tabs are ignored. */
  animateTo(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.length) return;
    if (index === this.selected.value && index === this.position.value) return;
    this.selected.value = index;
    this.pages?.showPage(index, true);
  }

  /** The pages moved (a swipe, or the slide of `animateTo`). */
  pagesMoved(page: number): void {
    const clamped = Math.min(Math.max(page, 0), this.length - 1);
    if (!Number.isFinite(clamped) || clamped === this.position.value) return;
    this.position.value = clamped;
  }

  /** The pages came to rest: the tab they rest on is the selected one. */
  pagesSettled(page: number): void {
    if (!Number.isFinite(page)) return;
    const rest = this.clampIndex(Math.round(page));
    if (rest === this.selected.value && rest === this.position.value) return;
    batch(() => {
      this.selected.value = rest;
      this.position.value = rest;
    });
  }

  /** Links the pages; they are shown on the selected tab at once. */
  attach(pages: TabPagesTarget): Disposable {
    this.pages = pages;
    this.position.value = this.selected.value;
    pages.showPage(this.selected.value, false);
    return toDisposable(() => {
      if (this.pages === pages) this.pages = undefined;
    });
  }

  dispose(): void {
    this.pages = undefined;
  }

  private clampIndex(index: number): number {
    return Math.min(Math.max(Math.trunc(index), 0), this.length - 1);
  }
}
