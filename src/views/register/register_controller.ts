/*
 * Holds the registration form's state and takes it from the button press to the back end's answer.
 * register() checks the field texts and passes them to registerAPI, which sends the request and
 * then either moves to the login screen or stays, with a message in both cases. The Google and
 * Apple sign-in methods used by the screen are inherited.
 */
import { signal } from '@preact/signals';
import { Routes } from '../../routes/route_names.ts';
import { devLog } from '../../utils/logger.ts';
import { FieldText, FocusNode } from '../../widgets/field_state.ts';
import { isValidEmail } from '../login/email_pattern.ts';
import { SocialSignInController } from '../login/social_sign_in.ts';

export class RegisterController extends SocialSignInController {
  readonly nameController = new FieldText();
  readonly nameFocus = new FocusNode();
  readonly emailController = new FieldText();
  readonly emailFocus = new FocusNode();
  readonly passwordController = new FieldText();
  readonly passwordFocus = new FocusNode();
  readonly confirmPasswordController = new FieldText();
  readonly confirmPasswordFocus = new FocusNode();

  readonly obscurePassword = signal(true);
  readonly obscureConfirmPassword = signal(true);

  toggleObscurePassword(): void {
    this.obscurePassword.value = !this.obscurePassword.value;
  }

  toggleObscureConfirmPassword(): void {
    this.obscureConfirmPassword.value = !this.obscureConfirmPassword.value;
  }

  /** The rules in order, on the texts exactly as typed; reports the first failure only. */
  validate(): boolean {
    const email = this.emailController.text;
    const password = this.passwordController.text;
    const repeated = this.confirmPasswordController.text;
    let message: string | undefined;
    // The first match wins, so the order decides the message: with name "Ann" and e-mail
    // "ann@example" the address is reported even if both passwords are empty. Nothing is trimmed,
    // so "pw" and "pw " do not match.
    if (this.nameController.text === '') message = 'Please enter name';
    else if (email === '') message = 'Please enter email';
    else if (!isValidEmail(email)) message = 'Please enter a valid email';
    else if (password === '') message = 'Please enter password';
    else if (repeated === '') message = 'Please enter password again!';
    else if (password !== repeated) message = 'Password does not match. Please re-type again.';
    if (message === undefined) return true;
    this.feedback.snackBar(message);
    return false;
  }

  /** The "Register" button. */
  async register(): Promise<void> {
    if (!this.validate()) return;
    await this.registerAPI(this.emailController.text, this.passwordController.text, this.nameController.text);
  }

  async registerAPI(emailId: string, password: string, firstName: string): Promise<void> {
    // Resolves without an answer when the request fails; with no connection the user has by then
    // been told so through onNoInternet.
    const answer = await this.account.request((client, onNoInternet) =>
      client.register(emailId, password, firstName, onNoInternet),
    );
    if (!answer) {
      this.feedback.snackBar('Enter valid email');
      return;
    }
    // registration does not sign in: the user signs in on the login screen
    if (answer.data !== null && answer.data !== undefined) {
      devLog(`request===========${answer.data}`);
      // Starts before the snack bar below, so the message appears over the login screen and not
      // over the form being left.
      void this.navigator.replaceAll(Routes.login);
    }
    // Reached with and without data, so a refusal such as "Email already registered" shows here
    // while the user stays on the form.
    this.feedback.snackBar(answer.message ?? '');
  }

  openLogin(): void {
    void this.navigator.replaceAll(Routes.login);
  }
}
