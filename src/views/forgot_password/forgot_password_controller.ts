import { Routes } from '../../routes/route_names.ts';
import { AccountController } from '../../services/account_controller.ts';
import { SOMETHING_WENT_WRONG } from '../../services/account_session.ts';
import { FieldText, FocusNode } from '../../widgets/field_state.ts';

export class ForgotPasswordController extends AccountController {
  readonly emailController = new FieldText();
  readonly emailFocus = new FocusNode();

  /** Only emptiness is checked, before trimming; the back end judges the address. */
  validate(): boolean {
    if (this.emailController.text !== '') return true;
    this.feedback.snackBar('Please enter email');
    return false;
  }

  /** The "Submit" button. */
  async submit(): Promise<void> {
    if (!this.validate()) return;
    await this.forgotPasswordApi(this.emailController.text.trim());
  }

  async forgotPasswordApi(emailId: string): Promise<void> {
    const answer = await this.account.request((client, onNoInternet) =>
      client.forgetPassword(emailId, onNoInternet),
    );
    if (!answer) {
      this.feedback.snackBar(SOMETHING_WENT_WRONG);
      return;
    }
    // every decoded answer, a refusal too, sends the user back to sign in
    void this.navigator.replaceAll(Routes.login);
    this.feedback.snackBar(answer.message ?? '');
  }

  /** "Login Now": the login screen over this one. */
  openLogin(): void {
    void this.navigator.push(Routes.login);
  }
}
