import { type Bindings, registry } from '../../core/index.ts';
import type { AppServices } from '../../services/app_services.ts';
import { EditProfileController } from './edit_profile_controller.ts';
import { ProfileController } from './profile_controller.ts';

export class EditProfileBinding implements Bindings {
  constructor(private readonly services: AppServices) {}

  dependencies(): void {
    registry.lazyPut(EditProfileController, () => new EditProfileController(this.services));
    // finds the profile screen's controller below when that route is on the stack
    registry.lazyPut(ProfileController, () => new ProfileController(this.services));
  }
}
