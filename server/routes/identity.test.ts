/**
 * Social sign-in against provider keys published on loopback, as Google and Apple publish theirs:
 * only a token signed by a published key, for our audience, unexpired (and for Apple with the nonce
 * the app holds) signs anybody in.
 */
import { createHash, generateKeyPairSync, type KeyObject, randomUUID } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { decodeJwt, SignJWT } from 'jose';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setQuiet } from '../log.ts';
import { DevIdentityProvider } from '../services/identity.ts';
import { type Json, send, type TestServer, testServer } from '../testing/api_server.ts';

interface Signer {
  key: KeyObject;
  kid: string;
}

/**
 * Makes a fresh RSA pair. `jwk` is exported from the public key, so it can be served as it is,
 * while `key` stays here for signing.
 */
function signer(kid: string): Signer & { jwk: Json } {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    key: privateKey,
    kid,
    jwk: { ...publicKey.export({ format: 'jwk' }), kid, alg: 'RS256', use: 'sig' },
  };
}

const published = signer('published-1');
const unpublished = signer('published-1'); // same key id, other key: what a forger would try
let jwksServer: Server;
let jwksBase: string;

// The key server answers every path with the same set, so `/google` and `/apple` publish one key.
// A token for the wrong provider therefore has a good signature, and only its claims can get it
// refused.
beforeAll(async () => {
  setQuiet(true);
  jwksServer = createServer((_request, response) => {
    response.setHeader('Content-Type', 'application/json');
    response.end(JSON.stringify({ keys: [published.jwk] }));
  });
  await new Promise<void>((resolve) => jwksServer.listen(0, '127.0.0.1', resolve));
  jwksBase = `http://127.0.0.1:${(jwksServer.address() as AddressInfo).port}`;
});
afterAll(async () => {
  setQuiet(false);
  await new Promise((resolve) => jwksServer.close(resolve));
});

let server: TestServer;
// Each test gets its own server, since tests reuse one Google subject and some expect that no
// account exists for it yet.
beforeEach(() => {
  server = testServer([
    '--google-jwks-url',
    `${jwksBase}/google`,
    '--apple-jwks-url',
    `${jwksBase}/apple`,
    '--google-client-id',
    'web-client.apps.example',
    '--apple-client-id',
    'com.quova.app',
  ]);
});
afterEach(() => server.close());

const sha256Hex = (text: string) => createHash('sha256').update(text).digest('hex');
/**
 * The app's side of the nonce: it goes with the sign-in as it is, while the Apple token carries
 * only its SHA-256.
 */
const RAW_NONCE = 'abcdefghijklmnopqrstuvxyz0123456';

/**
 * What a test changes in an otherwise valid token; whatever is left out takes the default of
 * `googleToken` or `appleToken`. `expiresIn` is a time span counted from now, not from `iat`, and
 * a negative one such as '-2m' lies in the past.
 */
interface TokenOptions {
  by?: Signer;
  iss?: string;
  aud?: string;
  sub?: string;
  expiresIn?: string;
  /** `iat`, in seconds from now */
  issuedIn?: number;
  claims?: Json;
}

/**
 * Signs a token that passes every check unless an option spoils it. `claims` is spread last, so it
 * can replace the address or the token id, but the issuer, audience, subject and times are set
 * afterwards and win over it.
 */
function googleToken(options: TokenOptions = {}): Promise<string> {
  const { by = published, iss = 'https://accounts.google.com', aud = 'web-client.apps.example' } = options;
  // a token id of its own, as the providers' tokens differ: RS256 signs the same claims alike
  return new SignJWT({
    email: 'gina@gmail.example',
    email_verified: true,
    jti: randomUUID(),
    ...options.claims,
  })
    .setProtectedHeader({ alg: 'RS256', kid: by.kid })
    .setIssuer(iss)
    .setAudience(aud)
    .setSubject(options.sub ?? '1234567890')
    .setIssuedAt(Math.floor(Date.now() / 1000) + (options.issuedIn ?? 0))
    .setExpirationTime(options.expiresIn ?? '1h')
    .sign(by.key);
}

/**
 * Apple's defaults laid over `googleToken`. `options` comes after the issuer, audience and subject
 * so that it can replace them, and the claims are merged again below it, because the spread alone
 * would swap the whole set and lose the nonce. `email_verified` is the text 'true' here, not a
 * boolean, and must still count as verified.
 */
function appleToken(options: TokenOptions = {}): Promise<string> {
  return googleToken({
    iss: 'https://appleid.apple.com',
    aud: 'com.quova.app',
    sub: '000123.abc.0456',
    ...options,
    claims: {
      email: 'x@privaterelay.appleid.com',
      email_verified: 'true',
      nonce: sha256Hex(RAW_NONCE),
      ...options.claims,
    },
  });
}

