/*
 * Exercises the account session with scripted sign-in sheets and fake preferences, and judges it
 * by what it sends, stores and shows. `setup` wires these into the app's test services and hands
 * back the session with the recorded calls, writes and screen events, while `scripted` feeds the
 * sheet answers in order. The social flows start the back-end exchange without awaiting it, so a
 * test has to wait through `settled` or `vi.waitFor` before it reads the outcome. The nonce and
 * digest helpers are tested directly, and the last group puts a real `ApiServices` over a stub
 * fetch to read the request body and the log.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoginDetails, LoginMaster } from '../model/login_master.ts';
import { SocialLoginModel } from '../model/social_login_model.ts';
import { WebSecureCrypto } from '../platform/crypto/web.ts';
import type { AccountChoice, AppleSheetAnswer, SignInSurfaces } from '../platform/sign_in/simulated.ts';
import { SimulatedSignInServices } from '../platform/sign_in/simulated.ts';
import { accountClient, FakePreferences } from '../testing/account.ts';
import { testServices } from '../testing/services.ts';
import { setLogSink } from '../utils/logger.ts';
import {
  type AccountClient,
  generateNonce,
  NONCE_ALPHABET,
  NONCE_LENGTH,
  type SocialSignInState,
  secureRandom,
  sha256ofString,
} from './account_session.ts';
import { ApiServices } from './api_service.ts';

/**
 * Shadows the global `crypto` in this module: the helpers under test take the platform's
 * `SecureCrypto`, not the browser's object.
 */
const crypto = new WebSecureCrypto();
const secure = secureRandom(crypto);

describe('nonce', () => {
  it('is 32 characters of the 64-character alphabet, never "W"', () => {
    expect(NONCE_ALPHABET).toHaveLength(64);
    // A repeated character would be drawn twice as often as the others, so the length alone does
    // not prove the alphabet fair.
    expect(new Set(NONCE_ALPHABET).size).toBe(64);
    for (let i = 0; i < 500; i++) {
      const nonce = generateNonce(NONCE_LENGTH, NONCE_ALPHABET, secure);
      expect(nonce).toMatch(/^[0-9A-VX-Za-z._-]{32}$/);
    }
  });

  // every byte value once: a fair mapping gives each character the same count, with no chance involved
  it.each([
    ['the nonce alphabet', NONCE_ALPHABET, 4],
    ['three characters (255 refused)', 'abc', 85],
  ])('maps the byte values evenly onto %s', (_name, alphabet, each) => {
    // For the nonce alphabet 64 * 4 = 256 characters use the bytes 0 to 255; for 'abc' 3 * 85 =
    // 255 characters use the bytes 0 to 254. None of these is refused, so a single draw fills the
    // result.
    const length = alphabet.length * each;
    let next = 0;
    const everyByte = (bytes: Uint8Array<ArrayBuffer>) => {
      for (let i = 0; i < bytes.length; i++) bytes[i] = next++ % 256;
      return bytes;
    };
    const counts = new Map<string, number>();
    for (const c of generateNonce(length, alphabet, everyByte)) counts.set(c, (counts.get(c) ?? 0) + 1);
    // Comparing the whole list also catches a character that never came up, since the list would
    // then be shorter than the alphabet.
    expect([...counts.values()]).toEqual(Array(alphabet.length).fill(each));
  });

  it('draws again for bytes that would favour the first characters', () => {
    // three characters: 255 is the one byte above the last full multiple of 3
    const script = [255, 0, 255, 4, 255, 255, 8];
    // Each draw asks only for the characters still missing. The first takes 255, 0, 255 and keeps
    // 'a' (0 % 3 = 0); the second takes 4, 255 and keeps 'b' (4 % 3 = 1); the third takes 255 and
    // keeps nothing; the fourth takes 8 and gives 'c' (8 % 3 = 2).
    const random = (bytes: Uint8Array<ArrayBuffer>) => {
      for (let i = 0; i < bytes.length; i++) bytes[i] = script.shift() ?? 0;
      return bytes;
    };
    expect(generateNonce(3, 'abc', random)).toBe('abc');
  });
});

