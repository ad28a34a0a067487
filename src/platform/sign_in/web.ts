/*
 * Signs people in from a browser through Firebase Authentication, loading the auth SDK only when a
 * call needs it. A Google sign-in runs in steps: `signIn` opens the popup, `authentication` hands
 * out the tokens it left behind, and `googleCredential` wraps them for `signInWithCredential`. The
 * popup's account and tokens sit in one field of the services object, so every client from
 * `googleSignIn()` sees the same sign-in, and asking for tokens before a successful popup fails.
 */
import type { FirebaseApp } from 'firebase/app';
import type { User } from 'firebase/auth';
import {
  type AppleIdCredential,
  type AppleSignIn,
  type AuthCredential,
  type AuthUser,
  type FirebaseAuthClient,
  type GoogleAccount,
  type GoogleAuthentication,
  type GoogleSignInClient,
  InvalidCredentialError,
  type SignInServices,
  SignInUnavailableError,
} from './definitions.ts';

/**
 * The imports from Firebase above are types only, so this call is what fetches the auth module.
 * The module loader caches it, so later calls get the same module.
 */
const loadAuth = () => import('firebase/auth');

/** The inputs of a credential; the SDK's own object is made when it is used. */
export class WebCredential implements AuthCredential {
  constructor(
    readonly providerId: string,
    readonly idToken: string | null,
    readonly accessToken: string | null,
    readonly rawNonce: string | undefined,
  ) {}
}

interface GoogleSession {
  readonly account: GoogleAccount;
  readonly tokens: GoogleAuthentication;
}

/**
 * `googlePopup` answers null for these codes, because a dismissed or superseded popup is a choice
 * and not a failure.
 */
const CANCELLED_CODES = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request']);

/**
 * Anything can be thrown, so the shape is checked first: `{ code: 7 }` gives undefined, just as an
 * error without a code does.
 */
function errorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  return typeof error.code === 'string' ? error.code : undefined;
}

const toAuthUser = (user: User): AuthUser => ({
  uid: user.uid,
  email: user.email,
  displayName: user.displayName,
});

/**
 * Google Sign-In, Sign in with Apple and Firebase Authentication on the `firebase`
 * SDK, used when the build supplies Firebase settings. In the browser Google's sign-in
 * is Firebase's popup; its tokens are kept for the flow's own credential sign-in.
 */
export class WebSignInServices implements SignInServices {
  // the Google sign-in belongs to the device, not to one screen's client
  private googleSession: GoogleSession | null = null;

  /**
   * The app comes as a function and is asked for at each use, so constructing the services does
   * not need Firebase to be initialised yet.
   */
  constructor(private readonly app: () => FirebaseApp) {}

  googleSignIn(): GoogleSignInClient {
    return {
      signIn: () => this.googlePopup(),
      isSignedIn: async () => this.googleSession !== null,
      authentication: async (account) => {
        // An account object kept from an earlier sign-in must not receive the tokens of the
        // account signed in now, so the ids have to match.
        if (this.googleSession === null || this.googleSession.account.id !== account.id) {
          throw new Error('this Google account is not signed in');
        }
        return this.googleSession.tokens;
      },
      signOut: async () => {
        // This only forgets the kept tokens. The popup also signed the user in to Firebase, and
        // that session lasts until `firebaseAuth.signOut`.
        this.googleSession = null;
      },
    };
  }

  readonly appleSignIn: AppleSignIn = {
    // Apple's web sign-in needs Apple's own script, which the app does not load
    getAppleIdCredential: (): Promise<AppleIdCredential> =>
      Promise.reject(new SignInUnavailableError('Sign in with Apple needs the iOS app')),
  };

  readonly firebaseAuth: FirebaseAuthClient = {
    googleCredential: ({ accessToken, idToken }) =>
      new WebCredential('google.com', idToken, accessToken, undefined),
    oauthCredential: (providerId, { idToken, rawNonce }) =>
      new WebCredential(providerId, idToken, null, rawNonce),
    signInWithCredential: async (credential) => {
      // The check runs before the SDK loads and also narrows the type: a plain object with the
      // same fields is rejected.
      if (!(credential instanceof WebCredential)) {
        throw new InvalidCredentialError('the credential was not made by this Firebase Authentication');
      }
      const sdk = await loadAuth();
      const made =
        credential.providerId === 'google.com'
          ? sdk.GoogleAuthProvider.credential(credential.idToken, credential.accessToken)
          : new sdk.OAuthProvider(credential.providerId).credential({
              idToken: credential.idToken ?? undefined,
              rawNonce: credential.rawNonce,
            });
      const result = await sdk.signInWithCredential(sdk.getAuth(this.app()), made);
      return toAuthUser(result.user);
    },
    updateDisplayName: async (user, displayName) => {
      const sdk = await loadAuth();
      // The SDK updates its own live user object, while callers hold a plain `AuthUser` copy, so
      // the two are matched by uid.
      const current = sdk.getAuth(this.app()).currentUser;
      if (current === null || current.uid !== user.uid) {
        throw new InvalidCredentialError('no user is signed in to Firebase as this user');
      }
      await sdk.updateProfile(current, { displayName });
    },
    currentUser: async () => {
      const sdk = await loadAuth();
      const auth = sdk.getAuth(this.app());
      // A stored session is restored asynchronously after page load. Without this wait
      // `currentUser` could still be null for someone who is signed in.
      await auth.authStateReady();
      return auth.currentUser === null ? null : toAuthUser(auth.currentUser);
    },
    signOut: async () => {
      const sdk = await loadAuth();
      await sdk.signOut(sdk.getAuth(this.app()));
    },
  };

  private async googlePopup(): Promise<GoogleAccount | null> {
    const sdk = await loadAuth();
    let result: Awaited<ReturnType<typeof sdk.signInWithPopup>>;
    try {
      result = await sdk.signInWithPopup(sdk.getAuth(this.app()), new sdk.GoogleAuthProvider());
    } catch (error) {
      if (CANCELLED_CODES.has(errorCode(error) ?? '')) return null;
      throw error;
    }
    const credential = sdk.GoogleAuthProvider.credentialFromResult(result);
    // The Google entry's uid is the Google account's id, which differs from the Firebase uid in
    // `result.user.uid`.
    const profile = result.user.providerData.find((p) => p.providerId === 'google.com');
    const email = profile?.email ?? result.user.email;
    // Throwing here leaves `googleSession` as it was, so an incomplete answer never replaces an
    // earlier sign-in.
    if (!credential || !profile || !email) throw new Error('Google answered without an account');
    const account: GoogleAccount = { id: profile.uid, email, displayName: profile.displayName ?? null };
    this.googleSession = {
      account,
      tokens: { accessToken: credential.accessToken ?? null, idToken: credential.idToken ?? null },
    };
    return account;
  }
}
