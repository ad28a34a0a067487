/**
 * The outside sign-in services: Google Sign-In, Sign in with Apple (iOS) and
 * Firebase Authentication on the default application. Every operation may reject;
 * callers decide what the user sees.
 */

/** A Google account as the sign-in gives it. */
export interface GoogleAccount {
  /** The account's stable Google id. */
  readonly id: string;
  readonly email: string;
  /** Absent when the account has no display name. */
  readonly displayName: string | null;
}

/** The tokens of a signed-in Google account. */
export interface GoogleAuthentication {
  readonly accessToken: string | null;
  readonly idToken: string | null;
}

/** A Google Sign-In client with the standard sign-in option and the default scopes. */
export interface GoogleSignInClient {
  /** The interactive sign-in: the chosen account, or null when the user cancels. Rejects on a failure. */
  signIn(): Promise<GoogleAccount | null>;
  /** Whether a Google account is signed in on this client. */
  isSignedIn(): Promise<boolean>;
  /** The access and ID tokens of `account`. */
  authentication(account: GoogleAccount): Promise<GoogleAuthentication>;
  /** Signs the Google account out; rejects when the service fails. */
  signOut(): Promise<void>;
}

export type AppleIdScope = 'email' | 'fullName';

export interface AppleIdRequest {
  readonly scopes: readonly AppleIdScope[];
  /** The SHA-256 of the raw nonce, in hexadecimal; Apple puts it in the identity token. */
  readonly nonce: string;
}

/** What Apple hands back; any member may be absent (Apple gives names and e-mail only once). */
export interface AppleIdCredential {
  readonly userIdentifier: string | null;
  readonly givenName: string | null;
  readonly familyName: string | null;
  readonly email: string | null;
  readonly identityToken: string | null;
}

/** Cancelling a provider's sheet. */
export class SignInCancelledError extends Error {
  override name = 'SignInCancelledError';
  constructor(message = 'The user cancelled the sign-in.') {
    super(message);
  }
}

/** A service this platform cannot offer. */
export class SignInUnavailableError extends Error {
  override name = 'SignInUnavailableError';
}

/** A credential Firebase refused. */
export class InvalidCredentialError extends Error {
  override name = 'InvalidCredentialError';
}

/** Sign in with Apple (iOS only). */
export interface AppleSignIn {
  /** Shows Apple's sheet; rejects with `SignInCancelledError` when the user cancels it. */
  getAppleIdCredential(request: AppleIdRequest): Promise<AppleIdCredential>;
}

/** A credential for Firebase Authentication, made by the same `FirebaseAuthClient`. */
export interface AuthCredential {
  readonly providerId: string;
}

/** The user Firebase Authentication signed in. */
export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
}

/** Firebase Authentication on the default application. */
export interface FirebaseAuthClient {
  /** The Google credential from an account's tokens. */
  googleCredential(tokens: { accessToken: string | null; idToken: string | null }): AuthCredential;
  /** An OAuth credential, e.g. for "apple.com" from Apple's identity token and the raw nonce. */
  oauthCredential(providerId: string, token: { idToken: string | null; rawNonce: string }): AuthCredential;
  /** Signs in with `credential`; rejects when Firebase refuses it. */
  signInWithCredential(credential: AuthCredential): Promise<AuthUser>;
  /** Sets the display name of the signed-in `user`. */
  updateDisplayName(user: AuthUser, displayName: string): Promise<void>;
  /** The signed-in Firebase user, or null; waits until a kept sign-in has been restored. */
  currentUser(): Promise<AuthUser | null>;
  /** Signs the current Firebase user out; rejects when the service fails. */
  signOut(): Promise<void>;
}

export interface SignInServices {
  /** A new Google Sign-In client; each controller that needs one makes its own. */
  googleSignIn(): GoogleSignInClient;
  /** Sign in with Apple. */
  readonly appleSignIn: AppleSignIn;
  /** The Firebase Authentication instance of the default application. */
  readonly firebaseAuth: FirebaseAuthClient;
}
