/*
 * Hands the core registry a factory for the upgrade screen's controller.
 */
import { type Bindings, registry } from '../../core/index.ts';
import { UpgradeController } from './upgrade_controller.ts';

export class UpgradeBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(UpgradeController, () => new UpgradeController());
  }
}
