/*
 * Shows the form for changing the user's name, with the e-mail address read-only. It joins two
 * controllers: the registered ProfileController supplies the loaded name and e-mail through its
 * signals, and this screen's own EditProfileController holds the field texts and does the saving.
 * Values flow from the profile into the fields through the effect, and a successful save flows
 * back as a fresh read of the profile.
 */
import { useEffect } from 'preact/hooks';
import { useConstructorController, useNavigator, useRegistry } from '../../core/views.ts';
import { useAppServices } from '../../services/app_services.ts';
import { UiUtils } from '../../utils/ui_utils.tsx';
import { dropFocusOutsideFields, EmailField } from '../login/account_widgets.tsx';
import { EditProfileController } from './edit_profile_controller.ts';
import { ProfileController } from './profile_controller.ts';
import { Avatar, ProfileFrame } from './profile_widgets.tsx';

const ui = new UiUtils();

export function EditProfileView() {
  const services = useAppServices();
  const controller = useConstructorController(() => new EditProfileController(services));
  // Looked up, not constructed, so the values read here and the refresh after saving act on the
  // registered instance.
  const profile = useRegistry().find(ProfileController);
  const navigator = useNavigator();
  const name = profile.name.value;
  const email = profile.email.value;
  // filled from the profile when the screen opens (and when a late answer arrives), never over typing
  useEffect(() => controller.fillForm(name, email), [controller, name, email]);
  return (
    <ProfileFrame
      label="Edit Profile"
      onClose={() => navigator.back()}
      onPointerDown={dropFocusOutsideFields}
    >
      <h1 class="profile-card__title">Edit Your Profile</h1>
      <Avatar />
      {ui.customTextField(16, controller.nameController, controller.nameFocus, 'name', 'Your Name', 'done', {
        autoComplete: 'name',
      })}
      <EmailField text={controller.emailController} focus={controller.emailFocus} readOnly />
      {ui.roundedButton('Save', () => {
        // after the success message the profile below shows the saved name, not the old one
        void controller.save().then((saved) => {
          // A refused or failed save resolves to false and skips this, leaving the profile's
          // signals as they were.
          if (saved) return profile.refresh();
        });
      })}
    </ProfileFrame>
  );
}
