/*
 * Registers a factory for RegisterController under its class, passing on the app services that its
 * constructor takes.
 */
import { type Bindings, registry } from '../../core/index.ts';
import type { AppServices } from '../../services/app_services.ts';
import { RegisterController } from './register_controller.ts';

export class RegisterBinding implements Bindings {
  constructor(private readonly services: AppServices) {}

  dependencies(): void {
    registry.lazyPut(RegisterController, () => new RegisterController(this.services));
  }
}
