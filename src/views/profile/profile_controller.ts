import { signal } from '@preact/signals';
import { BaseController } from '../../controller/base_controller.ts';
import { navigator as appNavigator } from '../../core/index.ts';
import { AppPreferences } from '../../database/app_preferences.ts';
import type { GeneralModel } from '../../model/general_model.ts';
import { LoginDetails, type LoginMaster } from '../../model/login_master.ts';
import { signInServices as platformSignInServices } from '../../platform/index.ts';
import {
  type FirebaseAuthClient,
  type GoogleSignInClient,
  SignInCancelledError,
  type SignInServices,
} from '../../platform/sign_in/definitions.ts';
import { Services } from '../../services/index.ts';
import { devLog } from '../../utils/logger.ts';
import { FieldText, FocusNode } from '../../widgets/field_state.ts';
import {
  type AccountNavigator,
  appFeedback,
  NO_INTERNET,
  type ScreenFeedback,
  SOMETHING_WENT_WRONG,
  withProgress,
} from '../login/account_screen.ts';
import { generateNonce, sha256ofString } from '../login/social_sign_in.ts';

export const signOutErrorMessage = 'Error signing out. Try again.';
export const profileFetchFailed = 'Something went wrong!';
export const enterPasswordMessage = 'Please enter password';
export const sameAccountMessage = 'Please sign in with the account you want to delete';

/** The back end's account kinds, as its "UserTypeId" tells them. */
const USER_TYPE_GOOGLE = 2;
const USER_TYPE_APPLE = 3;

/** How the user proves, before removal, that they hold the account. */
export type ReauthMethod = 'password' | 'google' | 'apple';

export interface ProfilePreferences {
  getLoginDetails(): Promise<LoginDetails | null>;
  isLoggedIn(value: boolean): unknown;
  clearData(): unknown;
}

export interface ProfileClient {
  getProfile(userMasterId: string, onNoInternet: () => void): Promise<LoginMaster | null | undefined>;
  deleteAccount(userMasterId: string, onNoInternet: () => void): Promise<GeneralModel | null | undefined>;
  login(emailId: string, password: string, onNoInternet: () => void): Promise<LoginMaster | null | undefined>;
}

export interface ProfileDependencies {
  appPreferences: ProfilePreferences;
  services: { readonly apiServices: ProfileClient | undefined };
  signInServices: SignInServices;
  feedback: ScreenFeedback;
  navigator: AccountNavigator;
}

const describe = (error: unknown): string =>
  error instanceof Error ? `${error.name}: ${error.message}` : String(error);

const sameAddress = (a: string | null | undefined, b: string | null | undefined): boolean =>
  typeof a === 'string' && typeof b === 'string' && a.trim().toLowerCase() === b.trim().toLowerCase();

/** The profile screen: the user as the back end knows them, sign-out and account removal. */
export class ProfileController extends BaseController {
  readonly appPreferences: ProfilePreferences;
  readonly services: { readonly apiServices: ProfileClient | undefined };
  readonly googleSignIn: GoogleSignInClient;
  readonly firebaseAuth: FirebaseAuthClient;
  private readonly signInServices: SignInServices;
  private readonly feedback: ScreenFeedback;
  private readonly navigator: AccountNavigator;

  loginDetails = new LoginDetails();
  readonly name = signal('');
  readonly email = signal('');
  /** Set once the stored user is read; decides how removal is confirmed. */
  readonly reauthMethod = signal<ReauthMethod>('password');

  /** The removal sheet's password field, for accounts made with e-mail and password. */
  readonly passwordController = new FieldText();
  readonly passwordFocus = new FocusNode();
  readonly obscurePassword = signal(true);

  constructor(dependencies: Partial<ProfileDependencies> = {}) {
    super();
    this.appPreferences = dependencies.appPreferences ?? AppPreferences.instance;
    this.services = dependencies.services ?? Services.instance;
    this.signInServices = dependencies.signInServices ?? platformSignInServices;
    this.feedback = dependencies.feedback ?? appFeedback();
    this.navigator = dependencies.navigator ?? appNavigator;
    this.googleSignIn = this.signInServices.googleSignIn();
    this.firebaseAuth = this.signInServices.firebaseAuth;
  }

  override onInit(): void {
    void this.getData();
    super.onInit();
  }

  async getData(): Promise<void> {
    const stored = await this.appPreferences.getLoginDetails();
    if (stored === null) return;
    this.loginDetails = stored;
    this.reauthMethod.value =
      stored.userTypeId === USER_TYPE_GOOGLE
        ? 'google'
        : stored.userTypeId === USER_TYPE_APPLE
          ? 'apple'
          : 'password';
    await this.getProfileApi(String(stored.userId));
  }

