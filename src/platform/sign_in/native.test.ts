/*
 * Tests the native sign-in services over a fake plugin that records its calls. The first group
 * runs the app's own session flows and looks at what reaches the plugin and the back end's
 * exchange. The second calls the services directly for plugin setup, cancellation and platform
 * limits. The last gives `DeviceAuth` hand-made unsigned tokens, which works because the device
 * reads the claims and leaves the signature to the back end.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { LoginDetails } from '../../model/login_master.ts';
import { SocialLoginModel } from '../../model/social_login_model.ts';
import type { SocialSignInState } from '../../services/account_session.ts';
import { accountClient } from '../../testing/account.ts';
import { testServices } from '../../testing/services.ts';
import { fakeSocialLogin, unsignedIdToken } from '../../testing/social_login_plugin.ts';
import { WebSecureCrypto } from '../crypto/web.ts';
import { InvalidCredentialError, SignInCancelledError, SignInUnavailableError } from './definitions.ts';
import { DeviceAuth, NativeSignInServices } from './native.ts';

const crypto = new WebSecureCrypto();
/**
 * Decodes the middle of the token's three dot-separated parts, the payload, without checking the
 * signature.
 */
const claimsOf = (token: string) =>
  JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString('utf8'));

function setup(os: 'ios' | 'android') {
  const fake = fakeSocialLogin();
  // The two client ids differ so that the setup case can tell which one lands in which plugin
  // option.
  const services = new NativeSignInServices(fake.plugin, {
    google: { webClientId: 'web-client', iOSClientId: 'ios-client' },
    isIOS: () => os === 'ios',
    crypto,
  });
  return { fake, services };
}

/** The app's own flows on the native services, with the back end's exchange recorded. */
function flows(os: 'ios' | 'android') {
  const { fake, services } = setup(os);
  const sent: { args: unknown[] }[] = [];
  // Records the arguments of the exchange and answers with a successful login, so the flow can run
  // on without a back end.
  const apiServices = accountClient({
    socialLogin: async (...args: unknown[]) => {
      sent.push({ args });
      return new SocialLoginModel({
        responseCode: 200,
        data: new LoginDetails({ userId: 7, emailId: 'ada@example.com', firstName: 'Ada', token: 't' }),
      });
    },
  });
  const { services: app } = testServices({ signInServices: services, accountClient: apiServices });
  const state: SocialSignInState = {
    googleSignIn: services.googleSignIn(),
    googleAccount: null,
    displayName: '',
    accountEmail: '',
    appleId: null,
  };
  return { fake, services, session: app.account, state, sent };
}

describe('the sign-in flows on the phone', () => {
  it("Apple: the sheet gets the nonce's SHA-256, the back end Apple's token and the raw nonce", async () => {
    const t = flows('ios');
    await t.session.signInWithApple(t.state);
    // Polls until the exchange has been recorded, so the case does not depend on the flow's
    // promise settling after it.
    await vi.waitFor(() => expect(t.sent).toHaveLength(1));
    // The arguments go by position; the sixth is skipped, and the seventh holds the proof that the
    // back end verifies.
    const [email, firstName, providerId, providerName, userName, , proof] = t.sent[0]!.args as [
      string,
      string,
      string,
      string,
      string,
      unknown,
      { idToken: string; rawNonce: string },
    ];
    expect([email, firstName, providerId, providerName, userName]).toEqual([
      'ada@example.com',
      'Ada Lovelace',
      '001234.apple',
      'apple',
      'Ada',
    ]);
    const login = t.fake.calls.find((c) => c.method === 'login')!.options as { options: { nonce: string } };
    const hashed = createHash('sha256').update(proof.rawNonce, 'utf8').digest('hex');
    // The raw nonce is 32 characters long, drawn from digits, letters, dot, underscore and hyphen,
    // with capital W left out.
    expect(proof.rawNonce).toMatch(/^[0-9A-VX-Za-z._-]{32}$/);
    // One hash must turn up in two places, the sheet's request and the token's claim. The back end
    // can then hash the raw nonce and compare it with the token.
    expect([login.options.nonce, claimsOf(proof.idToken).nonce]).toEqual([hashed, hashed]);
  });

  it("Google: the back end gets the account and Google's ID token; sign-out leaves Google", async () => {
    const t = flows('android');
    await t.session.signInWithGoogle(t.state);
    await vi.waitFor(() => expect(t.sent).toHaveLength(1));
    const [, firstName, providerId, providerName, , , proof] = t.sent[0]!.args as string[] &
      [unknown, unknown, unknown, unknown, unknown, unknown, { idToken: string }];
    expect([firstName, providerId, providerName]).toEqual(['Ada', '1234', 'google']);
    expect(claimsOf(proof.idToken)).toMatchObject({ sub: '1234', email: 'ada@example.com' });
    // `isSignedIn` asks the plugin and not the stored session, so the change from true to false
    // shows that `signOut` reached the plugin's logout.
    expect(await t.state.googleSignIn.isSignedIn()).toBe(true);
    await t.state.googleSignIn.signOut();
    expect(await t.state.googleSignIn.isSignedIn()).toBe(false);
  });
});

