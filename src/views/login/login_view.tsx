import { useConstructorController } from '../../core/views.ts';
import { LoginController } from './login_controller.ts';

export function LoginView() {
  useConstructorController(() => new LoginController());
  return (
    <main class="screen-placeholder">
      <h1>Login</h1>
    </main>
  );
}
