import { signal } from '@preact/signals';
import { LoginDetails } from '../../model/login_master.ts';
import type { FirebaseAuthClient, GoogleSignInClient } from '../../platform/sign_in/definitions.ts';
import { Routes } from '../../routes/route_names.ts';
import { AccountController } from '../../services/account_controller.ts';
import { type ReauthMethod, SOMETHING_WENT_WRONG } from '../../services/account_session.ts';
import type { AppServices } from '../../services/app_services.ts';
import { FieldText, FocusNode } from '../../widgets/field_state.ts';

export const profileFetchFailed = 'Something went wrong!';

/** The back end's account kinds, as its "UserTypeId" tells them. */
const USER_TYPE_GOOGLE = 2;
const USER_TYPE_APPLE = 3;

/** The profile screen: the user as the back end knows them, sign-out and account removal. */
export class ProfileController extends AccountController {
  readonly googleSignIn: GoogleSignInClient;
  readonly firebaseAuth: FirebaseAuthClient;

  loginDetails = new LoginDetails();
  readonly name = signal('');
  readonly email = signal('');
  /** Set once the stored user is read; decides how removal is confirmed. */
  readonly reauthMethod = signal<ReauthMethod>('password');

  /** The removal sheet's password field, for accounts made with e-mail and password. */
  readonly passwordController = new FieldText();
  readonly passwordFocus = new FocusNode();
  readonly obscurePassword = signal(true);

  constructor(services: AppServices) {
    super(services);
    this.googleSignIn = services.signInServices.googleSignIn();
    this.firebaseAuth = services.signInServices.firebaseAuth;
  }

  override onInit(): void {
    void this.getData();
    super.onInit();
  }

  async getData(): Promise<void> {
    const stored = await this.account.storedUser();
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
    const answer = await this.account.request((client, onNoInternet) =>
      client.getProfile(userMasterId, onNoInternet),
    );
    if (!answer) return;
    if (!answer.data) {
      this.feedback.snackBar(profileFetchFailed);
      return;
    }
    this.email.value = String(answer.data.emailId);
    this.name.value = String(answer.data.firstName);
  }

  /** Reads the profile again, so a name saved on the edit screen shows on return. */
  refresh(): Promise<void> {
    return this.getData();
  }

  /** Signs out everywhere and returns to the login screen; a failure keeps the user here and says so. */
  async signOut(): Promise<void> {
    await this.account.signOut(this.googleSignIn);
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
    const proved = await this.account.reauthenticate(this.reauthMethod.value, this.loginDetails, {
      password: this.passwordController.text,
      googleSignIn: this.googleSignIn,
    });
    if (proved && this.reauthMethod.value === 'password') this.passwordController.text = '';
    return proved;
  }

  /** Removes the account; only a "ResponseCode" 200 counts, whatever "IsSuccess" says. */
  async deleteAccountApi(userMasterId: string): Promise<void> {
    const answer = await this.account.request((client, onNoInternet) =>
      client.deleteAccount(userMasterId, onNoInternet),
    );
    if (answer?.responseCode !== 200) {
      this.feedback.snackBar(SOMETHING_WENT_WRONG);
      return;
    }
    void this.signOut();
  }

  openEditProfile(): void {
    void this.navigator.push(Routes.editProfile);
  }
}
