import { appServices } from '../../app/app_services.ts';
import { type Bindings, registry } from '../../core/index.ts';
import { EditProfileController } from './edit_profile_controller.ts';
import { ProfileController } from './profile_controller.ts';

export class EditProfileBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(EditProfileController, () => new EditProfileController(appServices()));
    // finds the profile screen's controller below when that route is on the stack
    registry.lazyPut(ProfileController, () => new ProfileController(appServices()));
  }
}
