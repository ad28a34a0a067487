import { type Disposable, toDisposable } from './disposable.ts';

export interface EmitterOptions {
  /** Called when the first listener arrives: the moment to start listening to the source. */
  readonly onFirstListener?: () => void;
  /** Called when the last listener leaves: the moment to stop. */
  readonly onLastListener?: () => void;
}

/** A typed set of listeners: each runs on every `fire` until its disposable is disposed. */
export class Emitter<T> implements Disposable {
  private readonly listeners = new Set<(event: T) => void>();

  constructor(private readonly options: EmitterOptions = {}) {}

  get size(): number {
    return this.listeners.size;
  }

  add(listener: (event: T) => void): Disposable {
    this.listeners.add(listener);
    if (this.listeners.size === 1) this.options.onFirstListener?.();
    return toDisposable(() => {
      if (this.listeners.delete(listener) && this.listeners.size === 0) this.options.onLastListener?.();
    });
  }

  /** Calls the listeners present when it starts; one that a listener removes or adds meanwhile is not affected. */
  fire(event: T): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  /** Lets every listener go, without telling `onLastListener`. */
  dispose(): void {
    this.listeners.clear();
  }
}
