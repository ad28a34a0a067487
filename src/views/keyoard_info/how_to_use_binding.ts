/*
 * Registers a lazy factory for HowToUseController, which is built without any services.
 */
import { type Bindings, registry } from '../../core/index.ts';
import { HowToUseController } from './how_to_use_controller.ts';

export class HowToUseBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(HowToUseController, () => new HowToUseController());
  }
}
