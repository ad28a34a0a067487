import { useBuilderController } from '../../core/views.ts';
import { SplashController } from './splash_controller.ts';

export function SplashView() {
  useBuilderController(SplashController, () => new SplashController());
  return (
    <main class="screen-placeholder">
      <h1>Splash</h1>
    </main>
  );
}
