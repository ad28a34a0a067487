/*
 * Hands the registry a factory that builds the tutorial's controller from the app services this
 * object was constructed with.
 */
import { type Bindings, registry } from '../../core/index.ts';
import type { AppServices } from '../../services/app_services.ts';
import { TutorialController } from './tutorial_controller.ts';

export class TutorialBinding implements Bindings {
  constructor(private readonly services: AppServices) {}

  dependencies(): void {
    registry.lazyPut(TutorialController, () => new TutorialController(this.services));
  }
}
