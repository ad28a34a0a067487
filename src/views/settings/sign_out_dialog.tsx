import { useNavigator } from '../../core/views.ts';
import { UiUtils } from '../../utils/ui_utils.tsx';
import { Utility } from '../../utils/utility.tsx';
import type { SettingsController } from './settings_controller.ts';

/** "Are you sure you want to Sign out?"; a tap outside closes it like "Cancel". */
export function SignOutDialog({ controller }: { controller: SettingsController }) {
  const navigator = useNavigator();
  const ui = new UiUtils();
  const onSignOut = async () => {
    await controller.signOut();
    new Utility(navigator).hideProgressBarDialog();
  };
  return (
    <div class="sign-out-dialog">
      <p class="sign-out-dialog__question">Are you sure you want to Sign out?</p>
      {ui.roundedButton('Sign Out', () => void onSignOut())}
      <button type="button" class="sign-out-dialog__cancel" onClick={() => navigator.back()}>
        Cancel
      </button>
    </div>
  );
}
