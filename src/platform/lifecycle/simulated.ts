import { LifecycleBase } from './base.ts';
import type { AppLifecycleState } from './definitions.ts';

/** A lifecycle that changes only when told to (or when a system surface covers the app). */
export class SimulatedAppLifecycle extends LifecycleBase {
  /** Reports a change as the operating system would. */
  report(state: AppLifecycleState): void {
    this.emit(state);
  }

  /** How many listeners are attached: a test's check that a subscriber let go. */
  get listenerCount(): number {
    return this.listenerTotal;
  }
}
