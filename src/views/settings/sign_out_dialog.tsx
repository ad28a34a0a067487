import { useNavigator } from '../../core/views.ts';
import { UiUtils } from '../../utils/ui_utils.tsx';
import { Utility } from '../../utils/utility.tsx';
import './sign_out_dialog.css';

export interface SignOutDialogProps {
  /** The screen's sign-out, awaited before the progress dialog is hidden. */
  signOut: () => Promise<void>;
  /** The settings screen writes "Cancel" in medium weight, the profile card in regular. */
  cancelWeight?: 'medium' | 'regular';
}

/** "Are you sure you want to Sign out?"; a tap outside closes it like "Cancel". */
export function SignOutDialog({ signOut, cancelWeight = 'medium' }: SignOutDialogProps) {
  const navigator = useNavigator();
  const ui = new UiUtils();
  const onSignOut = async () => {
    await signOut();
    new Utility(navigator).hideProgressBarDialog();
  };
  return (
    <div class="sign-out-dialog">
      <p class="sign-out-dialog__question">Are you sure you want to Sign out?</p>
      {ui.roundedButton('Sign Out', () => void onSignOut())}
      <button
        type="button"
        class={
          cancelWeight === 'medium' ? 'ui-text-button sign-out-dialog__cancel--medium' : 'ui-text-button'
        }
        onClick={() => navigator.back()}
      >
        Cancel
      </button>
    </div>
  );
}
