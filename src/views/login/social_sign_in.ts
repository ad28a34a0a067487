/**
 * Google and Apple sign-in, shared by the login and registration screens: the
 * provider's sign-in, the matching Firebase sign-in, then the back end's social
 * login, which signs the user in to the app exactly as an e-mail login does.
 */
import { BaseController } from '../../controller/base_controller.ts';
import { keyApiToken, keyIsLoggedIn, keyLoginDetails } from '../../database/app_preferences.ts';
import type { SocialLoginModel } from '../../model/social_login_model.ts';
import { toHex } from '../../platform/crypto/definitions.ts';
import { secureCrypto } from '../../platform/index.ts';
import type {
  AppleIdCredential,
  AppleSignIn,
  FirebaseAuthClient,
  GoogleAccount,
  GoogleSignInClient,
  SignInServices,
} from '../../platform/sign_in/definitions.ts';
import { devLog, MASK } from '../../utils/logger.ts';
import {
  type AccountNavigator,
  NO_INTERNET,
  type ScreenFeedback,
  SOMETHING_WENT_WRONG,
  withProgress,
} from './account_screen.ts';

/** 25 capitals (no "W"), 10 digits, 26 small letters and three signs: 64 in all. */
export const NONCE_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVXYZabcdefghijklmnopqrstuvwxyz-._';
export const NONCE_LENGTH = 32;

