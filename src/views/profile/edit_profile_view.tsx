import { useConstructorController } from '../../core/views.ts';
import { EditProfileController } from './edit_profile_controller.ts';

export function EditProfileView() {
  useConstructorController(() => new EditProfileController());
  return (
    <main class="screen-placeholder">
      <h1>Edit Profile</h1>
    </main>
  );
}
