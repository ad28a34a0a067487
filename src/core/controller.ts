import { signal } from '@preact/signals';
import { DisposableStore } from './disposable.ts';

/**
 * Base of every controller. The registry runs the life cycle:
 * `onInit` when the controller is first obtained, `onReady` after the next frame,
 * `onClose` when it is removed. `update()` redraws the views bound to it.
 */
export abstract class Controller {
  /** Bumped by `update()`; controller-bound views read it so they redraw. */
  readonly version = signal(0);
  /** Released when the controller closes. */
  protected readonly disposables = new DisposableStore();

  onInit(): void {}
  onReady(): void {}
  onClose(): void {}

  update(): void {
    this.version.value++;
  }

  /** Called by the registry only. */
  dispose(): void {
    try {
      this.onClose();
    } finally {
      this.disposables.dispose();
    }
  }
}

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

/** A controller that is told of every change of the application's lifecycle state. */
export abstract class FullLifeCycleController extends Controller {
  abstract onResumed(): void;
  abstract onInactive(): void;
  abstract onPaused(): void;
  abstract onDetached(): void;

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    switch (state) {
      case 'resumed':
        this.onResumed();
        break;
      case 'inactive':
        this.onInactive();
        break;
      case 'paused':
        this.onPaused();
        break;
      case 'detached':
        this.onDetached();
        break;
    }
  }
}
