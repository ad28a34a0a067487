/**
 * The message list's scroll position, held by the chat controller. It works
 * without a DOM (the controller is tested in Node) and follows its element when drawn.
 */
import { type Disposable, Emitter, toDisposable } from '../../core/index.ts';

/**
 * Scroll position of a list drawn in reverse: `pixels` 0 is the bottom (item 0),
 * `maxScrollExtent` the top, where the oldest loaded message is.
 */
export class ListScrollPosition {
  private readonly listeners = new Emitter<void>();
  private current = { pixels: 0, maxScrollExtent: 0 };

  get pixels(): number {
    return this.current.pixels;
  }

  get maxScrollExtent(): number {
    return this.current.maxScrollExtent;
  }

  /** Runs `listener` on every change of the position. */
  addListener(listener: () => void): Disposable {
    return this.listeners.add(listener);
  }

  /** Records a new position and tells the listeners. */
  setPosition(pixels: number, maxScrollExtent: number): void {
    this.current = { pixels, maxScrollExtent };
    this.listeners.fire();
  }

  /**
   * Follows a `flex-direction: column-reverse` scroller, whose `scrollTop` is 0 at
   * the bottom and negative above it.
   */
  attach(element: HTMLElement): Disposable {
    const onScroll = () => {
      const max = Math.max(0, element.scrollHeight - element.clientHeight);
      let pixels = Math.abs(element.scrollTop);
      // positions are fractional on dense screens while the extent is whole: the last pixel is the end
      if (Math.abs(max - pixels) < 1) pixels = max;
      this.setPosition(pixels, max);
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return toDisposable(() => element.removeEventListener('scroll', onScroll));
  }

  dispose(): void {
    this.listeners.dispose();
  }
}
