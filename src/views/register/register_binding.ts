import { appServices } from '../../app/app_services.ts';
import { type Bindings, registry } from '../../core/index.ts';
import { RegisterController } from './register_controller.ts';

export class RegisterBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(RegisterController, () => new RegisterController(appServices()));
  }
}
