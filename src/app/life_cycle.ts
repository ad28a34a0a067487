import { FullLifeCycleController } from '../core/index.ts';
import type { AppLifecycle } from '../platform/lifecycle/definitions.ts';

/** Told of every lifecycle change of the app; does nothing with them. */
export class LifeCycleController extends FullLifeCycleController {
  constructor(private readonly lifecycle: AppLifecycle) {
    super();
  }

  override onInit(): void {
    super.onInit();
    // the store unsubscribes when the controller closes
    this.disposables.add(this.lifecycle.addListener((state) => this.didChangeAppLifecycleState(state)));
  }

  onResumed(): void {}
  onInactive(): void {}
  onPaused(): void {}
  onDetached(): void {}
}
