/*
 * Registers a lazy factory for ForgotPasswordController in the shared registry; the controller is
 * built from the services handed to the binding.
 */
import { type Bindings, registry } from '../../core/index.ts';
import type { AppServices } from '../../services/app_services.ts';
import { ForgotPasswordController } from './forgot_password_controller.ts';

export class ForgetPasswordBinding implements Bindings {
  constructor(private readonly services: AppServices) {}

  dependencies(): void {
    registry.lazyPut(ForgotPasswordController, () => new ForgotPasswordController(this.services));
  }
}
