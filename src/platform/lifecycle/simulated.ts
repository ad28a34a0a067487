import { type Disposable, toDisposable } from '../../core/disposable.ts';
import type { AppLifecycle, AppLifecycleListener, AppLifecycleState } from './definitions.ts';

/** A lifecycle that changes only when told to; also the base of the web one. */
export class SimulatedAppLifecycle implements AppLifecycle {
  private current: AppLifecycleState = 'resumed';
  protected readonly listeners = new Set<AppLifecycleListener>();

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

  /** How many listeners are attached: a test's check that a subscriber let go. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  report(state: AppLifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  protected firstListenerAdded(): void {}
  protected lastListenerRemoved(): void {}
}