describe('sha256ofString', () => {
  it.each([
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
  ])('%j gives the FIPS 180-4 digest', async (text, digest) => {
    expect(await sha256ofString(text, crypto)).toBe(digest);
  });

  it('hashes the UTF-8 bytes, in 64 lower-case hex digits', async () => {
    // The first text has characters of two and four bytes in UTF-8, so hashing UTF-16 units or
    // Latin-1 bytes would give another digest.
    for (const text of ['Grüße 🙂', generateNonce(NONCE_LENGTH, NONCE_ALPHABET, secure)]) {
      const digest = await sha256ofString(text, crypto);
      expect(digest).toMatch(/^[0-9a-f]{64}$/);
      // Node's own hash serves as an independent reference for the platform's implementation.
      expect(digest).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
    }
  });
});

/** Surfaces that answer as scripted, so the flows run without a screen. */
function scripted(google: AccountChoice[], apple: (AppleSheetAnswer | null)[] = []): SignInSurfaces {
  // Each call takes the next answer off its list. Once a list is empty the user is taken to have
  // cancelled, so a flow that opens a sheet more often than scripted ends quietly instead of
  // failing.
  return {
    chooseGoogleAccount: async () => google.shift() ?? { kind: 'cancel' },
    showAppleSheet: async () => apple.shift() ?? null,
  };
}

/**
 * Pass null for a user without a token; leaving the argument out, or passing undefined, gives
 * 'tok-1'.
 */
const user = (token: string | null = 'tok-1') =>
  new LoginDetails({ userId: 42, emailId: 'gina@example.com', firstName: 'Gina', token });

/**
 * `answer` is used only by the default client. A test that passes its own `client` must record the
 * requests itself, because `calls` then stays empty.
 */
function setup(
  surfaces: SignInSurfaces,
  answer: SocialLoginModel | undefined = undefined,
  client: AccountClient | undefined = undefined,
) {
  const calls: string[][] = [];
  const apiServices =
    client ??
    accountClient({
      socialLogin: async (...args) => {
        // Keeps e-mail, first name, provider id, provider name and user name, in that order; the
        // no-internet callback and the proof that follow are dropped.
        calls.push(args.slice(0, 5) as string[]);
        return answer ?? new SocialLoginModel({ responseCode: 200, data: user() });
      },
    });
  const services = new SimulatedSignInServices({ surfaces });
  const prefs = new FakePreferences();
  const { services: app, view } = testServices({
    signInServices: services,
    appPreferences: prefs,
    accountClient: apiServices,
  });
  const session = app.account;
  const state: SocialSignInState = {
    googleSignIn: services.googleSignIn(),
    googleAccount: null,
    displayName: '',
    accountEmail: '',
    appleId: null,
  };
  // the flows start the exchange without waiting for it
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { services, view, prefs, calls, session, state, settled };
}

describe('Google flow', () => {
  // A missing display name travels in two forms: the flow stores `String(null)`, which becomes the
  // first name 'null', while the user name falls back to the empty string.
  it('sends "google", the account id, "null" for a missing name, and signs in to the dashboard', async () => {
    const t = setup(scripted([{ kind: 'new', email: 'gina@example.com', displayName: null }]));
    await t.session.signInWithGoogle(t.state);
    // `signInWithGoogle` resolves once the exchange is started. The timer turn lets the pending
    // promise steps of the request, the writes and the navigation run first.
    await t.settled();
    const account = t.state.googleAccount!;
    expect(t.calls).toEqual([['gina@example.com', 'null', account.id, 'google', '']]);
    expect(t.state.displayName).toBe('null');
    expect(t.services.current.firebaseSignedIn).toBe(true);
    // The order matters: the logged-in flag is written last, after the user and the token it
    // stands for.
    expect(t.prefs.writes.map(([key]) => key)).toEqual(['keyLoginDetails', 'keyApiToken', 'keyIsLoggedIn']);
    expect(t.view.events).toEqual([
      ['progress', 'show'],
      ['progress', 'hide'],
      ['replaceAll', '/dashboard'],
    ]);
  });

  // The two failures are thrown before the exchange starts and are caught inside the flow, which
  // only logs them; hence no request, no progress dialog and no message.
  it.each([
    ['a cancelled chooser', () => ({})],
    [
      'a failed token fetch',
      (s: SimulatedSignInServices) => (s.failures.googleAuthentication = new Error('x')),
    ],
    ['a Firebase refusal', (s: SimulatedSignInServices) => (s.failures.firebaseSignIn = new Error('x'))],
  ])('%s ends the flow silently', async (name, arrange) => {
    // The case's title selects the script, so renaming 'a cancelled chooser' in the table means
    // renaming it here too; otherwise that case would choose an account and reach the back end.
    const choices: AccountChoice[] =
      name === 'a cancelled chooser'
        ? [{ kind: 'cancel' }]
        : [{ kind: 'new', email: 'g@example.com', displayName: 'G' }];
    const t = setup(scripted(choices));
    arrange(t.services);
    await t.session.signInWithGoogle(t.state);
    await t.settled();
    expect(t.calls).toEqual([]);
    expect(t.view.events).toEqual([]);
    expect(t.prefs.writes).toEqual([]);
  });
});

