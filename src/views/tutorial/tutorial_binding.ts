import { appServices } from '../../app/app_services.ts';
import { type Bindings, registry } from '../../core/index.ts';
import { TutorialController } from './tutorial_controller.ts';

export class TutorialBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(TutorialController, () => new TutorialController(appServices()));
  }
}
