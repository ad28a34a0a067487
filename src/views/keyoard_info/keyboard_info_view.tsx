import { useConstructorController } from '../../core/views.ts';
import { KeyboardInfoController } from './keyboard_info_controller.ts';

export function KeyboardInfoView() {
  useConstructorController(() => new KeyboardInfoController());
  return (
    <main class="screen-placeholder">
      <h1>Keyboard Info</h1>
    </main>
  );
}
