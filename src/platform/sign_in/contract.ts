/*
 * Registers the cases that each implementation of the sign-in services must pass; a test file
 * calls it inside its own `describe`. Every case calls `create` for itself and expects a start
 * with nobody signed in to Google or Firebase. The first case walks the whole path from account to
 * tokens, credential, user and sign-out, and the other two cover refusals.
 */
import { expect, it } from 'vitest';
import type { SignInServices } from './definitions.ts';

/**
 * What every set of sign-in services does, whichever side stands behind it. Each is made over a
 * Google account chooser that answers Ada ("ada@example.com", "Ada", id "1234").
 */
export function signInContract(create: () => SignInServices): void {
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
    // `user` was taken before the rename, so spreading it also shows that the uid and e-mail
    // stayed the same.
    expect(await auth.currentUser()).toStrictEqual({ ...user, displayName: 'Ada L.' });
    await auth.signOut();
    await google.signOut();
    expect([await google.isSignedIn(), await auth.currentUser()]).toStrictEqual([false, null]);
  });

  it('refuses a credential it did not make, and a display name for a user not signed in', async () => {
    const { firebaseAuth: auth } = create();
    // This object has a provider but no tokens; `DeviceAuth`, for one, refuses it because
    // `idToken` is not a string.
    await expect(auth.signInWithCredential({ providerId: 'google.com' })).rejects.toThrow();
    await expect(
      auth.updateDisplayName({ uid: 'u9', email: null, displayName: null }, 'X'),
    ).rejects.toThrow();
    expect(await auth.currentUser()).toBeNull();
  });

  it('answers no tokens for an account that is not signed in', async () => {
    // The account has the right id, yet this fresh set never ran `signIn`, so it holds no tokens
    // to hand out.
    const google = create().googleSignIn();
    await expect(
      google.authentication({ id: '1234', email: 'ada@example.com', displayName: 'Ada' }),
    ).rejects.toThrow('not signed in');
  });
}
