import { signal } from '@preact/signals';
import { AppPreferences } from '../../database/app_preferences.ts';
import type { RegisterModel } from '../../model/register_model.ts';
import { signInServices as platformSignInServices } from '../../platform/index.ts';
import type { SignInServices } from '../../platform/sign_in/definitions.ts';
import { Services } from '../../services/index.ts';
import { devLog } from '../../utils/logger.ts';
import { FieldText, FocusNode } from '../../widgets/field_state.ts';
import {
  type AccountNavigator,
  accountNavigator,
  appFeedback,
  NO_INTERNET,
  type ScreenFeedback,
  withProgress,
} from '../login/account_screen.ts';
import { isValidEmail } from '../login/email_pattern.ts';
import * as social from '../login/social_sign_in.ts';

export interface RegisterClient {
  register(
    emailId: string,
    password: string,
    firstName: string,
    onNoInternet: () => void,
  ): Promise<RegisterModel | null | undefined>;
}

export interface RegisterDependencies {
  services: { readonly apiServices: RegisterClient | undefined };
  feedback: ScreenFeedback;
  navigator: AccountNavigator;
  /** What a social sign-in stores. */
  appPreferences: social.SocialLoginPreferences;
  signInServices: SignInServices;
  /** The client of the social login; the app's account client by default. */
  socialServices: { readonly apiServices: social.SocialLoginClient | undefined };
}

export class RegisterController extends social.SocialSignInController {
  readonly services: { readonly apiServices: RegisterClient | undefined };
  private readonly feedback: ScreenFeedback;
  private readonly navigator: AccountNavigator;
  readonly appPreferences: social.SocialLoginPreferences;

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

  constructor(dependencies: Partial<RegisterDependencies> = {}) {
    const appPreferences = dependencies.appPreferences ?? AppPreferences.instance;
    const feedback = dependencies.feedback ?? appFeedback();
    const navigator = dependencies.navigator ?? accountNavigator;
    super({
      signInServices: dependencies.signInServices ?? platformSignInServices,
      socialServices: dependencies.socialServices ?? Services.instance,
      appPreferences,
      feedback,
      navigator,
    });
    this.services = dependencies.services ?? Services.instance;
    this.feedback = feedback;
    this.navigator = navigator;
    this.appPreferences = appPreferences;
  }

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
    const answer = await withProgress(this.feedback, () =>
      this.client().register(emailId, password, firstName, () => this.feedback.snackBar(NO_INTERNET)),
    );
    if (!answer) {
      this.feedback.snackBar('Enter valid email');
      return;
    }
    // registration does not sign in: the user signs in on the login screen
    if (answer.data !== null && answer.data !== undefined) {
      devLog(`request===========${answer.data}`);
      this.navigator.replaceAll('/login');
    }
    this.feedback.snackBar(answer.message ?? '');
  }

  openLogin(): void {
    this.navigator.replaceAll('/login');
  }

  private client(): RegisterClient {
    const client = this.services.apiServices;
    if (!client) throw new Error('the account client is created at start-up; it is missing');
    return client;
  }
}
