/*
 * Shows the user's name and e-mail address with ways to edit the profile, sign out or delete the
 * account. The view keeps no state of its own: it reads the controller's signals and hands each
 * action back to the controller. Signing out goes through a dialog and deletion through a bottom
 * sheet, and both work on the same controller as the screen. From the sheet, the controller first
 * confirms the user's identity and then sends the removal.
 */
import { useBuilderController, useNavigator } from '../../core/views.ts';
import { useAppServices } from '../../services/app_services.ts';
import { UiUtils } from '../../utils/ui_utils.tsx';
import { asset } from '../../widgets/assets.ts';
import { SvgIcon } from '../../widgets/icons.tsx';
import { PasswordField, passwordOf } from '../login/account_widgets.tsx';
import { SignOutDialog } from '../settings/sign_out_dialog.tsx';
import { ProfileController } from './profile_controller.ts';
import { Avatar, EmailText, ProfileFrame } from './profile_widgets.tsx';

const ui = new UiUtils();

export function ProfileView() {
  const services = useAppServices();
  // The factory supplies the services the controller needs; loading starts in the controller's
  // onInit, so name and e-mail are empty strings until the profile answer arrives.
  const controller = useBuilderController(ProfileController, () => new ProfileController(services));
  const navigator = useNavigator();
  // Opening the dialog signs nobody out; the controller's signOut is passed in as a callback for
  // the dialog to call.
  const openSignOut = () =>
    void navigator.dialog(
      () => <SignOutDialog signOut={() => controller.signOut()} cancelWeight="regular" />,
      {
        name: 'signOut',
        label: 'Sign Out',
      },
    );
  // The sheet gets this screen's controller, so it shows the loaded name and address and uses the
  // sign-in method found by getData.
  const openDelete = () =>
    void navigator.bottomSheet(() => <DeleteAccountSheet controller={controller} />, {
      name: 'deleteAccount',
      label: 'Delete account',
    });
  return (
    <ProfileFrame label="Profile" onClose={() => navigator.back()}>
      <h1 class="profile-card__title">Profile Info</h1>
      <Avatar />
      <p class="profile-card__name">{controller.name.value}</p>
      <p class="profile-card__email">
        <EmailText email={controller.email.value} />
      </p>
      {ui.roundedButton('Edit Profile', () => controller.openEditProfile())}
      <div class="profile-card__actions">
        <button type="button" class="profile-card__icon" aria-label="Delete account" onClick={openDelete}>
          <SvgIcon src={asset('assets/icons/ic_delete_profile.svg')} size={28} />
        </button>
        <button type="button" class="profile-card__icon" aria-label="Sign Out" onClick={openSignOut}>
          <SvgIcon src={asset('assets/icons/ic_logout_profile.svg')} size={28} />
        </button>
      </div>
    </ProfileFrame>
  );
}

/** Account removal: the user proves again that the account is theirs, then it is deleted. */
function DeleteAccountSheet({ controller }: { controller: ProfileController }) {
  const navigator = useNavigator();
  // Stays 'password' until the stored user has been read. Google and Apple accounts get no
  // password field, but the Authenticate button calls the same controller method for all three.
  const method = controller.reauthMethod.value;
  return (
    <div class="delete-sheet">
      <div class="delete-sheet__handle" aria-hidden="true" />
      <p class="delete-sheet__name">{controller.name.value}</p>
      <p class="delete-sheet__text">
        {'You are logged in as\n '}
        <EmailText email={controller.email.value} />
        {', Deleting your account will delete all content and remove your information from the database.'}
      </p>
      <p class="delete-sheet__text">You must first re-authenticate.</p>
      {method === 'password' && (
        <PasswordField
          {...passwordOf(controller)}
          autoComplete="current-password"
          textInputAction="done"
          onSubmitted={() => void controller.authenticate()}
        />
      )}
      {ui.roundedButton('Authenticate', () => void controller.authenticate())}
      <button type="button" class="ui-text-button" onClick={() => navigator.back()}>
        Cancel
      </button>
    </div>
  );
}
