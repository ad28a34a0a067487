/**
 * The signed-in account, in one place: e-mail and social sign-in with one policy for
 * storing the user, sign-out, proving again that the account is the user's, and the
 * Apple nonce. The account screens call it; what the user sees is decided here.
 */
import {
  type AppPreferenceStore,
  keyApiToken,
  keyEmail,
  keyIsLoggedIn,
  keyLoginDetails,
  keyPassword,
  keyRememberMe,
} from '../database/app_preferences.ts';
import type { LoginDetails } from '../model/login_master.ts';
import { type SecureCrypto, toHex } from '../platform/crypto/definitions.ts';
import {
  type AppleIdCredential,
  type AuthUser,
  type GoogleSignInClient,
  SignInCancelledError,
  type SignInServices,
} from '../platform/sign_in/definitions.ts';
import { type RouteName, Routes } from '../routes/route_names.ts';
import { describeError, devLog, MASK } from '../utils/logger.ts';
import type { ApiServices, SignInProof } from './api_service.ts';

export const NO_INTERNET = 'No internet connected!';
export const SOMETHING_WENT_WRONG = 'Something went wrong';
export const signOutErrorMessage = 'Error signing out. Try again.';
export const enterPasswordMessage = 'Please enter password';
export const sameAccountMessage = 'Please sign in with the account you want to delete';

/** The progress dialog around a back-end call and the snack bar that reports it. */
export interface ScreenFeedback {
  showProgressBarDialog(): void;
  hideProgressBarDialog(): void;
  snackBar(message: string): void;
}

/** The account back end's calls, as the account client offers them. */
export type AccountClient = Pick<
  ApiServices,
  | 'login'
  | 'logout'
  | 'register'
  | 'socialLogin'
  | 'forgetPassword'
  | 'getProfile'
  | 'updateProfile'
  | 'deleteAccount'
>;

/** 25 capitals (no "W"), 10 digits, 26 small letters and three signs: 64 in all. */
export const NONCE_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVXYZabcdefghijklmnopqrstuvwxyz-._';
export const NONCE_LENGTH = 32;

