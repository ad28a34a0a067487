/**
 * The sign-in services the app leaves again at sign-out: Google Sign-In and
 * Firebase Authentication (default application). Sign-in operations join these
 * contracts when the social sign-in arrives.
 */

/** A Google Sign-In client with the standard sign-in option and the default scopes. */
export interface GoogleSignInClient {
  /** Whether a Google account is signed in on this client. */
  isSignedIn(): Promise<boolean>;
  /** Signs the Google account out; rejects when the service fails. */
  signOut(): Promise<void>;
}

/** Firebase Authentication on the default application. */
export interface FirebaseAuthClient {
  /** Signs the current Firebase user out; rejects when the service fails. */
  signOut(): Promise<void>;
}

export interface SignInServices {
  /** A new Google Sign-In client; each controller that needs one makes its own. */
  googleSignIn(): GoogleSignInClient;
  /** The Firebase Authentication instance of the default application. */
  readonly firebaseAuth: FirebaseAuthClient;
}
