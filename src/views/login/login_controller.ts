import { batch, signal } from '@preact/signals';
import {
  AppPreferences,
  keyApiToken,
  keyEmail,
  keyIsLoggedIn,
  keyLoginDetails,
  keyPassword,
  keyRememberMe,
} from '../../database/app_preferences.ts';
import type { LoginMaster } from '../../model/login_master.ts';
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
  SOMETHING_WENT_WRONG,
  startWrite,
  withProgress,
} from './account_screen.ts';
import { isValidEmail } from './email_pattern.ts';
import * as social from './social_sign_in.ts';

/** The preference operations the login screen uses. */
export interface LoginPreferences {
  getString(key: string): Promise<string | null | undefined>;
  getBool(): Promise<boolean | null | undefined>;
  setString(key: string, value: string): unknown;
  setBool(value: boolean): unknown;
  setLoginDetails(json: string): unknown;
  saveApiToken(token: string): unknown;
  isLoggedIn(value: boolean): unknown;
  clearData(): unknown;
}

export interface LoginClient {
  login(emailId: string, password: string, onNoInternet: () => void): Promise<LoginMaster | null | undefined>;
}

export interface LoginDependencies {
  appPreferences: LoginPreferences;
  services: { readonly apiServices: LoginClient | undefined };
  feedback: ScreenFeedback;
  navigator: AccountNavigator;
  signInServices: SignInServices;
  /** The client of the social login; the app's account client by default. */
  socialServices: { readonly apiServices: social.SocialLoginClient | undefined };
}

export class LoginController extends social.SocialSignInController {
  readonly appPreferences: LoginPreferences;
  readonly services: { readonly apiServices: LoginClient | undefined };
  private readonly feedback: ScreenFeedback;
  private readonly navigator: AccountNavigator;

  readonly emailController = new FieldText();
  readonly emailFocus = new FocusNode();
  readonly passwordController = new FieldText();
  readonly passwordFocus = new FocusNode();

  readonly rememberMe = signal(false);
  readonly obscurePassword = signal(true);
  /** The remember-me flag as last read from the preferences. */
  isRememberMe = false;

  constructor(dependencies: Partial<LoginDependencies> = {}) {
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
    this.appPreferences = appPreferences;
    this.services = dependencies.services ?? Services.instance;
    this.feedback = feedback;
    this.navigator = navigator;
  }

  /** Fills the form from the remembered credentials, if remember-me was ever set. */
  async loadUserEmailPassword(): Promise<void> {
    try {
      const email = await this.appPreferences.getString(keyEmail);
      const password = await this.appPreferences.getString(keyPassword);
      const remember = await this.appPreferences.getBool();
      if (remember === null || remember === undefined) return;
      this.isRememberMe = remember;
      if (!remember) return;
      batch(() => {
        this.emailController.text = email ?? '';
        this.passwordController.text = password ?? '';
        this.rememberMe.value = true;
      });
    } catch {
      // an unreadable store leaves the form empty, as on a first visit
    }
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
    const remember = this.rememberMe.value;
    startWrite(this.appPreferences.setString(keyEmail, remember ? this.emailController.text : ''), keyEmail);
    startWrite(
      this.appPreferences.setString(keyPassword, remember ? this.passwordController.text : ''),
      keyPassword,
    );
    startWrite(this.appPreferences.setBool(remember), keyRememberMe);
  }

  /** The "Login" button. */
  async login(): Promise<void> {
    if (!this.validate()) return;
    this.handleRememberMe();
    await this.loginAPI(this.emailController.text, this.passwordController.text);
  }

  async loginAPI(emailId: string, password: string): Promise<void> {
    const answer = await withProgress(this.feedback, () =>
      this.client().login(emailId, password, () => this.feedback.snackBar(NO_INTERNET)),
    );
    if (!answer) {
      this.feedback.snackBar('Enter valid email');
      return;
    }
    const user = answer.data;
    if (user) {
      // a user without a token cannot be signed in: store nothing and stay here
      if (user.token === null || user.token === undefined) {
        this.feedback.snackBar(SOMETHING_WENT_WRONG);
        return;
      }
      startWrite(this.appPreferences.setLoginDetails(user.toJsonText()), keyLoginDetails);
      startWrite(this.appPreferences.saveApiToken(user.token), keyApiToken);
      startWrite(this.appPreferences.isLoggedIn(true), keyIsLoggedIn);
      this.navigator.replaceAll('/dashboard');
    }
    this.feedback.snackBar(answer.message ?? '');
  }

  openForgotPassword(): void {
    this.navigator.replaceAll('/forgotpassword');
  }

  openRegister(): void {
    this.navigator.replaceAll('/register');
  }

  private client(): LoginClient {
    const client = this.services.apiServices;
    if (!client) throw new Error('the account client is created at start-up; it is missing');
    return client;
  }
}
