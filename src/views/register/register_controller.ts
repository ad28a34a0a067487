import { signal } from '@preact/signals';
import { BaseController } from '../../controller/base_controller.ts';
import { AppPreferences } from '../../database/app_preferences.ts';
import type { RegisterModel } from '../../model/register_model.ts';
import { signInServices as platformSignInServices } from '../../platform/index.ts';
import type {
  GoogleAccount,
  GoogleSignInClient,
  SignInServices,
} from '../../platform/sign_in/definitions.ts';
import { Services } from '../../services/index.ts';
import { devLog } from '../../utils/logger.ts';
import { FocusNode, TextEditingController } from '../../utils/ui_utils.tsx';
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

export class RegisterController extends BaseController {
  readonly services: { readonly apiServices: RegisterClient | undefined };
  private readonly feedback: ScreenFeedback;
  private readonly navigator: AccountNavigator;
  readonly appPreferences: social.SocialLoginPreferences;

  readonly nameController = new TextEditingController();
  readonly nameFocus = new FocusNode();
  readonly emailController = new TextEditingController();
  readonly emailFocus = new FocusNode();
  readonly passwordController = new TextEditingController();
  readonly passwordFocus = new FocusNode();
  readonly confirmPasswordController = new TextEditingController();
  readonly confirmPasswordFocus = new FocusNode();

  // social sign-in state, filled in by the Google and Apple flows
  readonly googleSignIn: GoogleSignInClient;
  private readonly signInServices: SignInServices;
  private readonly socialServices: { readonly apiServices: social.SocialLoginClient | undefined };
  googleAccount: GoogleAccount | null = null;
  displayName = '';
  accountEmail = '';
  appleId: string | null = null;

  readonly obscurePassword = signal(true);
  readonly obscureConfirmPassword = signal(true);

  constructor(dependencies: Partial<RegisterDependencies> = {}) {
    super();
    this.services = dependencies.services ?? Services.instance;
    this.feedback = dependencies.feedback ?? appFeedback();
    this.navigator = dependencies.navigator ?? accountNavigator;
    this.appPreferences = dependencies.appPreferences ?? AppPreferences.instance;
    this.signInServices = dependencies.signInServices ?? platformSignInServices;
    this.socialServices = dependencies.socialServices ?? Services.instance;
    this.googleSignIn = this.signInServices.googleSignIn();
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

  /** Google sign-in, then the back end's social login (shared with the other account screen). */
  googleSignInMethod(): Promise<void> {
    return social.googleSignInMethod(this, this.socialPorts());
  }

  /** Sign in with Apple, then the back end's social login. */
  appleSignInMethod(): Promise<void> {
    return social.appleSignInMethod(this, this.socialPorts());
  }

  socialLoginApi(
    emailId: string,
    firstName: string,
    googleId: string,
    appleId: string,
    userName: string,
    isGoogle: boolean,
  ): Promise<void> {
    return social.socialLoginApi(
      this.socialPorts(),
      emailId,
      firstName,
      googleId,
      appleId,
      userName,
      isGoogle,
    );
  }

  sha256ofString(text: string): Promise<string> {
    return social.sha256ofString(text);
  }

  private socialPorts(): social.SocialSignInPorts {
    return {
      firebaseAuth: this.signInServices.firebaseAuth,
      appleSignIn: this.signInServices.appleSignIn,
      services: this.socialServices,
      appPreferences: this.appPreferences,
      feedback: this.feedback,
      navigator: this.navigator,
    };
  }

  private client(): RegisterClient {
    const client = this.services.apiServices;
    if (!client) throw new Error('the account client is created at start-up; it is missing');
    return client;
  }
}
