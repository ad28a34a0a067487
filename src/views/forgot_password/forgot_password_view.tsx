import { useBuilderController } from '../../core/views.ts';
import { ForgotPasswordController } from './forgot_password_controller.ts';

export function ForgotPasswordView() {
  useBuilderController(ForgotPasswordController, () => new ForgotPasswordController());
  return (
    <main class="screen-placeholder">
      <h1>Forgot Password</h1>
    </main>
  );
}