describe('NativeSignInServices', () => {
  // On iOS the web client id moves to `iOSServerClientId` and an `apple` entry is added; Android
  // gets the web id alone and no Apple setup.
  it.each([
    {
      os: 'android' as const,
      options: { google: { webClientId: 'web-client', mode: 'online' } },
    },
    {
      os: 'ios' as const,
      options: {
        google: { iOSClientId: 'ios-client', iOSServerClientId: 'web-client', mode: 'online' },
        apple: {},
      },
    },
  ])('sets the plugin up once for $os, at the first sheet', async ({ os, options }) => {
    const { fake, services } = setup(os);
    // Building the services must not touch the plugin; setup waits for the first call that needs
    // it.
    expect(fake.calls).toEqual([]);
    await services.googleSignIn().signIn();
    // The second sign-in reuses the stored setup promise, so exactly one `initialize` call is
    // expected below.
    await services.googleSignIn().signIn();
    expect(fake.calls.filter((c) => c.method === 'initialize')).toEqual([{ method: 'initialize', options }]);
  });

  // Both spellings, "cancelled" and "canceled", contain "cancel", which is what the services look
  // for. The match goes by text and not by platform, so the Android setup serves both rows.
  it.each([
    ['Android', 'activity is cancelled by the user.'],
    ['iOS', 'The user canceled the sign-in flow.'],
  ])('a Google sheet cancelled on %s gives no account', async (_, message) => {
    const { fake, services } = setup('android');
    fake.cancelNext(message);
    expect(await services.googleSignIn().signIn()).toBeNull();
  });

  it('a cancelled Apple sheet is a SignInCancelledError; other failures stay as they are', async () => {
    const { fake, services } = setup('ios');
    const request = { scopes: ['email', 'fullName'] as const, nonce: 'n' };
    // This text has no "cancel" in it; it is recognised by "error 1001" alone.
    fake.cancelNext(
      'The operation couldn’t be completed. (com.apple.AuthenticationServices.AuthorizationError error 1001.)',
    );
    await expect(services.appleSignIn.getAppleIdCredential(request)).rejects.toBeInstanceOf(
      SignInCancelledError,
    );
    // Here the fake rejects with a text that matches neither pattern, so the error must come
    // through unchanged and not pass for a cancellation.
    fake.cancelNext('The network connection was lost.');
    await expect(services.appleSignIn.getAppleIdCredential(request)).rejects.toThrow(
      'network connection was lost',
    );
    // Takes the first login call, recorded although it was rejected. The scope `fullName` must
    // have become the plugin's `name`, and the nonce must pass through as given.
    const login = fake.calls.find((c) => c.method === 'login')!.options;
    expect(login).toEqual({ provider: 'apple', options: { scopes: ['email', 'name'], nonce: 'n' } });
  });

  it('offers no Apple sheet on Android', async () => {
    const { fake, services } = setup('android');
    await expect(
      services.appleSignIn.getAppleIdCredential({ scopes: ['email'], nonce: 'n' }),
    ).rejects.toBeInstanceOf(SignInUnavailableError);
    // The platform check comes before the plugin's setup, so not even `initialize` may have been
    // called.
    expect(fake.calls).toEqual([]);
  });
});

describe('DeviceAuth', () => {
  const rawNonce = 'raw-nonce-0123456789';
  const hashed = createHash('sha256').update(rawNonce).digest('hex');

  // Each row breaks one condition only. The third has a matching nonce, so the missing subject
  // alone causes the refusal.
  it.each([
    [
      'a raw nonce of another hash',
      { sub: 'a1', nonce: hashed },
      'other-nonce',
      'auth/missing-or-invalid-nonce',
    ],
    ['a token without a nonce', { sub: 'a1' }, rawNonce, 'auth/missing-or-invalid-nonce'],
    ['a token without a subject', { nonce: hashed }, rawNonce, 'names no subject'],
  ])('refuses an Apple credential with %s', async (_, claims, given, error) => {
    const auth = new DeviceAuth(crypto);
    const credential = auth.oauthCredential('apple.com', {
      idToken: unsignedIdToken(claims),
      rawNonce: given,
    });
    // The same credential can be tried twice, for the error's class and then its text, because a
    // refusal changes no state.
    await expect(auth.signInWithCredential(credential)).rejects.toThrow(InvalidCredentialError);
    await expect(auth.signInWithCredential(credential)).rejects.toThrow(error);
    // The user is stored only after every check has passed, so a refused credential leaves nobody
    // signed in.
    expect(await auth.currentUser()).toBeNull();
  });

  it('keeps the e-mail Apple gave once when a later token carries none', async () => {
    const auth = new DeviceAuth(crypto);
    // The nonce is spread in last, so each token passes the nonce check whatever claims a call
    // gives.
    const signIn = (claims: object) =>
      auth.signInWithCredential(
        auth.oauthCredential('apple.com', {
          idToken: unsignedIdToken({ ...claims, nonce: hashed }),
          rawNonce,
        }),
      );
    await signIn({ sub: 'a1', email: 'tim@example.com' });
    // Both tokens give the uid `apple.com:a1`, so the second sign-in takes the missing e-mail from
    // the user still held. Neither token has a name, so that stays null.
    expect(await signIn({ sub: 'a1' })).toEqual({
      uid: 'apple.com:a1',
      email: 'tim@example.com',
      displayName: null,
    });
  });
});
