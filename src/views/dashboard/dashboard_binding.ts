import { type Bindings, registry } from '../../core/index.ts';
import { DashBoardController } from './dashboard_controller.ts';

export class DashboardBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(DashBoardController, () => new DashBoardController());
  }
}
