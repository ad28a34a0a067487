import type { GoogleSignInClient, SignInServices } from './definitions.ts';

/**
 * Sign-in services whose code is fetched at the first call: no screen before the login needs
 * Google's, Apple's or Firebase's sign-in, and the start loads less. `preload` fetches it
 * ahead, `loaded` hands the services the calls go to. The two credential builders answer at once, as they do everywhere; every flow that
 * needs one has awaited a sign-in call first, which loaded the code (before that they throw).
 */
export function signInOnFirstUse(load: () => Promise<SignInServices>): SignInServices & {
  /** Fetches the code ahead of the first call. */
  preload(): void;
  /** The services the calls go to, once their code is in. */
  loaded(): Promise<SignInServices>;
} {
  let loading: Promise<SignInServices> | undefined;
  let loaded: SignInServices | undefined;
  const services = () => {
    if (!loading) {
      const attempt = load().then((s) => {
        loaded = s;
        return s;
      });
      loading = attempt;
      // a failed fetch is tried again at the next call
      attempt.catch(() => {
        if (loading === attempt) loading = undefined;
      });
    }
    return loading;
  };
  const now = (what: string) => {
    if (!loaded) throw new Error(`${what} before sign-in was loaded`);
    return loaded.firebaseAuth;
  };
  return {
    preload: () => void services().catch(() => {}),
    loaded: services,
    googleSignIn(): GoogleSignInClient {
      // one client of the loaded services per client handed out, as each controller makes its own
      let client: Promise<GoogleSignInClient> | undefined;
      const real = () => {
        client ??= services().then((s) => s.googleSignIn());
        return client;
      };
      return {
        signIn: async () => (await real()).signIn(),
        isSignedIn: async () => (await real()).isSignedIn(),
        authentication: async (account) => (await real()).authentication(account),
        signOut: async () => (await real()).signOut(),
      };
    },
    appleSignIn: {
      getAppleIdCredential: async (request) => (await services()).appleSignIn.getAppleIdCredential(request),
    },
    firebaseAuth: {
      googleCredential: (tokens) => now('googleCredential').googleCredential(tokens),
      oauthCredential: (providerId, token) => now('oauthCredential').oauthCredential(providerId, token),
      signInWithCredential: async (credential) =>
        (await services()).firebaseAuth.signInWithCredential(credential),
      updateDisplayName: async (user, name) => (await services()).firebaseAuth.updateDisplayName(user, name),
      currentUser: async () => (await services()).firebaseAuth.currentUser(),
      signOut: async () => (await services()).firebaseAuth.signOut(),
    },
  };
}
