import { useConstructorController } from '../../core/views.ts';
import { TutorialController } from './tutorial_controller.ts';

export function TutorialView() {
  useConstructorController(() => new TutorialController());
  return (
    <main class="screen-placeholder">
      <h1>Tutorial</h1>
    </main>
  );
}
