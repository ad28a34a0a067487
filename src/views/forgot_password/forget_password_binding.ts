import { appServices } from '../../app/app_services.ts';
import { type Bindings, registry } from '../../core/index.ts';
import { ForgotPasswordController } from './forgot_password_controller.ts';

export class ForgetPasswordBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(ForgotPasswordController, () => new ForgotPasswordController(appServices()));
  }
}