describe('sessions on the back end', () => {
  // `calls` is spread last, so a test that passes its own `logout` replaces the recording one and
  // `ended` stays empty.
  function signedIn(calls: Partial<AccountClient>) {
    const ended: string[] = [];
    const client = accountClient({
      logout: async (token) => {
        ended.push(token);
      },
      ...calls,
    });
    const t = setup(scripted([]), undefined, client);
    t.prefs.values.set('keyApiToken', 'tok-stored');
    t.prefs.values.set('keyLoginDetails', user().toJsonText());
    return { ...t, ended };
  }

  it('sign-out ends the stored session and keeps no token, without waiting for the back end', async () => {
    // This promise never settles: were sign-out to await the back end, the test would run into its
    // timeout.
    const t = signedIn({ logout: () => new Promise<void>(() => {}) });
    expect(await t.session.signOut(t.state.googleSignIn)).toBe(true);
    expect(t.prefs.values.has('keyApiToken')).toBe(false);
    expect(t.view.events).toContainEqual(['replaceAll', '/login']);
  });

  it('sign-out hands the stored token to logout', async () => {
    const t = signedIn({});
    await t.session.signOut(t.state.googleSignIn);
    // No wait is needed, because the fake `logout` records its token synchronously when sign-out
    // calls it.
    expect(t.ended).toEqual(['tok-stored']);
  });

  // Checking a password is a full login that issues a token of its own. Only that token,
  // 'tok-check', may be ended; ending 'tok-stored' would sign the user out while they are still
  // deciding about the removal.
  it('the password check before removal ends its own session and leaves the stored one', async () => {
    const t = signedIn({
      // The user id equals that of `user()`, which the check requires; another id would answer
      // false with the same-account message.
      login: async () =>
        new LoginMaster({ responseCode: 200, data: new LoginDetails({ userId: 42, token: 'tok-check' }) }),
    });
    expect(
      await t.session.reauthenticate('password', user(), {
        password: 'pw',
        googleSignIn: t.state.googleSignIn,
      }),
    ).toBe(true);
    expect(t.ended).toEqual(['tok-check']);
    expect(t.prefs.values.get('keyApiToken')).toBe('tok-stored');
  });
});

describe('the proof of a social sign-in', () => {
  function capture() {
    const proofs: unknown[] = [];
    const client = accountClient({
      socialLogin: async (...args) => {
        // The proof is the seventh argument of `socialLogin`, after the no-internet callback.
        proofs.push(args[6]);
        return new SocialLoginModel({ responseCode: 200, data: user() });
      },
    });
    return { proofs, client };
  }

  it('Google: the ID token the provider issued for the account', async () => {
    const { proofs, client } = capture();
    const t = setup(
      scripted([{ kind: 'new', email: 'gina@example.com', displayName: 'Gina' }]),
      undefined,
      client,
    );
    await t.session.signInWithGoogle(t.state);
    await vi.waitFor(() => expect(proofs).toHaveLength(1));
    // The token is fetched only when the Google client reports a signed-in user; otherwise the
    // flow would send null here.
    expect(proofs[0]).toEqual({ idToken: expect.stringMatching(/\S/) });
  });

  it("Apple: the identity token and the raw nonce whose hash Apple's sheet was given", async () => {
    const { proofs, client } = capture();
    const t = setup(
      scripted([], [{ appleId: 'tim@icloud.example', givenName: 'Tim', familyName: '', hideEmail: false }]),
      undefined,
      client,
    );
    await t.session.signInWithApple(t.state);
    await vi.waitFor(() => expect(proofs).toHaveLength(1));
    const proof = proofs[0] as { idToken: string; rawNonce: string };
    expect(proof.idToken).toMatch(/\S/);
    // The raw nonce has the 32-character form of `generateNonce`; the 64-digit hash that went to
    // the sheet would not match.
    expect(proof.rawNonce).toMatch(/^[0-9A-VX-Za-z._-]{32}$/);
  });
});

