import type { FirebaseApp } from 'firebase/app';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` above the imports, so what its factory uses has to be created in
 * `vi.hoisted`, which runs just as early.
 */
const sdk = vi.hoisted(() => {
  const auth = {
    currentUser: null as null | { uid: string; email: string | null; displayName: string | null },
    // Resolves at once, as if a stored session had already been restored.
    authStateReady: async () => {},
  };
  return {
    auth,
    signInWithCredential: vi.fn(),
    updateProfile: vi.fn(async () => {}),
    signOut: vi.fn(async () => {}),
    signInWithPopup: vi.fn(),
    googleCredential: vi.fn((idToken: string | null, accessToken: string | null) => ({
      kind: 'google',
      idToken,
      accessToken,
    })),
    oauthCredential: vi.fn(),
  };
});

vi.mock('firebase/auth', () => {
  // The spy returns nothing, so the credential is built here. Its `kind` shows which provider made
  // it once it arrives at `signInWithCredential`.
  class OAuthProvider {
    constructor(readonly providerId: string) {}
    credential(options: { idToken?: string; rawNonce?: string }) {
      sdk.oauthCredential(this.providerId, options);
      return { kind: this.providerId, ...options };
    }
  }
  class GoogleAuthProvider {
    static credential = sdk.googleCredential;
    /**
     * Gives the same tokens for any popup result; `authentication` is expected to return exactly
     * these.
     */
    static credentialFromResult = () => ({ accessToken: 'at', idToken: 'it' });
  }
  return {
    getAuth: () => sdk.auth,
    signInWithCredential: sdk.signInWithCredential,
    updateProfile: sdk.updateProfile,
    signOut: sdk.signOut,
    signInWithPopup: sdk.signInWithPopup,
    GoogleAuthProvider,
    OAuthProvider,
  };
});

/**
 * Imported after the mock is set up, so the module under test gets the fake SDK.
 */
const { WebSignInServices } = await import('./web.ts');
const { SignInUnavailableError } = await import('./definitions.ts');

/**
 * An empty object will do, as the mocked `getAuth` ignores its argument.
 */
const app = {} as FirebaseApp;

describe('WebSignInServices on the firebase SDK', () => {
  beforeEach(() => {
    vi.clearAllMocks();
    sdk.auth.currentUser = null;
    // Sets `currentUser` before it resolves, so a display name can be changed right after the
    // sign-in.
    sdk.signInWithCredential.mockImplementation(async () => {
      sdk.auth.currentUser = { uid: 'u1', email: 'a@example.com', displayName: null };
      return { user: sdk.auth.currentUser };
    });
  });

  it('signs in with the Google and "apple.com" credentials it made', async () => {
    const auth = new WebSignInServices(() => app).firebaseAuth;
    await auth.signInWithCredential(auth.googleCredential({ accessToken: 'at', idToken: 'it' }));
    // The SDK takes the ID token first and the access token second; swapped tokens would fail
    // here.
    expect(sdk.googleCredential).toHaveBeenCalledWith('it', 'at');
    const user = await auth.signInWithCredential(
      auth.oauthCredential('apple.com', { idToken: 'apple-jwt', rawNonce: 'raw' }),
    );
    expect(sdk.oauthCredential).toHaveBeenCalledWith('apple.com', { idToken: 'apple-jwt', rawNonce: 'raw' });
    expect(sdk.signInWithCredential).toHaveBeenLastCalledWith(sdk.auth, {
      kind: 'apple.com',
      idToken: 'apple-jwt',
      rawNonce: 'raw',
    });
    expect(user).toEqual({ uid: 'u1', email: 'a@example.com', displayName: null });
  });

  it('refuses a credential it did not make, and a display name for another user', async () => {
    const auth = new WebSignInServices(() => app).firebaseAuth;
    await expect(auth.signInWithCredential({ providerId: 'google.com' })).rejects.toThrow(/not made/);
    // Nobody is signed in at this point, so the change must be refused.
    await expect(
      auth.updateDisplayName({ uid: 'u9', email: null, displayName: null }, 'X'),
    ).rejects.toThrow();
    await auth.signInWithCredential(auth.googleCredential({ accessToken: 'at', idToken: 'it' }));
    await auth.updateDisplayName({ uid: 'u1', email: null, displayName: null }, 'Ada');
    // The SDK has to receive its own user object. The one passed in has a null email, so handing
    // that on would not match.
    expect(sdk.updateProfile).toHaveBeenCalledWith(sdk.auth.currentUser, { displayName: 'Ada' });
  });

  it('Google: a closed popup is a cancel; a chosen account is signed in until sign-out', async () => {
    const services = new WebSignInServices(() => app);
    const google = services.googleSignIn();
    sdk.signInWithPopup.mockRejectedValueOnce(
      Object.assign(new Error('closed'), { code: 'auth/popup-closed-by-user' }),
    );
    expect(await google.signIn()).toBeNull();
    // Any other code must reach the caller; treated as a cancel, a network failure would go
    // unnoticed.
    sdk.signInWithPopup.mockRejectedValueOnce(
      Object.assign(new Error('boom'), { code: 'auth/network-request-failed' }),
    );
    await expect(google.signIn()).rejects.toThrow('boom');
    sdk.signInWithPopup.mockResolvedValueOnce({
      user: {
        email: 'g@example.com',
        providerData: [{ providerId: 'google.com', uid: '1234', email: 'g@example.com', displayName: null }],
      },
    });
    // The id "1234" comes from the google.com entry in `providerData`; the outer user has no uid
    // here.
    const account = await google.signIn();
    expect(account).toEqual({ id: '1234', email: 'g@example.com', displayName: null });
    // another screen's client sees the same device-wide sign-in
    const other = services.googleSignIn();
    expect(await other.isSignedIn()).toBe(true);
    expect(await other.authentication(account!)).toEqual({ accessToken: 'at', idToken: 'it' });
    await other.signOut();
    // The sign-out went through the second client, and the first one must see it too.
    expect(await google.isSignedIn()).toBe(false);
  });

  it('says plainly that Sign in with Apple is unavailable in the browser', async () => {
    const apple = new WebSignInServices(() => app).appleSignIn;
    await expect(apple.getAppleIdCredential({ scopes: ['email'], nonce: 'n' })).rejects.toBeInstanceOf(
      SignInUnavailableError,
    );
  });
});
