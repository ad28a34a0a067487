import { useEffect } from 'preact/hooks';
import { appServices } from '../../app/app_services.ts';
import { useConstructorController, useNavigator, useRegistry } from '../../core/views.ts';
import { UiUtils } from '../../utils/ui_utils.tsx';
import { greyLight } from '../../widgets/tokens.ts';
import { EditProfileController } from './edit_profile_controller.ts';
import { ProfileController } from './profile_controller.ts';
import { Avatar, ProfileFrame } from './profile_widgets.tsx';

const ui = new UiUtils();

/** A tap anywhere outside a text field takes the focus away, which closes the keyboard. */
function dropFocusOutsideFields(event: PointerEvent): void {
  const target = event.target as Element | null;
  if (target?.closest('input, textarea')) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active.matches('input, textarea')) active.blur();
}

export function EditProfileView() {
  const controller = useConstructorController(() => new EditProfileController(appServices()));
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
      {ui.customTextField(
        16,
        controller.emailController,
        controller.emailFocus,
        'emailAddress',
        'Email',
        'next',
        {
          readOnly: true,
          style: { fontSize: '16px', fontWeight: 400, color: greyLight },
        },
      )}
      {ui.roundedButton('Save', () => {
        // after the success message the profile below shows the saved name, not the old one
        void controller.save().then((saved) => {
          if (saved) return profile.refresh();
        });
      })}
    </ProfileFrame>
  );
}
