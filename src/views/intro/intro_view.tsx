import { useBuilderController } from '../../core/views.ts';
import { IntroController } from './intro_controller.ts';

export function IntroView() {
  useBuilderController(IntroController, () => new IntroController());
  return (
    <main class="screen-placeholder">
      <h1>Intro</h1>
    </main>
  );
}