export type RandomBytes = (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;

/** Random bytes from the platform's secure source. */
export function secureRandom(crypto: SecureCrypto): RandomBytes {
  return (bytes) => {
    bytes.set(crypto.randomBytes(bytes.length));
    return bytes;
  };
}

/**
 * `length` characters, each drawn uniformly from `alphabet` with a secure random
 * source. Bytes at or above the largest multiple of the alphabet's size are drawn
 * again, so no character is favoured (for 64 characters none is ever refused).
 */
export function generateNonce(length: number, alphabet: string, random: RandomBytes): string {
  if (alphabet.length === 0 || alphabet.length > 256) throw new RangeError('alphabet of 1 to 256 characters');
  const limit = 256 - (256 % alphabet.length);
  let out = '';
  while (out.length < length) {
    for (const byte of random(new Uint8Array(length - out.length))) {
      if (byte < limit) out += alphabet[byte % alphabet.length];
    }
  }
  return out;
}

/** SHA-256 of the text's UTF-8 bytes, as 64 lower-case hexadecimal digits. */
export async function sha256ofString(text: string, crypto: SecureCrypto): Promise<string> {
  return toHex(await crypto.sha256(text));
}

/**
 * Runs one back-end call inside the blocking progress dialog. The dialog goes
 * even if the call throws, so the screen is never left locked.
 */
export async function withProgress<T>(feedback: ScreenFeedback, call: () => Promise<T>): Promise<T> {
  feedback.showProgressBarDialog();
  try {
    return await call();
  } finally {
    feedback.hideProgressBarDialog();
  }
}

/** The social sign-in state a screen's controller keeps. */
export interface SocialSignInState {
  readonly googleSignIn: GoogleSignInClient;
  googleAccount: GoogleAccount | null;
  displayName: string;
  accountEmail: string;
  appleId: string | null;
}

type GoogleAccount = NonNullable<Awaited<ReturnType<GoogleSignInClient['signIn']>>>;

/** How the user proves, before removal, that they hold the account. */
export type ReauthMethod = 'password' | 'google' | 'apple';

/** The remembered login form, when remember-me was ever set. */
export interface RememberedCredentials {
  readonly remember: boolean;
  readonly email: string;
  readonly password: string;
}

export interface AccountSessionDependencies {
  readonly appPreferences: AppPreferenceStore;
  /** The stored session token, which sign-out ends on the back end. */
  sessionToken(): Promise<string | null>;
  readonly accountClient: AccountClient;
  readonly signInServices: SignInServices;
  readonly feedback: ScreenFeedback;
  /** The stack's replacement, which sign-in and sign-out make. */
  readonly navigator: { replaceAll(name: RouteName): Promise<unknown> };
  /** The secure random source and SHA-256 of the Apple nonce. */
  readonly crypto: SecureCrypto;
}

const sameAddress = (a: string | null | undefined, b: string | null | undefined): boolean =>
  typeof a === 'string' && typeof b === 'string' && a.trim().toLowerCase() === b.trim().toLowerCase();

/** The Apple credential for the log, its identity token masked. */
function loggable(credential: AppleIdCredential): Record<string, unknown> {
  return { ...credential, identityToken: credential.identityToken === null ? null : MASK };
}

/** Preference writes the caller does not wait for: a rejected one is worth a log line only. */
function startWrite(write: Promise<unknown>, what: string): void {
  write.catch((error: unknown) => {
    devLog(`Could not store ${what}:`, error);
  });
}

export class AccountSession {
  constructor(private readonly deps: AccountSessionDependencies) {}

  /** The account client, which start-up made before any screen existed. */
  get client(): AccountClient {
    return this.deps.accountClient;
  }

  /**
   * One back-end call inside the progress dialog; the call's `onNoInternet` shows
   * "No internet connected!".
   */
  request<T>(call: (client: AccountClient, onNoInternet: () => void) => Promise<T>): Promise<T> {
    const { feedback } = this.deps;
    const client = this.client;
    return withProgress(feedback, () => call(client, () => feedback.snackBar(NO_INTERNET)));
  }

  /** The stored user, or null. */
  storedUser(): Promise<LoginDetails | null> {
    return this.deps.appPreferences.getLoginDetails();
  }

  /** The remembered form, or null when remember-me was never written; an unreadable store is null too. */
  async rememberedCredentials(): Promise<RememberedCredentials | null> {
    const prefs = this.deps.appPreferences;
    try {
      const email = await prefs.getString(keyEmail);
      const password = await prefs.getString(keyPassword);
      const remember = await prefs.getBool();
      if (remember === null || remember === undefined) return null;
      return { remember, email: email ?? '', password: password ?? '' };
    } catch {
      return null;
    }
  }

  /** Started before the sign-in call and not waited for, so the credentials are remembered even when it fails. */
  rememberCredentials(remember: boolean, email: string, password: string): void {
    const prefs = this.deps.appPreferences;
    startWrite(prefs.setString(keyEmail, remember ? email : ''), keyEmail);
    startWrite(prefs.setString(keyPassword, remember ? password : ''), keyPassword);
    startWrite(prefs.setBool(remember), keyRememberMe);
  }

  /**
   * The e-mail sign-in. A user in "Data" signs in; otherwise the back end's "Message" is
   * what the user reads. After a sign-in the message shows over the dashboard.
   */
  async signInWithEmail(emailId: string, password: string): Promise<void> {
    const { feedback } = this.deps;
    const answer = await this.request((client, onNoInternet) =>
      client.login(emailId, password, onNoInternet),
    );
    if (!answer) {
      feedback.snackBar('Enter valid email');
      return;
    }
    const user = answer.data;
    if (user && !(await this.signIn(user, 'go on'))) return;
    feedback.snackBar(answer.message ?? '');
  }

  /**
   * The Google flow. A cancelled chooser ends it silently; any failure goes to the
   * developer log only. The exchange with the back end is started, not awaited.
   */
  async signInWithGoogle(state: SocialSignInState): Promise<void> {
    const { firebaseAuth } = this.deps.signInServices;
    try {
      const account = await state.googleSignIn.signIn();
      state.googleAccount = account;
      if (account === null) return;
      state.accountEmail = account.email;
      state.displayName = String(account.displayName);
      devLog(`Email : ${state.accountEmail}`);
      devLog(`Name : ${state.displayName}`);
      let idToken: string | null = null;
      if (await state.googleSignIn.isSignedIn()) {
        devLog('current user data======>', account);
        const tokens = await state.googleSignIn.authentication(account);
        idToken = tokens.idToken;
        await firebaseAuth.signInWithCredential(firebaseAuth.googleCredential(tokens));
      }
      void this.socialLogin(
        account.email,
        state.displayName,
        account.id,
        '',
        account.displayName ?? '',
        true,
        { idToken },
      );
    } catch (error) {
      devLog(describeError(error, 'named'));
    }
  }

  /** The Apple flow; cancelling the sheet or any failure ends it with a log line only. */
  async signInWithApple(state: SocialSignInState): Promise<void> {
    try {
      const { credential, user, rawNonce } = await this.appleCredential();
      const email = credential.email ?? '';
      const fullName = `${credential.givenName ?? ''} ${credential.familyName ?? ''}`;
      state.appleId = credential.userIdentifier;
      if (state.appleId === null || state.appleId === undefined) {
        throw new Error('Apple gave no user identifier');
      }
      await this.deps.signInServices.firebaseAuth.updateDisplayName(user, state.displayName);
      void this.socialLogin(email, fullName.trim(), '', state.appleId, credential.givenName ?? '', false, {
        idToken: credential.identityToken,
        rawNonce,
      });
    } catch (error) {
      devLog(`apple sign in error: ${describeError(error, 'named')}`);
    }
  }

  /**
   * The exchange with the back end. Only "ResponseCode" 200 with a user signs in;
   * anything else stores nothing and says "Something went wrong".
   */
  async socialLogin(
    emailId: string,
    firstName: string,
    googleId: string,
    appleId: string,
    userName: string,
    isGoogle: boolean,
    proof: SignInProof = { idToken: null },
  ): Promise<void> {
    const answer = await this.request((client, onNoInternet) =>
      client.socialLogin(
        emailId,
        firstName,
        isGoogle ? googleId : appleId,
        isGoogle ? 'google' : 'apple',
        userName,
        onNoInternet,
        proof,
      ),
    );
    const user = answer?.responseCode === 200 ? answer.data : null;
    if (!user) {
      this.deps.feedback.snackBar(SOMETHING_WENT_WRONG);
      return;
    }
    await this.signIn(user);
  }

  /**
   * Apple gets the hashed nonce, Firebase the raw one with Apple's identity token.
   * Rejects when the sheet is cancelled or Firebase refuses the credential.
   */
  async appleCredential(): Promise<{ credential: AppleIdCredential; user: AuthUser; rawNonce: string }> {
    const { appleSignIn, firebaseAuth } = this.deps.signInServices;
    const rawNonce = generateNonce(NONCE_LENGTH, NONCE_ALPHABET, secureRandom(this.deps.crypto));
    const nonce = await sha256ofString(rawNonce, this.deps.crypto);
    const credential = await appleSignIn.getAppleIdCredential({ scopes: ['email', 'fullName'], nonce });
    devLog('', loggable(credential));
    const oauthCredential = firebaseAuth.oauthCredential('apple.com', {
      idToken: credential.identityToken,
      rawNonce,
    });
    devLog('oauthCredential---', oauthCredential);
    const user = await firebaseAuth.signInWithCredential(oauthCredential);
    devLog('result---', user);
    return { credential, user, rawNonce };
  }

  /**
   * Leaves Google (when signed in there), Firebase and the app, then opens the login
   * screen with nothing to go back to; the new stack takes the progress dialog with it.
   * A failure hides the dialog, says so and keeps the user signed in where they are.
   * Answers whether the user is signed out.
   */
  async signOut(googleSignIn: GoogleSignInClient): Promise<boolean> {
    const { feedback, appPreferences, navigator } = this.deps;
    feedback.showProgressBarDialog();
    try {
      if (await googleSignIn.isSignedIn()) await googleSignIn.signOut();
      await this.deps.signInServices.firebaseAuth.signOut();
    } catch (error) {
      devLog('Error: ', describeError(error, 'named'));
      feedback.hideProgressBarDialog();
      feedback.snackBar(signOutErrorMessage);
      return false;
    }
    // the session ends on the back end too, without waiting for it: sign-out never blocks on
    // the network, and an unreachable back end lets the token expire
    const token = await this.deps.sessionToken().catch(() => null);
    if (token) void this.deps.accountClient.logout(token);
    startWrite(appPreferences.isLoggedIn(false), keyIsLoggedIn);
    appPreferences.clearData();
    appPreferences.removeApiToken();
    void navigator.replaceAll(Routes.login);
    return true;
  }

  /** True once the user has proved again that `user`'s account is theirs; says why not otherwise. */
  reauthenticate(
    method: ReauthMethod,
    user: LoginDetails,
    proof: { password: string; googleSignIn: GoogleSignInClient },
  ): Promise<boolean> {
    switch (method) {
      case 'password':
        return this.reauthenticateWithPassword(user, proof.password);
      case 'google':
        return this.reauthenticateWithGoogle(user, proof.googleSignIn);
      case 'apple':
        return this.reauthenticateWithApple(user);
    }
  }

  private async reauthenticateWithPassword(user: LoginDetails, password: string): Promise<boolean> {
    const { feedback } = this.deps;
    if (password === '') {
      feedback.snackBar(enterPasswordMessage);
      return false;
    }
    const answer = await this.request((client, onNoInternet) =>
      client.login(user.emailId ?? '', password, onNoInternet),
    );
    if (!answer) {
      feedback.snackBar(SOMETHING_WENT_WRONG);
      return false;
    }
    if (!answer.data) {
      feedback.snackBar(answer.message ?? SOMETHING_WENT_WRONG);
      return false;
    }
    // the check's own sign-in is not kept: its token would stay live beside the stored one
    const checkToken = answer.data.token;
    if (checkToken) void this.deps.accountClient.logout(checkToken);
    if (answer.data.userId !== user.userId) {
      feedback.snackBar(sameAccountMessage);
      return false;
    }
    return true;
  }

  private async reauthenticateWithGoogle(
    user: LoginDetails,
    googleSignIn: GoogleSignInClient,
  ): Promise<boolean> {
    try {
      const account = await googleSignIn.signIn();
      if (account === null) return false;
      if (!sameAddress(account.email, user.emailId)) {
        this.deps.feedback.snackBar(sameAccountMessage);
        return false;
      }
      return true;
    } catch (error) {
      devLog(`Error: ${describeError(error, 'named')}`);
      this.deps.feedback.snackBar(SOMETHING_WENT_WRONG);
      return false;
    }
  }

  /** Apple may hide the address, so the Firebase user the first sign-in made is the proof. */
  private async reauthenticateWithApple(user: LoginDetails): Promise<boolean> {
    try {
      const before = await this.deps.signInServices.firebaseAuth.currentUser();
      const { credential, user: signedIn } = await this.appleCredential();
      const same =
        (before !== null && before.uid === signedIn.uid) || sameAddress(credential.email, user.emailId);
      if (!same) this.deps.feedback.snackBar(sameAccountMessage);
      return same;
    } catch (error) {
      if (error instanceof SignInCancelledError) return false;
      devLog(`apple sign in error: ${describeError(error, 'named')}`);
      this.deps.feedback.snackBar(SOMETHING_WENT_WRONG);
      return false;
    }
  }

  /**
   * Stores the user, the token and the flag, waiting for each, then opens the dashboard.
   * When the store refuses one of them, a social sign-in is undone (no half sign-in for the
   * next start; the user reads "Something went wrong" and stays), while an e-mail sign-in
   * goes on for this run as it always has: what reached the disk decides the next start.
   * Answers whether signed in.
   */
  private async signIn(user: LoginDetails, whenRefused: 'undo' | 'go on' = 'undo'): Promise<boolean> {
    const { appPreferences: prefs, feedback } = this.deps;
    // a user without a token cannot be signed in, so nothing is stored for it
    if (user.token === null || user.token === undefined) {
      feedback.snackBar(SOMETHING_WENT_WRONG);
      return false;
    }
    let stored: boolean;
    try {
      const accepted = [
        await prefs.setLoginDetails(user.toJsonText()),
        await prefs.saveApiToken(user.token),
        await prefs.isLoggedIn(true),
      ];
      await prefs.flush();
      stored = !accepted.includes(false);
    } catch (error) {
      devLog('Error: ', error);
      stored = false;
    }
    if (!stored && whenRefused === 'go on') {
      devLog(
        `Could not store ${keyLoginDetails}, ${keyApiToken} and ${keyIsLoggedIn}; signed in for this run`,
      );
    } else if (!stored) {
      devLog(
        `Could not store ${keyLoginDetails}, ${keyApiToken} and ${keyIsLoggedIn} together; signed out again`,
      );
      await prefs.isLoggedIn(false);
      prefs.clearData();
      await prefs.flush();
      feedback.snackBar(SOMETHING_WENT_WRONG);
      return false;
    }
    void this.deps.navigator.replaceAll(Routes.dashboard);
    return true;
  }
}
