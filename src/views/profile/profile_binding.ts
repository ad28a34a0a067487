import { appServices } from '../../app/app_services.ts';
import { type Bindings, registry } from '../../core/index.ts';
import { ProfileController } from './profile_controller.ts';

export class ProfileBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(ProfileController, () => new ProfileController(appServices()));
  }
}