describe('the exchange', () => {
  // The first three answers fail the check in `socialLogin` for code 200 with a user. The fourth
  // passes it and is stopped in `signIn`, before the first write, for want of a token.
  it.each([
    ['201 with a user', new SocialLoginModel({ responseCode: 201, data: user() })],
    ['400 with a user', new SocialLoginModel({ responseCode: 400, data: user() })],
    ['200 without "Data"', new SocialLoginModel({ responseCode: 200 })],
    ['200 with a user without a token', new SocialLoginModel({ responseCode: 200, data: user(null) })],
  ])('%s says "Something went wrong" and stores nothing', async (_name, answer) => {
    const t = setup(scripted([{ kind: 'new', email: 'g@example.com', displayName: 'G' }]), answer);
    await t.session.signInWithGoogle(t.state);
    await t.settled();
    expect(t.view.snacks()).toEqual(['Something went wrong']);
    expect(t.view.routes()).toEqual([]);
    expect(t.prefs.writes).toEqual([]);
  });
});

describe('a store that refuses a write', () => {
  // The two ways differ in what follows a refused write: the Google flow undoes the sign-in, while
  // the e-mail flow goes on to the dashboard.
  const signIns = {
    google: (t: ReturnType<typeof setup>) => t.session.signInWithGoogle(t.state),
    'e-mail': (t: ReturnType<typeof setup>) => t.session.signInWithEmail('g@example.com', 'pw'),
  };
  const answered = (calls: string[][]) =>
    accountClient({
      login: async (email) => {
        calls.push([email]);
        return new LoginMaster({ message: 'Login successful', data: user() });
      },
      socialLogin: async (email) => {
        calls.push([email]);
        return new SocialLoginModel({ responseCode: 200, data: user() });
      },
    });
  // Each of the three writes is refused in turn, as one refusal must undo the other two. `signIn`
  // treats a write that answers false and one that throws alike.
  it.each(['keyLoginDetails', 'keyApiToken', 'keyIsLoggedIn'])(
    'Google sign-in, refusing %s: no half sign-in is left, signed out again, "Something went wrong", no dashboard',
    async (key) => {
      const calls: string[][] = [];
      const t = setup(
        scripted([{ kind: 'new', email: 'g@example.com', displayName: 'G' }]),
        undefined,
        answered(calls),
      );
      t.prefs.refused.add(key);
      await signIns.google(t);
      await t.settled();
      expect(calls).toEqual([['g@example.com']]);
      expect(t.view.snacks()).toEqual(['Something went wrong']);
      expect(t.view.routes()).toEqual([]);
      expect(t.prefs.values.get('keyLoginDetails')).toBeUndefined();
      // Not compared with undefined, because undoing the sign-in writes the flag as false instead
      // of removing it.
      expect(t.prefs.values.get('keyIsLoggedIn')).not.toBe(true);
    },
  );

  // the e-mail sign-in goes on for this run; the next start reads what reached the disk
  it.each(['keyLoginDetails', 'keyApiToken', 'keyIsLoggedIn'])(
    'e-mail sign-in, refusing %s: the dashboard opens with the message, the refused value is not on disk',
    async (key) => {
      const calls: string[][] = [];
      const t = setup(scripted([]), undefined, answered(calls));
      t.prefs.refused.add(key);
      // Unlike the social flows, the e-mail sign-in awaits its whole exchange, so the results can
      // be read at once.
      await signIns['e-mail'](t);
      expect(calls).toEqual([['g@example.com']]);
      expect(t.view.routes()).toEqual([['replaceAll', '/dashboard']]);
      expect(t.view.snacks()).toEqual(['Login successful']);
      expect(t.prefs.values.has(key)).toBe(false);
    },
  );
});

