import { useConstructorController } from '../../core/views.ts';
import { DashBoardController } from './dashboard_controller.ts';

export function DashBoardView() {
  useConstructorController(() => new DashBoardController());
  return (
    <main class="screen-placeholder">
      <h1>Dashboard</h1>
    </main>
  );
}
