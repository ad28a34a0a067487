import { batch, signal } from '@preact/signals';
import { BaseController } from '../../controller/base_controller.ts';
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

export class LoginController extends BaseController {
  readonly appPreferences: LoginPreferences;
  readonly services: { readonly apiServices: LoginClient | undefined };
  private readonly feedback: ScreenFeedback;
  private readonly navigator: AccountNavigator;

  readonly emailController = new TextEditingController();
  readonly emailFocus = new FocusNode();
  readonly passwordController = new TextEditingController();
  readonly passwordFocus = new FocusNode();

  // social sign-in state, filled in by the Google and Apple flows
  readonly googleSignIn: GoogleSignInClient;
  private readonly signInServices: SignInServices;
  private readonly socialServices: { readonly apiServices: social.SocialLoginClient | undefined };
  googleAccount: GoogleAccount | null = null;
  displayName = '';
  accountEmail = '';
  appleId: string | null = null;

  readonly rememberMe = signal(false);
  readonly obscurePassword = signal(true);
  /** The remember-me flag as last read from the preferences. */
  isRememberMe = false;

  constructor(dependencies: Partial<LoginDependencies> = {}) {
    super();
    this.appPreferences = dependencies.appPreferences ?? AppPreferences.instance;
    this.services = dependencies.services ?? Services.instance;
    this.feedback = dependencies.feedback ?? appFeedback();
    this.navigator = dependencies.navigator ?? accountNavigator;
    this.signInServices = dependencies.signInServices ?? platformSignInServices;
    this.socialServices = dependencies.socialServices ?? Services.instance;
    this.googleSignIn = this.signInServices.googleSignIn();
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

  private client(): LoginClient {
    const client = this.services.apiServices;
    if (!client) throw new Error('the account client is created at start-up; it is missing');
    return client;
  }
}
