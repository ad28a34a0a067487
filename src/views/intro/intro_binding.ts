import { appServices } from '../../app/app_services.ts';
import { type Bindings, registry } from '../../core/index.ts';
import { IntroController } from './intro_controller.ts';

export class IntroBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(IntroController, () => new IntroController(appServices()));
  }
}