describe('Apple flow', () => {
  // With an empty family name the full name is built as 'Tim ' and trimmed to 'Tim'; the user name
  // is the given name alone.
  it('sends "apple", the user identifier and the trimmed full name; Firebase checked the nonce', async () => {
    const t = setup(
      scripted([], [{ appleId: 'tim@icloud.example', givenName: 'Tim', familyName: '', hideEmail: true }]),
    );
    await t.session.signInWithApple(t.state);
    await t.settled();
    expect(t.calls).toHaveLength(1);
    const [email, firstName, providerId, providerName, userName] = t.calls[0]!;
    expect([firstName, providerName, userName]).toEqual(['Tim', 'apple', 'Tim']);
    expect(providerId).toBe(t.state.appleId);
    expect(email).toMatch(/@privaterelay\.appleid\.com$/);
    expect(t.services.current.firebaseSignedIn).toBe(true);
    expect(t.view.routes()).toEqual([['replaceAll', '/dashboard']]);
  });

  // The simulated sheet shares the address and the names only the first time for an Apple ID. On
  // the second sign-in the missing names become a single space, which trimming reduces to an empty
  // string, so the back end has to recognise the user by the identifier.
  it('sends empty e-mail and names when Apple shares nothing (a second sign-in)', async () => {
    const answer = { appleId: 'tim@icloud.example', givenName: 'Tim', familyName: 'Cook', hideEmail: false };
    const t = setup(scripted([], [answer, answer]));
    await t.session.signInWithApple(t.state);
    await t.session.signInWithApple(t.state);
    await t.settled();
    expect(t.calls[0]!.slice(0, 2)).toEqual(['tim@icloud.example', 'Tim Cook']);
    expect(t.calls[1]).toEqual(['', '', t.state.appleId, 'apple', '']);
  });

  it('a cancelled sheet ends the flow with nothing sent or shown', async () => {
    const t = setup(scripted([], [null]));
    await t.session.signInWithApple(t.state);
    await t.settled();
    expect(t.calls).toEqual([]);
    expect(t.view.events).toEqual([]);
  });

  // Both credentials carry the same identity token, issued for the hash of 'the-real-nonce', so
  // the raw nonce is the only difference between them. Accepting the second one shows that the
  // first was refused for its nonce and not for its token.
  it('Firebase refuses a raw nonce that does not hash to the one Apple was given', async () => {
    const t = setup(
      scripted([], [{ appleId: 'a@icloud.example', givenName: '', familyName: '', hideEmail: false }]),
    );
    const credential = await t.services.appleSignIn.getAppleIdCredential({
      scopes: ['email'],
      nonce: await sha256ofString('the-real-nonce', crypto),
    });
    const forged = t.services.firebaseAuth.oauthCredential('apple.com', {
      idToken: credential.identityToken,
      rawNonce: 'another-nonce',
    });
    await expect(t.services.firebaseAuth.signInWithCredential(forged)).rejects.toThrow(/nonce/);
    const genuine = t.services.firebaseAuth.oauthCredential('apple.com', {
      idToken: credential.identityToken,
      rawNonce: 'the-real-nonce',
    });
    await expect(t.services.firebaseAuth.signInWithCredential(genuine)).resolves.toMatchObject({
      uid: expect.any(String),
    });
  });
});

describe('the social-login request', () => {
  let restore: (() => void) | undefined;
  // Puts the earlier log sink back even when an expectation fails, so later tests do not write
  // into this test's list.
  afterEach(() => restore?.());

  it('carries "FirstName" "null", an empty "UserName" and the configured client, its secret masked in the log', async () => {
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    restore = () => setLogSink(previous);
    let body = '';
    const api = new ApiServices({
      baseUrl: 'http://localhost:1',
      googleClientId: 'client-7',
      googleClientSecret: 'very-secret',
      isConnected: () => true,
      apiToken: () => null,
      fetch: async (_url, init) => {
        body = String(init?.body);
        // Code 200 without a user makes the exchange end as a failure. That does not matter here,
        // since only the request and the log are examined.
        return new Response('{"ResponseCode":200}', { headers: { 'Content-Type': 'application/json' } });
      },
    });
    const t = setup(scripted([{ kind: 'new', email: 'n@example.com', displayName: null }]), undefined, api);
    await t.session.signInWithGoogle(t.state);
    // the exchange is started, not awaited: wait for its request
    await vi.waitFor(() => expect(body).not.toBe(''));
    expect(JSON.parse(body)).toMatchObject({
      EmailId: 'n@example.com',
      FirstName: 'null',
      UserName: '',
      ProviderName: 'google',
      ClientID: 'client-7',
      SecretID: 'very-secret',
    });
    // The secret has to be in the body but not in the log. The next expectation keeps this one
    // from passing merely because nothing was logged.
    expect(lines.join('\n')).not.toContain('very-secret');
    expect(lines.some((line) => line.includes('Social Login Parameter:'))).toBe(true);
  });
});
