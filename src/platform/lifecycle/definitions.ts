import type { AppLifecycleState } from '../../core/controller.ts';
import type { Disposable } from '../../core/disposable.ts';

export type { AppLifecycleState };

export type AppLifecycleListener = (state: AppLifecycleState) => void;

/** The application's lifecycle as the operating system reports it. */
export interface AppLifecycle {
  /** The state most recently reported. */
  readonly state: AppLifecycleState;
  /** Calls `listener` on every change of state, never twice for the same state in a row. */
  addListener(listener: AppLifecycleListener): Disposable;
}