/**
 * Posts to the current test's server. The `RawNonce` field is left out altogether when no nonce is
 * given, which is how the Google tests call it.
 */
function signIn(provider: 'google' | 'apple', idToken: string, rawNonce?: string) {
  return send(server.app, '/api/Account/auth/sociallogin', {
    body: JSON.stringify({
      EmailId: '',
      FirstName: 'Gina',
      ProviderID: '',
      ProviderName: provider,
      UserName: '',
      ClientID: 'web-client.apps.example',
      SecretID: '',
      IdToken: idToken,
      ...(rawNonce === undefined ? {} : { RawNonce: rawNonce }),
    }),
  });
}

/**
 * One answer for every reason, so that a caller cannot tell which check a token failed.
 */
const refused = {
  IsSuccess: false,
  Data: null,
  ResponseCode: 401,
  Message: 'Sign-in could not be verified.',
};

describe('Google ID tokens', () => {
  it('sign in with a token of a published key, for our client, with the token’s identity', async () => {
    const ids: unknown[] = [];
    // The two tokens differ in issuer and token id, so the second is not taken for a replay of the
    // first.
    for (const iss of ['https://accounts.google.com', 'accounts.google.com']) {
      const answer = await signIn('google', await googleToken({ iss }));
      expect(answer.status).toBe(200);
      expect(answer.json.Data).toMatchObject({
        EmailId: 'gina@gmail.example',
        IsEmailVerified: true,
        UserTypeId: 2,
      });
      ids.push((answer.json.Data as Json).UserId);
    }
    // both of Google's names for its issuer are one subject space: one account, keyed by issuer and subject
    expect(ids[1]).toBe(ids[0]);
    expect(
      await server.storage.userByProviderId('google', 'https://accounts.google.com|1234567890'),
    ).toBeDefined();
  });

  // The times sit just beyond the limits: a minute of clock skew is allowed, so 120 seconds ahead
  // and two minutes expired are both too far, and an age of 3700 seconds exceeds 3600 + 60. The
  // key outside the JWKS shares its id with the published one, so the lookup finds a key and the
  // signature itself has to fail. Tokens come from functions so that their times count from the
  // moment the test runs.
  it.each<[string, () => Promise<string>]>([
    ['signed by a key not in the JWKS', () => googleToken({ by: unpublished })],
    ['for another audience', () => googleToken({ aud: 'other-app.apps.example' })],
    ['from another issuer', () => googleToken({ iss: 'https://evil.example' })],
    ['that has expired', () => googleToken({ expiresIn: '-2m' })],
    ['issued ten years ahead', () => googleToken({ issuedIn: 10 * 365 * 86_400, expiresIn: '11y' })],
    ['issued two minutes ahead', () => googleToken({ issuedIn: 120 })],
    [
      'issued over an hour ago, however long it says it lasts',
      () => googleToken({ issuedIn: -3700, expiresIn: '100y' }),
    ],
    ['of Apple', () => appleToken()],
    ['without a signature', async () => `${(await googleToken()).split('.').slice(0, 2).join('.')}.`],
  ])('refuse a token %s', async (_, make) => {
    const answer = await signIn('google', await make());
    expect(answer.status).toBe(401);
    expect(answer.json).toMatchObject(refused);
    // A refusal must also leave nothing behind: no account may be created before the token is
    // verified.
    expect(
      await server.storage.userByProviderId('google', 'https://accounts.google.com|1234567890'),
    ).toBeUndefined();
  });

  it('refuse a token once its time is up, by the server’s clock', async () => {
    const token = await googleToken({ expiresIn: '10m' });
    // A second token with the same lifetime, because the first is used up by its sign-in and would
    // later be refused as a replay, which would prove nothing about the clock.
    const twin = await googleToken({ expiresIn: '10m' });
    // Only `Date` is faked; timers stay real, so the request for the keys over loopback still
    // works.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // `Date.now()` reads the faked clock at the next step, so the two moves add up: 9 minutes is
      // inside the 10, then 11 minutes and 1 second is past 10 plus the minute of tolerance.
      vi.setSystemTime(Date.now() + 9 * 60_000);
      expect((await signIn('google', token)).status).toBe(200);
      // a minute of tolerance for clock skew, then no more
      vi.setSystemTime(Date.now() + 2 * 60_000 + 1000);
      expect((await signIn('google', twin)).json).toMatchObject(refused);
    } finally {
      // Runs even when an expectation fails, or later tests would sign and check tokens by a
      // shifted clock.
      vi.useRealTimers();
    }
  });
});

