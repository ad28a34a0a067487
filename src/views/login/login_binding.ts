/*
 * Registers a factory that builds the login controller from the services handed to the
 * constructor.
 */
import { type Bindings, registry } from '../../core/index.ts';
import type { AppServices } from '../../services/app_services.ts';
import { LoginController } from './login_controller.ts';

export class LoginBinding implements Bindings {
  constructor(private readonly services: AppServices) {}

  dependencies(): void {
    registry.lazyPut(LoginController, () => new LoginController(this.services));
  }
}
