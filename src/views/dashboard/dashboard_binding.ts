/*
 * Registers a factory that builds the dashboard's controller from the services this binding was
 * given, keyed by the controller's class.
 */
import { type Bindings, registry } from '../../core/index.ts';
import type { AppServices } from '../../services/app_services.ts';
import { DashBoardController } from './dashboard_controller.ts';

export class DashboardBinding implements Bindings {
  constructor(private readonly services: AppServices) {}

  dependencies(): void {
    registry.lazyPut(DashBoardController, () => new DashBoardController(this.services));
  }
}