describe('each ID token', () => {
  it('signs in once: a replay is refused like a forgery, with its signature rewritten too', async () => {
    // An `iat` 30 seconds ahead is within the tolerated minute, so the first sign-in succeeds. The
    // long expiry means that only the memory of used tokens can refuse the second.
    const token = await googleToken({ issuedIn: 30, expiresIn: '100y' });
    expect((await signIn('google', token)).status).toBe(200);
    expect((await signIn('google', token)).json).toMatchObject(refused);
    // the same signature, its last character's unused bits set: another text, the same token
    const last = token.at(-1)!;
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    // A 2048-bit signature fills 341 characters of 6 bits and 2 bits of the last one, which leaves
    // 4 bits unused. Flipping the lowest turns, say, 'Q' (16) into 'R' (17), and both decode to
    // the same bytes. A memory keyed by the token's text would let this one through.
    const respelled = `${token.slice(0, -1)}${alphabet[alphabet.indexOf(last) ^ 1]}`;
    expect((await signIn('google', respelled)).json).toMatchObject(refused);
    const apple = await appleToken();
    expect((await signIn('apple', apple, RAW_NONCE)).status).toBe(200);
    expect((await signIn('apple', apple, RAW_NONCE)).json).toMatchObject(refused);
  });

  it('is remembered until it could no longer be taken, at most an hour and a minute', async () => {
    // The spy still calls the real method, so the sign-ins work as usual while the second
    // argument, the time until which the token is remembered, is recorded.
    const remember = vi.spyOn(server.storage, 'useIdToken');
    const long = await googleToken({ expiresIn: '100y' });
    const short = await googleToken({ expiresIn: '5m' });
    await signIn('google', long);
    await signIn('google', short);
    // Reads the claims without verifying them, which is enough for a token made here. They are in
    // seconds and the storage takes milliseconds, hence the factor of 1000. The earlier limit
    // wins: the hour since issue for the long token, its own expiry for the short one, each with
    // the minute of tolerance added.
    const claims = (token: string) => decodeJwt(token) as { iat: number; exp: number };
    // an hour after it was issued it is refused as too old; five minutes after, the short one as expired
    expect(remember.mock.calls.map(([, until]) => until)).toEqual([
      (claims(long).iat + 3600 + 60) * 1000,
      (claims(short).exp + 60) * 1000,
    ]);
  });
});

describe('Apple identity tokens', () => {
  it('sign in when the raw nonce hashes to the token’s nonce', async () => {
    const answer = await signIn('apple', await appleToken(), RAW_NONCE);
    expect(answer.status).toBe(200);
    expect(answer.json.Data).toMatchObject({
      EmailId: 'x@privaterelay.appleid.com',
      IsEmailVerified: true,
      UserTypeId: 3,
    });
  });

  // The server hashes whatever raw nonce it gets, so sending the hash gives a hash of the hash,
  // which does not match. A claim set to undefined drops out when the token is written as JSON, so
  // that token really has no nonce.
  it.each<[string, () => Promise<string>, string | undefined]>([
    ['a wrong nonce', () => appleToken(), 'another raw nonce'],
    ['the hashed nonce instead of the raw one', () => appleToken(), sha256Hex(RAW_NONCE)],
    ['no nonce', () => appleToken(), undefined],
    ['a token without a nonce', () => appleToken({ claims: { nonce: undefined } }), RAW_NONCE],
    ['a token for another app', () => appleToken({ aud: 'com.other.app' }), RAW_NONCE],
    ['a token signed by a key not in the JWKS', () => appleToken({ by: unpublished }), RAW_NONCE],
  ])('refuse %s', async (_, make, rawNonce) => {
    expect((await signIn('apple', await make(), rawNonce)).json).toMatchObject(refused);
  });
});