  async getProfileApi(userMasterId: string): Promise<void> {
    const answer = await withProgress(this.feedback, () =>
      this.client().getProfile(userMasterId, () => this.feedback.snackBar(NO_INTERNET)),
    );
    if (!answer) return;
    if (!answer.data) {
      this.feedback.snackBar(profileFetchFailed);
      return;
    }
    this.email.value = String(answer.data.emailId);
    this.name.value = String(answer.data.firstName);
  }

  /**
   * Leaves Google (when signed in there), Firebase and the app, then opens the login
   * screen with nothing to go back to. A failure keeps the user signed in where they
   * are and says so. The caller hides the progress dialog after success.
   */
  async signOut(): Promise<void> {
    this.feedback.showProgressBarDialog();
    try {
      if (await this.googleSignIn.isSignedIn()) await this.googleSignIn.signOut();
      await this.firebaseAuth.signOut();
    } catch (error) {
      devLog('Error: ', describe(error));
      this.feedback.hideProgressBarDialog();
      this.feedback.snackBar(signOutErrorMessage);
      return;
    }
    void this.appPreferences.isLoggedIn(false);
    void this.appPreferences.clearData();
    this.navigator.replaceAll('/login');
  }

  toggleObscurePassword(): void {
    this.obscurePassword.value = !this.obscurePassword.value;
  }

  /** "Authenticate": proves the user holds the account, and only then asks for its removal. */
  async authenticate(): Promise<void> {
    if (!(await this.reauthenticate())) return;
    await this.deleteAccountApi(String(this.loginDetails.userId));
  }

  /** True once the user has proved again that the account is theirs; says why not otherwise. */
  async reauthenticate(): Promise<boolean> {
    switch (this.reauthMethod.value) {
      case 'password':
        return this.reauthenticateWithPassword();
      case 'google':
        return this.reauthenticateWithGoogle();
      case 'apple':
        return this.reauthenticateWithApple();
    }
  }

  private async reauthenticateWithPassword(): Promise<boolean> {
    const password = this.passwordController.text;
    if (password === '') {
      this.feedback.snackBar(enterPasswordMessage);
      return false;
    }
    const answer = await withProgress(this.feedback, () =>
      this.client().login(this.loginDetails.emailId ?? '', password, () =>
        this.feedback.snackBar(NO_INTERNET),
      ),
    );
    if (!answer) {
      this.feedback.snackBar(SOMETHING_WENT_WRONG);
      return false;
    }
    if (!answer.data) {
      this.feedback.snackBar(answer.message ?? SOMETHING_WENT_WRONG);
      return false;
    }
    if (answer.data.userId !== this.loginDetails.userId) {
      this.feedback.snackBar(sameAccountMessage);
      return false;
    }
    this.passwordController.text = '';
    return true;
  }

  private async reauthenticateWithGoogle(): Promise<boolean> {
    try {
      const account = await this.googleSignIn.signIn();
      if (account === null) return false;
      if (!sameAddress(account.email, this.loginDetails.emailId)) {
        this.feedback.snackBar(sameAccountMessage);
        return false;
      }
      return true;
    } catch (error) {
      devLog(`Error: ${describe(error)}`);
      this.feedback.snackBar(SOMETHING_WENT_WRONG);
      return false;
    }
  }

  /** Apple may hide the address, so the Firebase user the first sign-in made is the proof. */
  private async reauthenticateWithApple(): Promise<boolean> {
    try {
      const before = await this.firebaseAuth.currentUser();
      const rawNonce = generateNonce();
      const credential = await this.signInServices.appleSignIn.getAppleIdCredential({
        scopes: ['email', 'fullName'],
        nonce: await sha256ofString(rawNonce),
      });
      const user = await this.firebaseAuth.signInWithCredential(
        this.firebaseAuth.oauthCredential('apple.com', { idToken: credential.identityToken, rawNonce }),
      );
      const same =
        (before !== null && before.uid === user.uid) ||
        sameAddress(credential.email, this.loginDetails.emailId);
      if (!same) this.feedback.snackBar(sameAccountMessage);
      return same;
    } catch (error) {
      if (error instanceof SignInCancelledError) return false;
      devLog(`apple sign in error: ${describe(error)}`);
      this.feedback.snackBar(SOMETHING_WENT_WRONG);
      return false;
    }
  }

  /** Removes the account; only a "ResponseCode" 200 counts, whatever "IsSuccess" says. */
  async deleteAccountApi(userMasterId: string): Promise<void> {
    const answer = await withProgress(this.feedback, () =>
      this.client().deleteAccount(userMasterId, () => this.feedback.snackBar(NO_INTERNET)),
    );
    if (answer?.responseCode !== 200) {
      this.feedback.snackBar(SOMETHING_WENT_WRONG);
      return;
    }
    void this.signOut();
  }

  openEditProfile(): void {
    this.navigator.push('/editprofile');
  }

  private client(): ProfileClient {
    const client = this.services.apiServices;
    if (!client) throw new Error('the account client is created at start-up; it is missing');
    return client;
  }
}
