import { effect, type ReadonlySignal } from '@preact/signals';
import { type Disposable, toDisposable } from '../../core/disposable.ts';
import type { AppLifecycle, AppLifecycleListener, AppLifecycleState } from './definitions.ts';

export interface LifecycleOptions {
  /**
   * True while a simulated system surface covers the app: opening one is leaving the
   * app (inactive, then paused), closing it is coming back (resumed).
   */
  readonly covered?: ReadonlySignal<boolean>;
}

/** What every lifecycle shares: the current state, its listeners, and system surfaces. */
export abstract class LifecycleBase implements AppLifecycle, Disposable {
  private current: AppLifecycleState = 'resumed';
  private readonly listeners = new Set<AppLifecycleListener>();
  private readonly stopFollowingCover: () => void;

  constructor(options: LifecycleOptions = {}) {
    let wasCovered = options.covered?.peek() ?? false;
    this.stopFollowingCover = effect(() => {
      const covered = options.covered?.value ?? false;
      if (covered === wasCovered) return;
      wasCovered = covered;
      if (covered) {
        this.emit('inactive');
        this.emit('paused');
      } else {
        this.emit('resumed');
      }
    });
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  addListener(listener: AppLifecycleListener): Disposable {
    this.listeners.add(listener);
    if (this.listeners.size === 1) this.firstListenerAdded();
    return toDisposable(() => {
      if (this.listeners.delete(listener) && this.listeners.size === 0) this.lastListenerRemoved();
    });
  }

  /** Stops following system surfaces. */
  dispose(): void {
    this.stopFollowingCover();
  }

  protected get listenerTotal(): number {
    return this.listeners.size;
  }

  protected emit(state: AppLifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  protected firstListenerAdded(): void {}
  protected lastListenerRemoved(): void {}
}
