import { effect, type ReadonlySignal } from '@preact/signals';
import type { Disposable } from '../../core/disposable.ts';
import { Emitter } from '../../core/emitter.ts';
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
  private readonly listeners = new Emitter<AppLifecycleState>({
    onFirstListener: () => this.firstListenerAdded(),
    onLastListener: () => this.lastListenerRemoved(),
  });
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
    return this.listeners.add(listener);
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
    this.listeners.fire(state);
  }

  protected firstListenerAdded(): void {}
  protected lastListenerRemoved(): void {}
}
