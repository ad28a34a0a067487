import { appServices } from '../../app/app_services.ts';
import { type Bindings, registry } from '../../core/index.ts';
import { KeyboardInfoController } from './keyboard_info_controller.ts';

export class KeyboardInfoBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(KeyboardInfoController, () => new KeyboardInfoController(appServices()));
  }
}
