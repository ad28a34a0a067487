/*
 * Registers a lazy factory for KeyboardInfoController; the shared settings controller is looked up
 * only when that factory runs.
 */
import { type Bindings, registry } from '../../core/index.ts';
import type { AppServices } from '../../services/app_services.ts';
import { KeyboardInfoController } from './keyboard_info_controller.ts';

export class KeyboardInfoBinding implements Bindings {
  constructor(private readonly services: AppServices) {}

  dependencies(): void {
    registry.lazyPut(KeyboardInfoController, () => new KeyboardInfoController(this.services));
  }
}
