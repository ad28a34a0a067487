import { LoginDetails } from '../../model/login_master.ts';
import { AccountController } from '../../services/account_controller.ts';
import { SOMETHING_WENT_WRONG } from '../../services/account_session.ts';
import { FieldText, FocusNode } from '../../widgets/field_state.ts';

export const enterNameMessage = 'Please enter name';

/** Profile editing: the first name only; nothing is written to the device. */
export class EditProfileController extends AccountController {
  readonly nameController = new FieldText();
  readonly nameFocus = new FocusNode();
  readonly emailController = new FieldText();
  readonly emailFocus = new FocusNode();
  loginDetails = new LoginDetails();
  private filledName = '';

  override onInit(): void {
    void this.getData();
    super.onInit();
  }

  async getData(): Promise<void> {
    const stored = await this.account.storedUser();
    if (stored !== null) this.loginDetails = stored;
  }

  /**
   * Fills the form from the profile's values. A name the user has changed is never
   * replaced, so a redraw (the keyboard opening, say) keeps what they typed.
   */
  fillForm(name: string, email: string): void {
    if (this.nameController.text === this.filledName) {
      this.nameController.text = name;
      this.filledName = name;
    }
    this.emailController.text = email;
  }

  /** "Save": the name as typed, spaces and all; an empty one is refused here. True once saved. */
  async save(): Promise<boolean> {
    const name = this.nameController.text;
    if (name === '') {
      this.feedback.snackBar(enterNameMessage);
      return false;
    }
    return this.updateProfileApi(name);
  }

  /**
   * Only "IsSuccess" true counts; an absent one is a failure like false. True once saved; the
   * stored user keeps its old name (the profile reads the new one from the back end).
   */
  async updateProfileApi(firstName: string): Promise<boolean> {
    const answer = await this.account.request((client, onNoInternet) =>
      client.updateProfile(
        String(this.loginDetails.emailId),
        firstName,
        String(this.loginDetails.userId),
        onNoInternet,
      ),
    );
    if (answer?.isSuccess !== true) {
      this.feedback.snackBar(SOMETHING_WENT_WRONG);
      return false;
    }
    this.feedback.snackBar(String(answer.message));
    this.navigator.back();
    return true;
  }
}
