import type { ReadonlySignal } from '@preact/signals';

/** Something that holds a subscription or resource and can let it go. */
export interface Disposable {
  dispose(): void;
}

export function toDisposable(fn: () => void): Disposable {
  let done = false;
  return {
    dispose() {
      if (done) return;
      done = true;
      fn();
    },
  };
}

/** Collects what an owner subscribed to and releases it all at once, newest first. */
export class DisposableStore implements Disposable {
  private items: Disposable[] = [];
  private disposed = false;

  add<T extends Disposable>(item: T): T {
    // an owner that is already gone must not keep anything alive
    if (this.disposed) item.dispose();
    else this.items.push(item);
    return item;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const items = this.items.reverse();
    this.items = [];
    for (const item of items) item.dispose();
  }
}

/**
 * Calls `listener` with the signal's value now and after every change, until disposed.
 * What the listener reads is not tracked: only `source` makes it run again.
 */
export function subscribe<T>(source: ReadonlySignal<T>, listener: (value: T) => void): Disposable {
  return toDisposable(source.subscribe(listener));
}
