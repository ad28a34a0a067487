import { useBuilderController } from '../../core/views.ts';
import { UpgradeController } from './upgrade_controller.ts';

export function UpgradeView() {
  useBuilderController(UpgradeController, () => new UpgradeController());
  return (
    <main class="screen-placeholder">
      <h1>Upgrade</h1>
    </main>
  );
}
