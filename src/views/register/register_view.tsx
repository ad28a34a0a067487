import { useBuilderController } from '../../core/views.ts';
import { RegisterController } from './register_controller.ts';

export function RegisterView() {
  useBuilderController(RegisterController, () => new RegisterController());
  return (
    <main class="screen-placeholder">
      <h1>Register</h1>
    </main>
  );
}