export type RandomBytes = (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;

const secureRandom: RandomBytes = (bytes) => {
  bytes.set(secureCrypto.randomBytes(bytes.length));
  return bytes;
};

/**
 * `length` characters, each drawn uniformly from `alphabet` with a secure random
 * source. Bytes at or above the largest multiple of the alphabet's size are drawn
 * again, so no character is favoured (for 64 characters none is ever refused).
 */
export function generateNonce(
  length = NONCE_LENGTH,
  alphabet = NONCE_ALPHABET,
  random: RandomBytes = secureRandom,
): string {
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
export async function sha256ofString(text: string): Promise<string> {
  return toHex(await secureCrypto.sha256(text));
}

/** The social sign-in state a screen's controller keeps. */
export interface SocialSignInState {
  readonly googleSignIn: GoogleSignInClient;
  googleAccount: GoogleAccount | null;
  displayName: string;
  accountEmail: string;
  appleId: string | null;
}

export interface SocialLoginClient {
  socialLogin(
    emailId: string,
    firstName: string,
    providerId: string,
    providerName: string,
    userName: string,
    onNoInternet: () => void,
  ): Promise<SocialLoginModel | null | undefined>;
}

/** The stored values a social sign-in writes; each write is waited for. */
export interface SocialLoginPreferences {
  /** Each write may answer false: the store refused it. */
  setLoginDetails(json: string): unknown;
  saveApiToken(token: string): unknown;
  isLoggedIn(value: boolean): unknown;
  /** Removes the stored user. */
  clearData(): unknown;
  /** Settles once every write started so far has reached the store. */
  flush?(): Promise<void>;
}

export interface SocialSignInPorts {
  readonly firebaseAuth: FirebaseAuthClient;
  readonly appleSignIn: AppleSignIn;
  readonly services: { readonly apiServices: SocialLoginClient | undefined };
  readonly appPreferences: SocialLoginPreferences;
  readonly feedback: ScreenFeedback;
  readonly navigator: AccountNavigator;
}

const describe = (error: unknown): string =>
  error instanceof Error ? `${error.name}: ${error.message}` : String(error);

/** The Apple credential for the log, its identity token masked. */
function loggable(credential: AppleIdCredential): Record<string, unknown> {
  return { ...credential, identityToken: credential.identityToken === null ? null : MASK };
}

/**
 * The Google flow. A cancelled chooser ends it silently; any failure goes to the
 * developer log only. The exchange with the back end is started, not awaited.
 */
export async function googleSignInMethod(state: SocialSignInState, ports: SocialSignInPorts): Promise<void> {
  try {
    const account = await state.googleSignIn.signIn();
    state.googleAccount = account;
    if (account === null) return;
    state.accountEmail = account.email;
    state.displayName = String(account.displayName);
    devLog(`Email : ${state.accountEmail}`);
    devLog(`Name : ${state.displayName}`);
    if (await state.googleSignIn.isSignedIn()) {
      devLog('current user data======>', account);
      const tokens = await state.googleSignIn.authentication(account);
      const credential = ports.firebaseAuth.googleCredential(tokens);
      await ports.firebaseAuth.signInWithCredential(credential);
    }
    void socialLoginApi(
      ports,
      account.email,
      state.displayName,
      account.id,
      '',
      account.displayName ?? '',
      true,
    );
  } catch (error) {
    devLog(describe(error));
  }
}

/**
 * The Apple flow: Apple gets the hashed nonce, Firebase the raw one with Apple's
 * identity token. Cancelling the sheet or any failure ends it with a log line only.
 */
export async function appleSignInMethod(state: SocialSignInState, ports: SocialSignInPorts): Promise<void> {
  try {
    const rawNonce = generateNonce();
    const nonce = await sha256ofString(rawNonce);
    const credential = await ports.appleSignIn.getAppleIdCredential({ scopes: ['email', 'fullName'], nonce });
    devLog('', loggable(credential));
    const oauthCredential = ports.firebaseAuth.oauthCredential('apple.com', {
      idToken: credential.identityToken,
      rawNonce,
    });
    devLog('oauthCredential---', oauthCredential);
    const email = credential.email ?? '';
    const fullName = `${credential.givenName ?? ''} ${credential.familyName ?? ''}`;
    const user = await ports.firebaseAuth.signInWithCredential(oauthCredential);
    devLog('result---', user);
    state.appleId = credential.userIdentifier;
    if (state.appleId === null || state.appleId === undefined) {
      throw new Error('Apple gave no user identifier');
    }
    await ports.firebaseAuth.updateDisplayName(user, state.displayName);
    void socialLoginApi(ports, email, fullName.trim(), '', state.appleId, credential.givenName ?? '', false);
  } catch (error) {
    devLog(`apple sign in error: ${describe(error)}`);
  }
}

/**
 * The exchange with the back end. Only "ResponseCode" 200 with a user and a token
 * signs in: the three writes are waited for, then the dashboard replaces the stack.
 * Anything else stores nothing and says "Something went wrong".
 */
export async function socialLoginApi(
  ports: SocialSignInPorts,
  emailId: string,
  firstName: string,
  googleId: string,
  appleId: string,
  userName: string,
  isGoogle: boolean,
): Promise<void> {
  const { feedback } = ports;
  const client = ports.services.apiServices;
  if (!client) throw new Error('the account client is created at start-up; it is missing');
  const answer = await withProgress(feedback, () =>
    client.socialLogin(
      emailId,
      firstName,
      isGoogle ? googleId : appleId,
      isGoogle ? 'google' : 'apple',
      userName,
      () => feedback.snackBar(NO_INTERNET),
    ),
  );
  const user = answer?.responseCode === 200 ? answer.data : null;
  // a user without a token cannot be signed in, so nothing is stored for it
  if (!user || user.token === null || user.token === undefined) {
    feedback.snackBar(SOMETHING_WENT_WRONG);
    return;
  }
  const prefs = ports.appPreferences;
  let stored: boolean;
  try {
    const accepted = [
      await prefs.setLoginDetails(user.toJsonText()),
      await prefs.saveApiToken(user.token),
      await prefs.isLoggedIn(true),
    ];
    await prefs.flush?.();
    stored = !accepted.includes(false);
  } catch (error) {
    devLog('Error: ', error);
    stored = false;
  }
  if (!stored) {
    // a store that refused one of the three would leave a half sign-in for the next start
    devLog(
      `Could not store ${keyLoginDetails}, ${keyApiToken} and ${keyIsLoggedIn} together; signed out again`,
    );
    await prefs.isLoggedIn(false);
    await prefs.clearData();
    feedback.snackBar(SOMETHING_WENT_WRONG);
    return;
  }
  ports.navigator.replaceAll('/dashboard');
}

/** What a screen hands the shared social sign-in. */
export interface SocialSignInDependencies {
  readonly signInServices: SignInServices;
  /** The client of the social login; the app's account client by default. */
  readonly socialServices: { readonly apiServices: SocialLoginClient | undefined };
  readonly appPreferences: SocialLoginPreferences;
  readonly feedback: ScreenFeedback;
  readonly navigator: AccountNavigator;
}

/** The Google and Apple sign-in that the login and registration controllers both mix in. */
export abstract class SocialSignInController extends BaseController implements SocialSignInState {
  readonly googleSignIn: GoogleSignInClient;
  googleAccount: GoogleAccount | null = null;
  displayName = '';
  accountEmail = '';
  appleId: string | null = null;

  constructor(private readonly socialDependencies: SocialSignInDependencies) {
    super();
    this.googleSignIn = socialDependencies.signInServices.googleSignIn();
  }

  /** Google sign-in, then the back end's social login. */
  googleSignInMethod(): Promise<void> {
    return googleSignInMethod(this, this.socialPorts());
  }

  /** Sign in with Apple, then the back end's social login. */
  appleSignInMethod(): Promise<void> {
    return appleSignInMethod(this, this.socialPorts());
  }

  socialLoginApi(
    emailId: string,
    firstName: string,
    googleId: string,
    appleId: string,
    userName: string,
    isGoogle: boolean,
  ): Promise<void> {
    return socialLoginApi(this.socialPorts(), emailId, firstName, googleId, appleId, userName, isGoogle);
  }

  sha256ofString(text: string): Promise<string> {
    return sha256ofString(text);
  }

  private socialPorts(): SocialSignInPorts {
    const { signInServices, socialServices, appPreferences, feedback, navigator } = this.socialDependencies;
    return {
      firebaseAuth: signInServices.firebaseAuth,
      appleSignIn: signInServices.appleSignIn,
      services: socialServices,
      appPreferences,
      feedback,
      navigator,
    };
  }
}
