import { appServices } from '../../app/app_services.ts';
import { type Bindings, registry } from '../../core/index.ts';
import { LoginController } from './login_controller.ts';

export class LoginBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(LoginController, () => new LoginController(appServices()));
  }
}
