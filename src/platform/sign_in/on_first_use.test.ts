/*
 * Tests the wrapper that puts off loading the sign-in services until something calls them. A
 * counting loader shows when the load happens and how often, and simulated services stand behind
 * it. Asynchronous calls can wait for the load, but the credential builders answer synchronously
 * and so need it finished beforehand.
 */
import { describe, expect, it } from 'vitest';
import { signInOnFirstUse } from './on_first_use.ts';
import { SimulatedSignInServices } from './simulated.ts';

/**
 * `real` is made up front, so the count covers loader runs only; with `failFirst` the first run
 * rejects and later ones succeed.
 */
function counted(failFirst = false) {
  let calls = 0;
  const real = new SimulatedSignInServices();
  const services = signInOnFirstUse(async () => {
    calls++;
    if (failFirst && calls === 1) throw new Error('offline');
    return real;
  });
  return { services, real, calls: () => calls };
}

describe('sign-in fetched at its first call', () => {
  it('fetches nothing until a call, then once for every call after', async () => {
    const { services, real, calls } = counted();
    const google = services.googleSignIn();
    // Making a Google client is synchronous and must not start the load; its first method call
    // does.
    expect(calls()).toBe(0);
    expect(await google.isSignedIn()).toBe(false);
    expect(await services.firebaseAuth.currentUser()).toBeNull();
    await services.firebaseAuth.signOut();
    expect(await services.loaded()).toBe(real);
    expect(calls()).toBe(1);
  });

  it('builds credentials at once after a call has loaded it, and says so before', async () => {
    const { services, real } = counted();
    const tokens = { accessToken: 'a', idToken: 'i' };
    // The builder returns a plain value and cannot wait, so it throws until the services are
    // there.
    expect(() => services.firebaseAuth.googleCredential(tokens)).toThrow('before sign-in was loaded');
    services.preload();
    await services.loaded();
    expect(services.firebaseAuth.googleCredential(tokens)).toEqual(
      real.firebaseAuth.googleCredential(tokens),
    );
    const token = { idToken: 'apple', rawNonce: 'n' };
    expect(services.firebaseAuth.oauthCredential('apple.com', token)).toEqual(
      real.firebaseAuth.oauthCredential('apple.com', token),
    );
  });

  it('tries the fetch again at the next call after a failed one', async () => {
    const { services, calls } = counted(true);
    await expect(services.googleSignIn().isSignedIn()).rejects.toThrow('offline');
    expect(await services.googleSignIn().isSignedIn()).toBe(false);
    // A failed load must not be remembered: the count is 2, one rejected run and one that
    // succeeded.
    expect(calls()).toBe(2);
  });
});