describe('the development identity provider', () => {
  // Stands for the Node server's bindings, which a request made directly on the app does not have;
  // the loopback check reads the peer's address from there.
  const local = { incoming: { socket: { remoteAddress: '127.0.0.1' } } };
  const request = (app: TestServer['app'], path: string, body?: Json, env: unknown = local) =>
    app.request(
      path,
      body === undefined
        ? {}
        : { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
      env,
    );

  it('issues tokens that sign in while it is enabled, and publishes its keys', async () => {
    const dev = testServer(['--dev-idp', 'true']);
    try {
      const jwks = (await (await request(dev.app, '/dev/idp/jwks')).json()) as { keys: Json[] };
      expect(jwks.keys).toEqual([expect.objectContaining({ kty: 'EC', crv: 'P-256', alg: 'ES256' })]);
      // In a JWK, `d` is the private part of an EC key, so it must not appear in what is
      // published.
      expect(JSON.stringify(jwks)).not.toMatch(/"d":/);

      const rawNonce = 'raw-nonce-of-the-app-0123456789a';
      // The whole round trip: the token issued here carries the hash, and the sign-in on the same
      // server sends the raw nonce that belongs to it.
      const issued = await request(dev.app, '/dev/idp/token', {
        provider: 'apple',
        sub: '000777.dev.0001',
        email: 'dev@privaterelay.appleid.com',
        nonce: sha256Hex(rawNonce),
      });
      expect(issued.status).toBe(200);
      const { id_token } = (await issued.json()) as { id_token: string };
      const answer = await send(dev.app, '/api/Account/auth/sociallogin', {
        body: JSON.stringify({ ProviderName: 'apple', IdToken: id_token, RawNonce: rawNonce }),
      });
      expect(answer.json).toMatchObject({
        ResponseCode: 200,
        Data: { EmailId: 'dev@privaterelay.appleid.com' },
      });
    } finally {
      dev.close();
    }
  });

  // These requests come from loopback and so get past the guard; the 400 comes from the checks on
  // the body, before anything is signed.
  it.each([
    ['an Apple token without a nonce', { provider: 'apple', sub: 's' }],
    ['an unknown provider', { provider: 'facebook', sub: 's' }],
    ['no subject', { provider: 'google', email: 'a@b.co' }],
  ])('refuses to issue %s', async (_, body) => {
    const dev = testServer(['--dev-idp', 'true']);
    try {
      expect((await request(dev.app, '/dev/idp/token', body)).status).toBe(400);
    } finally {
      dev.close();
    }
  });

  it('answers no other machine, and does not exist unless enabled', async () => {
    const dev = testServer(['--dev-idp', 'true']);
    try {
      const body = { provider: 'google', sub: 'x' };
      const remote = { incoming: { socket: { remoteAddress: '192.0.2.10' } } };
      // The guard answers 404 ahead of both routes, so another machine sees the same as if the
      // provider were not there.
      expect((await request(dev.app, '/dev/idp/token', body, remote)).status).toBe(404);
      expect((await request(dev.app, '/dev/idp/jwks', undefined, remote)).status).toBe(404);
      // loopback socket, but a page of another site that resolved its name to 127.0.0.1
      const rebound = await dev.app.request(
        'http://evil.example/dev/idp/token',
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        },
        local,
      );
      expect(rebound.status).toBe(404);
      // loopback socket, but a proxy on this host passed the request on, or a name that is not loopback
      for (const headers of [
        { Forwarded: 'for=198.51.100.7' } as Record<string, string>,
        { 'X-Forwarded-For': '198.51.100.7' },
        { Via: '1.1 nginx' },
        { Host: 'api.example' },
        { Host: 'localhost.evil.example:8787' },
      ]) {
        // The peer is loopback each time, so the one header under test must cause the refusal. The
        // last host only begins with 'localhost': the name has to be compared as a whole, not by
        // its start.
        const proxied = await dev.app.request(
          '/dev/idp/token',
          {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', ...headers },
            body: JSON.stringify(body),
          },
          local,
        );
        // The second argument names the headers in a failure, since the loop would otherwise not
        // show which case broke.
        expect(proxied.status, JSON.stringify(headers)).toBe(404);
      }
      // The port plays no part, because the host is compared without it; the IPv6 form comes in
      // brackets, as a Host header writes it.
      for (const host of ['localhost:8787', '127.0.0.1:9', '[::1]:8787']) {
        const direct = await dev.app.request('/dev/idp/jwks', { headers: { Host: host } }, local);
        expect(direct.status, host).toBe(200);
      }
    } finally {
      dev.close();
    }
    // The shared `server` was started without `--dev-idp`, so even a request from loopback finds
    // no route.
    expect((await request(server.app, '/dev/idp/token', { provider: 'google', sub: 'x' })).status).toBe(404);
  });

  it('is not trusted when disabled, even with a token it signed', async () => {
    // Built directly, outside any server, with the client ids that `server` was given. Its keys
    // are not in the set published on loopback, so the server has no key to verify the token with.
    const idp = new DevIdentityProvider({ google: 'web-client.apps.example', apple: 'com.quova.app' });
    const token = await idp.issue('google', { sub: 'dev-sub', email: 'dev@gmail.example' });
    expect((await signIn('google', token)).json).toMatchObject(refused);
  });
});
