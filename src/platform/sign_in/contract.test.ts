import type { FirebaseApp } from 'firebase/app';
import { describe, expect, it, vi } from 'vitest';
import { fakeSocialLogin } from '../../testing/social_login_plugin.ts';
import { WebSecureCrypto } from '../crypto/web.ts';
import type { SignInServices } from './definitions.ts';
import { NativeSignInServices } from './native.ts';
import { type SignInSurfaces, SimulatedSignInServices } from './simulated.ts';

/** A small Firebase: the popup answers one Google user, credentials sign that user in and out. */
const sdk = vi.hoisted(() => {
  type User = { uid: string; email: string | null; displayName: string | null; providerData: object[] };
  const auth = { currentUser: null as User | null, authStateReady: async () => {} };
  const google = { uid: '1234', email: 'ada@example.com', displayName: 'Ada', providerId: 'google.com' };
  return {
    auth,
    user: { uid: 'fb-1', email: google.email, displayName: 'Ada', providerData: [google] } as User,
  };
});

vi.mock('firebase/auth', () => {
  class GoogleAuthProvider {
    static credential = (idToken: string | null, accessToken: string | null) => ({ idToken, accessToken });
    static credentialFromResult = () => ({ accessToken: 'at', idToken: 'it' });
  }
  class OAuthProvider {
    credential = (options: object) => options;
  }
  return {
    getAuth: () => sdk.auth,
    GoogleAuthProvider,
    OAuthProvider,
    signInWithPopup: async () => ({ user: sdk.user }),
    signInWithCredential: async () => {
      sdk.auth.currentUser = sdk.user;
      return { user: sdk.user };
    },
    updateProfile: async (user: { displayName: string | null }, { displayName }: { displayName: string }) => {
      user.displayName = displayName;
    },
    signOut: async () => {
      sdk.auth.currentUser = null;
    },
  };
});

const { WebSignInServices } = await import('./web.ts');

/** The simulated account chooser: Ada adds her account. */
const chooser: SignInSurfaces = {
  chooseGoogleAccount: async () => ({ kind: 'new', email: 'ada@example.com', displayName: 'Ada' }),
  showAppleSheet: async () => null,
};

const implementations: ReadonlyArray<[string, () => SignInServices]> = [
  ['SimulatedSignInServices', () => new SimulatedSignInServices({ surfaces: chooser })],
  [
    'WebSignInServices',
    () => {
      sdk.auth.currentUser = null;
      return new WebSignInServices(() => ({}) as FirebaseApp);
    },
  ],
  [
    'NativeSignInServices',
    () =>
      new NativeSignInServices(fakeSocialLogin().plugin, {
        google: { webClientId: 'web-client' },
        isIOS: () => false,
        crypto: new WebSecureCrypto(),
      }),
  ],
];

describe.each(implementations)('%s', (_, create) => {
  it('signs in to Firebase with the Google account chosen, and out again', async () => {
    const services = create();
    const { firebaseAuth: auth } = services;
    const google = services.googleSignIn();
    expect([await google.isSignedIn(), await auth.currentUser()]).toStrictEqual([false, null]);
    const account = (await google.signIn())!;
    expect([account.email, account.displayName]).toStrictEqual(['ada@example.com', 'Ada']);
    // another screen's client sees the device-wide sign-in
    const tokens = await services.googleSignIn().authentication(account);
    const user = await auth.signInWithCredential(auth.googleCredential(tokens));
    await auth.updateDisplayName(user, 'Ada L.');
    expect(await auth.currentUser()).toStrictEqual({ ...user, displayName: 'Ada L.' });
    await auth.signOut();
    await google.signOut();
    expect([await google.isSignedIn(), await auth.currentUser()]).toStrictEqual([false, null]);
  });

  it('refuses a credential it did not make, and a display name for a user not signed in', async () => {
    const { firebaseAuth: auth } = create();
    await expect(auth.signInWithCredential({ providerId: 'google.com' })).rejects.toThrow();
    await expect(
      auth.updateDisplayName({ uid: 'u9', email: null, displayName: null }, 'X'),
    ).rejects.toThrow();
    expect(await auth.currentUser()).toBeNull();
  });

  it('answers no tokens for an account that is not signed in', async () => {
    const google = create().googleSignIn();
    await expect(
      google.authentication({ id: '1234', email: 'ada@example.com', displayName: 'Ada' }),
    ).rejects.toThrow('not signed in');
  });
});
