import { batch, signal } from '@preact/signals';
import { Routes } from '../../routes/route_names.ts';
import { devLog } from '../../utils/logger.ts';
import { FieldText, FocusNode } from '../../widgets/field_state.ts';
import { isValidEmail } from './email_pattern.ts';
import { SocialSignInController } from './social_sign_in.ts';

export class LoginController extends SocialSignInController {
  readonly emailController = new FieldText();
  readonly emailFocus = new FocusNode();
  readonly passwordController = new FieldText();
  readonly passwordFocus = new FocusNode();

  readonly rememberMe = signal(false);
  readonly obscurePassword = signal(true);
  /** The remember-me flag as last read from the preferences. */
  isRememberMe = false;

  /** Fills the form from the remembered credentials, if remember-me was ever set. */
  async loadUserEmailPassword(): Promise<void> {
    // an unreadable store leaves the form empty, as on a first visit
    const remembered = await this.account.rememberedCredentials();
    if (remembered === null) return;
    this.isRememberMe = remembered.remember;
    if (!remembered.remember) return;
    batch(() => {
      this.emailController.text = remembered.email;
      this.passwordController.text = remembered.password;
      this.rememberMe.value = true;
    });
  }

  toggleRemember(): void {
    this.rememberMe.value = !this.rememberMe.value;
    devLog(`Remember me is ${this.rememberMe.value}`);
  }

  toggleObscurePassword(): void {
    this.obscurePassword.value = !this.obscurePassword.value;
  }

  /** Checks the texts exactly as typed; reports the first failure only. */
  validate(): boolean {
    const email = this.emailController.text;
    const message =
      email === ''
        ? 'Please enter email'
        : !isValidEmail(email)
          ? 'Please enter a valid email'
          : this.passwordController.text === ''
            ? 'Please enter password'
            : undefined;
    if (message === undefined) return true;
    this.feedback.snackBar(message);
    return false;
  }

  /** Runs before the sign-in call, so the credentials are remembered even when it fails. */
  handleRememberMe(): void {
    this.account.rememberCredentials(
      this.rememberMe.value,
      this.emailController.text,
      this.passwordController.text,
    );
  }

  /** The "Login" button. */
  async login(): Promise<void> {
    if (!this.validate()) return;
    this.handleRememberMe();
    await this.loginAPI(this.emailController.text, this.passwordController.text);
  }

  loginAPI(emailId: string, password: string): Promise<void> {
    return this.account.signInWithEmail(emailId, password);
  }

  openForgotPassword(): void {
    void this.navigator.replaceAll(Routes.forgotPassword);
  }

  openRegister(): void {
    void this.navigator.replaceAll(Routes.register);
  }
}
