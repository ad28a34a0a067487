import { useBuilderController } from '../../core/views.ts';
import { ProfileController } from './profile_controller.ts';

export function ProfileView() {
  useBuilderController(ProfileController, () => new ProfileController());
  return (
    <main class="screen-placeholder">
      <h1>Profile</h1>
    </main>
  );
}
