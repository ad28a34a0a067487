/*
 * Runs the shared sign-in contract against three implementations: the simulated services, the web
 * services over a mocked 'firebase/auth', and the native services over a fake plugin. Each is set
 * up so that the chosen Google account is Ada, as the contract expects. The mocked SDK keeps its
 * signed-in user in `sdk`, outside the services under test, so that state has to be reset for each
 * new set.
 */
import type { FirebaseApp } from 'firebase/app';
import { describe, expect, it, vi } from 'vitest';
import { fakeSocialLogin } from '../../testing/social_login_plugin.ts';
import { WebSecureCrypto } from '../crypto/web.ts';
import { signInContract } from './contract.ts';
import { NativeSignInServices } from './native.ts';
import { KEPT_SIGN_OUTS, type SignInSurfaces, SimulatedSignInServices } from './simulated.ts';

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
    // Changes the user object in place; `currentUser` points to the same object after a sign-in,
    // so a later read sees the new name.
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

describe('SimulatedSignInServices', () => {
  signInContract(() => new SimulatedSignInServices({ surfaces: chooser }));

  it('keeps only the newest sign-outs, however many a session makes', async () => {
    const services = new SimulatedSignInServices({ surfaces: chooser });
    // Fills the list to its limit, so the Google sign-out has to push out the oldest entry: with a
    // limit of 3, firebase ×3 becomes firebase, firebase, google.
    for (let i = 0; i < KEPT_SIGN_OUTS; i++) await services.firebaseAuth.signOut();
    await services.googleSignIn().signOut();
    expect(services.signOuts).toHaveLength(KEPT_SIGN_OUTS);
    expect(services.signOuts.at(-1)).toBe('google');
    expect(services.signOuts.filter((s) => s === 'firebase')).toHaveLength(KEPT_SIGN_OUTS - 1);
  });
});

describe('WebSignInServices', () => {
  signInContract(() => {
    // The contract calls this factory once per case, and a user left by an earlier case would
    // break its check that nobody is signed in at the start.
    sdk.auth.currentUser = null;
    return new WebSignInServices(() => ({}) as FirebaseApp);
  });
});

describe('NativeSignInServices', () => {
  // No `firebaseAuth` is passed, so the constructor falls back to `DeviceAuth` and the contract
  // covers that class too.
  signInContract(
    () =>
      new NativeSignInServices(fakeSocialLogin().plugin, {
        google: { webClientId: 'web-client' },
        isIOS: () => false,
        crypto: new WebSecureCrypto(),
      }),
  );
});
