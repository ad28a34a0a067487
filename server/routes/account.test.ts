/*
 * Drives the account API in process: requests go straight into a Hono app over SQLite storage, and
 * the tests check the JSON envelope that comes back and, where an answer alone proves too little,
 * the stored rows. A new server is built before each test and closed after it, so accounts and
 * sessions don't carry over. The request helpers read the shared `app` variable at the moment of
 * the call, which lets the storage test swap in an app over another database. Social sign-in runs
 * on a second server of its own, with tokens issued by the development identity provider.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Hono } from 'hono';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setQuiet } from '../log.ts';
import { DevIdentityProvider } from '../services/identity.ts';
import { SqliteStorage } from '../storage/sqlite.ts';
import {
  ENVELOPE_MEMBERS,
  type Json,
  resetLink,
  send,
  type TestServer,
  testApiApp,
  testServer,
} from '../testing/api_server.ts';

let server: TestServer;
let storage: SqliteStorage;
let app: Hono;

beforeAll(() => setQuiet(true));
afterAll(() => setQuiet(false));
beforeEach(() => {
  server = testServer();
  // The parentheses make this an assignment to the outer variables; without them the brace would
  // open a block. Both must be set anew each time, since the storage test points them at other
  // objects.
  ({ storage, app } = server);
});
afterEach(() => server.close());

const sha256Hex = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * Headers passed by the caller replace the JSON default, they are not merged with it, so a call
 * with only an `Authorization` header names no JSON type. The answer must be JSON or this rejects;
 * streamed answers therefore go through `app.request` directly.
 */
async function call(
  method: string,
  path: string,
  body?: string,
  headers: Record<string, string> = { 'Content-Type': 'application/json' },
): Promise<{ status: number; json: Json; headers: Headers }> {
  const response = await app.request(path, { method, body, headers });
  return { status: response.status, json: (await response.json()) as Json, headers: response.headers };
}

const post = (path: string, members: unknown) => call('POST', path, JSON.stringify(members));

/**
 * The answer to the registration is not checked. A second call with the same address is refused
 * there but still logs in, which is how tests get two sessions of one user. If the login itself is
 * refused, `Data` is null and reading `UserId` throws.
 */
async function registerAndLogin(email = 'ann@quova.example', password = 'secret pw') {
  await post('/api/Account/Register', {
    EmailId: email,
    Password: password,
    FirstName: 'Ann',
    LastName: '',
    UserName: '',
  });
  const login = await post('/api/Account/authenticate', { EmailId: email, Password: password });
  const data = login.json.Data as Json;
  return { id: data.UserId as number, token: data.Token as string };
}

describe('registration and login', () => {
  it('issues a token for the registered credentials only, stored as a hash', async () => {
    const { id, token } = await registerAndLogin();
    expect(id).toBe(1);
    // A token is a 12-character selector, a dot and a 43-character verifier. The selector finds
    // the row; the verifier is what has to be proved. Tests below that cut at 13 keep the selector
    // with its dot.
    expect(token).toMatch(/^[\w-]{12}\.[\w-]{43}$/);
    const row = await storage.tokenBySelector(token.split('.')[0]!);
    // The row is found by selector, and the verifier the client holds must not be readable in it.
    expect(row?.verifierHash.toString('utf8')).not.toContain(token.split('.')[1]);
    expect((await storage.userById(id))?.passwordHash).toMatch(/^scrypt\$1024\$8\$1\$/);

    // Same address and password again: no new account, but a new session with a token of its own.
    const second = await registerAndLogin();
    expect(second.token).not.toBe(token);
  });

  // Both rows must get the same answer, or the reply would tell which addresses have an account.
  // `Secret pw` differs from the real password in one capital, so the comparison is shown to
  // respect case.
  it.each([
    ['a wrong password', 'ann@quova.example', 'Secret pw'],
    ['an unknown address', 'bob@quova.example', 'secret pw'],
  ])('refuses %s with the same message and no Data', async (_, email, password) => {
    await registerAndLogin();
    const answer = await post('/api/Account/authenticate', { EmailId: email, Password: password });
    expect(answer.status).toBe(401);
    expect(Object.keys(answer.json)).toEqual(ENVELOPE_MEMBERS);
    expect(answer.json).toMatchObject({ IsSuccess: false, Data: null, ResponseCode: 401 });
    expect(answer.json.Message).toBe('Invalid email or password.');
  });

  it('refuses a second account for the same address, whatever its case', async () => {
    await registerAndLogin('ann@quova.example');
    const again = await post('/api/Account/Register', {
      EmailId: ' ANN@Quova.example',
      // a password of the policy: the fields are checked before the address is looked up
      Password: 'another pw',
      FirstName: 'Other',
      LastName: '',
      UserName: '',
    });
    expect(again.json).toMatchObject({ IsSuccess: false, Data: null, ResponseCode: 409 });
    expect(again.json.Message).toMatch(/already exists/);
  });
});

describe('malformed requests', () => {
  // The rows fail at successive stages: text that doesn't parse, JSON that parses but is an array,
  // then an object with a wrong member. A number and a missing member share one message.
  it.each([
    ['not JSON', '{"EmailId":', /not valid JSON/],
    ['an array', '["a@b.co","pw"]', /JSON object/],
    ['a number for a text', '{"EmailId":"a@b.co","Password":12}', /"Password" must be a text/],
    ['a missing member', '{"EmailId":"a@b.co"}', /"Password" must be a text/],
  ])('%s gives 400 with the envelope', async (_, body, message) => {
    const answer = await call('POST', '/api/Account/authenticate', body);
    expect(answer.status).toBe(400);
    expect(Object.keys(answer.json)).toEqual(ENVELOPE_MEMBERS);
    expect(answer.json).toMatchObject({ IsSuccess: false, Data: null, ResponseCode: 400 });
    expect(answer.json.Message).toMatch(message);
  });

  it('refuses a body over the cap', async () => {
    // The JSON is well formed and the members are texts, so only the size can be at fault; 413
    // instead of 401 shows that it is judged before the credentials.
    const answer = await post('/api/Account/authenticate', {
      EmailId: 'a@b.co',
      Password: 'x'.repeat(70_000),
    });
    expect(answer.status).toBe(413);
    expect(answer.json).toMatchObject({ IsSuccess: false, ResponseCode: 413 });
  });

  it('answers an unknown path with the envelope', async () => {
    const answer = await call('GET', '/api/Nope');
    expect(answer.json).toMatchObject({ IsSuccess: false, ResponseCode: 404 });
  });
});

describe('user-scoped endpoints', () => {
  // Each entry takes the id and the headers apart, so one test can ask for Ann's account with
  // anybody's token. Note that deletion is a GET, and that the update is form-encoded and so has
  // to name its own content type.
  const requests = {
    getProfile: (id: number, auth: Record<string, string>) =>
      call('GET', `/api/UserMaster/GetProfile?UserMasterId=${id}`, undefined, auth),
    updateProfile: (id: number, auth: Record<string, string>) =>
      call('POST', '/api/UserMaster/UpdateProfile', `FirstName=Zoe&UserId=${id}&EmailId=null`, {
        ...auth,
        'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8',
      }),
    deleteAccount: (id: number, auth: Record<string, string>) =>
      call('GET', `/api/UserMaster/DeleteUserMaster?UserMasterId=${id}`, undefined, auth),
  };

  // `Object.keys` is typed as `string[]`, hence the cast. An endpoint added to `requests` is
  // covered by this test without further change.
  it.each(Object.keys(requests) as (keyof typeof requests)[])(
    '%s answers 401 without the same user’s valid token',
    async (name) => {
      const ann = await registerAndLogin('ann@quova.example');
      const bob = await registerAndLogin('bob@quova.example');
      // Keeps Ann's real selector and replaces the verifier with 43 letters. It has the shape of a
      // genuine token, so a refusal can't be put down to its form.
      const forged = `${ann.token.slice(0, 13)}${'A'.repeat(43)}`;
      // In order: no header, Ann's own token without the `Bearer` scheme, a live selector with a
      // false verifier, and a token that is valid but belongs to Bob.
      const attempts: Record<string, string>[] = [
        {},
        { Authorization: ann.token },
        { Authorization: `Bearer ${forged}` },
        { Authorization: `Bearer ${bob.token}` },
      ];
      for (const auth of attempts) {
        const answer = await requests[name](ann.id, auth);
        expect(answer.json).toMatchObject({ IsSuccess: false, ResponseCode: 401 });
      }
      // A 401 alone wouldn't show that nothing happened. The row must still exist under its old
      // name, which catches an update or deletion carried out before the refusal.
      expect((await storage.userById(ann.id))?.firstName).toBe('Ann');
      // The permitted request comes last because for `deleteAccount` it removes the account the
      // checks above rely on.
      const own = await requests[name](ann.id, { Authorization: `Bearer ${ann.token}` });
      expect(own.json).toMatchObject({ IsSuccess: true, ResponseCode: 200 });
    },
  );

  it('shows, renames and deletes the caller’s own account; the token dies with it', async () => {
    const ann = await registerAndLogin();
    const auth = { Authorization: `Bearer ${ann.token}` };
    const profile = await requests.getProfile(ann.id, auth);
    expect(profile.json.Data).toMatchObject({ UserId: ann.id, EmailId: 'ann@quova.example', Token: null });
    await requests.updateProfile(ann.id, auth);
    expect(((await requests.getProfile(ann.id, auth)).json.Data as Json).FirstName).toBe('Zoe');
    expect((await requests.deleteAccount(ann.id, auth)).json.ResponseCode).toBe(200);
    // The token was good one request earlier, so the 401 shows that deleting the account ended the
    // session too. The login after it must fail in the same way as for an address never
    // registered.
    expect((await requests.getProfile(ann.id, auth)).json.ResponseCode).toBe(401);
    const login = await post('/api/Account/authenticate', {
      EmailId: 'ann@quova.example',
      Password: 'secret pw',
    });
    expect(login.json.ResponseCode).toBe(401);
  });
});

describe('social login', () => {
  // One provider serves the whole block, while the server and its accounts are new for each test.
  // The outer hooks run here as well, so these tests must use `social`, not `server` or `app`.
  const idp = new DevIdentityProvider({ google: 'dev-google-client-id', apple: 'dev-apple-client-id' });
  let social: TestServer;
  beforeEach(() => {
    social = testServer(['--dev-idp', 'true'], { devIdp: idp });
  });
  afterEach(() => social.close());

  // `undefined` leaves `IdToken` out altogether, while an empty text sends it empty; the takeover
  // test needs both. `members` is spread last, so a test can override any default.
  const body = (idToken: string | undefined, members: Json = {}) => ({
    EmailId: 'gina@gmail.example',
    FirstName: 'Gina',
    ProviderID: 'google-sub-1',
    ProviderName: 'google',
    UserName: 'gina',
    ClientID: 'dev-google-client-id',
    SecretID: 'none',
    ...(idToken === undefined ? {} : { IdToken: idToken }),
    ...members,
  });
  const signIn = (members: Json) =>
    send(social.app, '/api/Account/auth/sociallogin', { body: JSON.stringify(members) });
  // The address counts as verified unless a test says otherwise; that flag decides below whether
  // an address may be taken over.
  const googleToken = (sub: string, email: string | null, emailVerified = true) =>
    idp.issue('google', { sub, email, emailVerified });

  it('creates the account from the token once, then finds it by the token’s subject', async () => {
    const first = await signIn(body(await googleToken('google-sub-1', 'gina@gmail.example')));
    // what the app sends beside the token does not pick the account
    const again = await signIn(
      body(await googleToken('google-sub-1', 'gina@gmail.example'), { EmailId: '', ProviderID: 'other' }),
    );
    expect(first.json).toMatchObject({ IsSuccess: true, ResponseCode: 200 });
    expect(first.json.Data).toMatchObject({
      EmailId: 'gina@gmail.example',
      IsEmailVerified: true,
      FirstName: 'Gina',
    });
    // The same `UserId` with different tokens: one account, two sessions. The second request sent
    // an empty address and another `ProviderID`, so the match must have come from the token.
    expect((again.json.Data as Json).UserId).toBe((first.json.Data as Json).UserId);
    expect((again.json.Data as Json).Token).not.toBe((first.json.Data as Json).Token);
  });

  it('takes the address and its verification from the token, not from the body', async () => {
    const answer = await signIn(
      body(await googleToken('google-sub-9', 'real@gmail.example', false), {
        EmailId: 'victim@gmail.example',
      }),
    );
    // The body names the victim and the token names someone else, unverified. Both values in the
    // answer have to be the token's.
    expect(answer.json.Data).toMatchObject({ EmailId: 'real@gmail.example', IsEmailVerified: false });
  });

  it('refuses the takeover: a made-up provider id and the victim’s address, without a token', async () => {
    const owner = await signIn(body(await googleToken('owner-sub', 'victim@gmail.example')));
    // Four ways to claim the account without proof: its address, its true subject as `ProviderID`,
    // an empty token and a text that is no JWT. The message is the same for all, so it gives no
    // hint which part was wrong.
    for (const attempt of [
      body(undefined, { EmailId: 'victim@gmail.example', ProviderID: 'made-up' }),
      body(undefined, { EmailId: '', ProviderID: 'owner-sub' }),
      body('', { EmailId: 'victim@gmail.example' }),
      body('not.a.jwt', { EmailId: 'victim@gmail.example' }),
    ]) {
      const answer = await signIn(attempt);
      expect(answer.status).toBe(401);
      expect(answer.json).toMatchObject({ IsSuccess: false, Data: null, ResponseCode: 401 });
      expect(answer.json.Message).toBe('Sign-in could not be verified.');
    }
    // the owner still gets in
    const again = await signIn(body(await googleToken('owner-sub', 'victim@gmail.example')));
    expect((again.json.Data as Json).UserId).toBe((owner.json.Data as Json).UserId);
  });

  // The inserted row's `providerId` is issuer, `|`, subject. Its issuer is the one that signs the
  // tokens of this block, and that shared issuer is what lets a verified address move; the next
  // test has a different issuer and expects a refusal.
  it('gives a verified address to its owner even when a squatter’s account holds it', async () => {
    // an account of the same issuer made before tokens were checked, with somebody else's address
    const squatter = (await social.storage.insertUser({
      email: 'victim@gmail.example',
      provider: 'google',
      providerId: 'urn:quova:dev-idp|made-up',
      passwordHash: null,
      firstName: 'Mallory',
      lastName: '',
      userName: '',
      userTypeId: 2,
      isEmailVerified: true,
    }))!;
    const owner = await signIn(body(await googleToken('owner-sub', 'victim@gmail.example')));
    expect(owner.json.ResponseCode).toBe(200);
    // The subject `owner-sub` doesn't match the squatter's `made-up`, so the owner gets an account
    // of their own instead of being let into the squatter's.
    expect((owner.json.Data as Json).UserId).not.toBe(squatter.id);
    expect(owner.json.Data).toMatchObject({ EmailId: 'victim@gmail.example', FirstName: 'Gina' });
    // The squatter's row stays but loses its address, so the address belongs to one Google account
    // at a time.
    expect((await social.storage.userById(squatter.id))?.email).toBe('');
    // an unverified claim to the address takes nothing
    const unverified = await signIn(body(await googleToken('third-sub', 'victim@gmail.example', false)));
    expect(unverified.json.ResponseCode).toBe(409);
  });

  it('never reaches an account that Google made with a token of the development provider', async () => {
    // the real Google user, as the migration keys them
    const real = (await social.storage.insertUser({
      email: 'gina@gmail.example',
      provider: 'google',
      providerId: 'https://accounts.google.com|google-sub-1',
      passwordHash: null,
      firstName: 'Gina',
      lastName: '',
      userName: '',
      userTypeId: 2,
      isEmailVerified: true,
    }))!;
    // the same subject: an account of the development provider's own, never the real one
    const other = await signIn(body(await googleToken('google-sub-1', null)));
    // The token carries no address, so this step tests the subject alone. Both accounts have the
    // subject `google-sub-1`, and only the issuer in front of it keeps them apart.
    expect(other.json.ResponseCode).toBe(200);
    expect((other.json.Data as Json).UserId).not.toBe(real.id);
    // the real user's verified address: refused, and the real account keeps it
    const address = await signIn(body(await googleToken('dev-sub-2', 'gina@gmail.example')));
    expect(address.json).toMatchObject({
      ResponseCode: 409,
      Message: 'This sign-in does not match the account.',
    });
    // The 409 must not have cleared the address on the way, as happened to the squatter's row in
    // the test before.
    expect((await social.storage.userById(real.id))?.email).toBe('gina@gmail.example');
  });

  it('signs in with Apple when the raw nonce matches the token, also without an address', async () => {
    // The token carries the SHA-256 of the nonce in hex, and the body carries the nonce itself.
    // The server can check that they belong together, and whoever has just the token doesn't learn
    // the raw value from it.
    const rawNonce = 'n0nce-of-32-characters-abcdefghi';
    const token = await idp.issue('apple', { sub: 'apple-1', email: null, nonce: sha256Hex(rawNonce) });
    const apple = body(token, {
      EmailId: '',
      ProviderName: 'apple',
      ProviderID: 'apple-1',
      RawNonce: rawNonce,
    });
    const first = await signIn(apple);
    expect(first.json).toMatchObject({ ResponseCode: 200, Data: { EmailId: '', UserTypeId: 3 } });
    // The same token and body with another nonce: since nothing else changed, the 401 comes from
    // the nonce.
    const replayed = await signIn({ ...apple, RawNonce: 'another-nonce' });
    expect(replayed.json).toMatchObject({ ResponseCode: 401, Message: 'Sign-in could not be verified.' });
  });

  it('keeps a password account apart from a social one with the same address', async () => {
    const registered = await send(social.app, '/api/Account/Register', {
      body: JSON.stringify({ EmailId: 'gina@gmail.example', Password: 'secret pw', FirstName: 'G' }),
    });
    expect(registered.json.ResponseCode).toBe(200);
    const answer = await signIn(body(await googleToken('google-sub-1', 'gina@gmail.example')));
    expect(answer.json.ResponseCode).toBe(200);
    // The lookup under `email` finds the password account. The social account must have another id
    // although its address is verified: such a claim doesn't reach across to an account with a
    // password.
    expect((answer.json.Data as Json).UserId).not.toBe(
      (await social.storage.userByAddress('email', 'gina@gmail.example'))?.id,
    );
  });
});

describe('password reset', () => {
  it('answers alike for known and unknown addresses and mails only the known one, without its name', async () => {
    await registerAndLogin('ann@quova.example');
    const known = await post('/api/Account/forgotpassword', { EmailId: 'ann@quova.example' });
    const unknown = await post('/api/Account/forgotpassword', { EmailId: 'nobody@quova.example' });
    // `Time` may differ between two otherwise equal answers, so it is taken out of both before
    // they are compared.
    const { Time: _a, ...knownRest } = known.json;
    const { Time: _b, ...unknownRest } = unknown.json;
    expect(knownRest).toEqual(unknownRest);
    const mails = await server.mails();
    // Two requests, one mail: the difference the answers hide shows up only here.
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatch(/^To: ann@quova\.example$/m);
    // The 22 characters are the shape the reset page demands; a token of another form would give a
    // link that page answers with 410.
    expect(resetLink(mails[0]!)).toMatch(/^http:\/\/localhost:1414\/reset-password\?token=[\w-]{22}$/);
    // The comparison respects case, so `ann@` in the `To` line doesn't trip it; the registered
    // first name would.
    expect(mails[0]).not.toContain('Ann');
  });
});

describe('sessions', () => {
  const profile = (id: number, token: string) =>
    call('GET', `/api/UserMaster/GetProfile?UserMasterId=${id}`, undefined, {
      Authorization: `Bearer ${token}`,
    });
  const logout = (headers: Record<string, string>) => call('POST', '/api/Account/logout', undefined, headers);

  it('ends at logout; other sessions of the user live on; an unknown token is signed out too', async () => {
    const first = await registerAndLogin();
    // Registering again is refused, the login is not, so this is a second session of the same
    // user.
    const second = await registerAndLogin();
    const out = await logout({ Authorization: `Bearer ${first.token}`, 'Content-Type': 'application/json' });
    expect(out.status).toBe(200);
    expect(Object.keys(out.json)).toEqual(ENVELOPE_MEMBERS);
    expect(out.json).toMatchObject({ IsSuccess: true, ResponseCode: 200 });
    expect((await profile(first.id, first.token)).json.ResponseCode).toBe(401);
    expect((await profile(second.id, second.token)).json.ResponseCode).toBe(200);
    // Logging out is repeatable: no token, one already ended and one never issued all count as
    // success, so a client can drop its session without handling an error.
    for (const headers of [
      {},
      { Authorization: `Bearer ${first.token}` },
      { Authorization: 'Bearer x.y' },
    ] as Record<string, string>[])
      expect((await logout(headers)).json).toMatchObject({ IsSuccess: true, ResponseCode: 200 });
    // a forged verifier with a live selector ends nothing
    await logout({ Authorization: `Bearer ${second.token.slice(0, 13)}${'A'.repeat(43)}` });
    // If logout went by the selector alone, the forged token would have ended this session.
    expect((await profile(second.id, second.token)).json.ResponseCode).toBe(200);
  });

  it('expire after the configured days', async () => {
    // Only `Date` is replaced. Real timers keep running, so awaited work that depends on them
    // can't hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date('2030-01-01T00:00:00Z'));
      const ann = await registerAndLogin();
      // The session starts on 1 January at midnight and lasts 30 days, to 31 January at midnight.
      // This moment is one minute before the end, the next one a second after it.
      vi.setSystemTime(new Date('2030-01-30T23:59:00Z'));
      expect((await profile(ann.id, ann.token)).json.ResponseCode).toBe(200);
      vi.setSystemTime(new Date('2030-01-31T00:00:01Z'));
      expect((await profile(ann.id, ann.token)).json.ResponseCode).toBe(401);
      // the stored session itself has run out, not only the answer
      expect(await storage.tokenBySelector(ann.token.split('.')[0]!)).toBeUndefined();
    } finally {
      // In `finally`, so that a failed assertion doesn't leave the later tests in 2030.
      vi.useRealTimers();
    }
  });
});

describe('password policy and media type', () => {
  // The third row settles what is counted: seven emoji are 14 UTF-16 units but 7 code points, and
  // they are refused, so the minimum of 8 applies to code points.
  it.each([
    ['seven characters', 'seven77', 400],
    ['eight characters', 'eight888', 200],
    ['seven emoji (fourteen UTF-16 units)', '😀'.repeat(7), 400],
  ])('registration with %s answers %i', async (_, password, code) => {
    const answer = await post('/api/Account/Register', {
      EmailId: 'ann@quova.example',
      Password: password,
      FirstName: 'Ann',
      LastName: '',
      UserName: '',
    });
    expect(answer.json.ResponseCode).toBe(code);
    if (code === 400) expect(answer.json.Message).toBe('The password must be at least 8 characters long.');
  });

  it.each([
    ['/api/Account/authenticate', { EmailId: 'a@b.co', Password: 'right horse' }],
    ['/api/Account/Register', { EmailId: 'a@b.co', Password: 'right horse', FirstName: 'A' }],
    ['/api/Account/forgotpassword', { EmailId: 'a@b.co' }],
    ['/api/Account/auth/sociallogin', { ProviderName: 'google' }],
  ])('%s answers a body that is not application/json with 415', async (path, members) => {
    // The body is valid JSON each time and only its label is wrong, so the 415 must come from the
    // header.
    for (const type of [
      'text/plain',
      'application/x-www-form-urlencoded',
      'multipart/form-data; boundary=x',
    ]) {
      const answer = await call('POST', path, JSON.stringify(members), { 'Content-Type': type });
      expect(answer.status).toBe(415);
      expect(answer.json).toMatchObject({ IsSuccess: false, Data: null, ResponseCode: 415 });
    }
    const json = await call('POST', path, JSON.stringify(members), {
      'Content-Type': 'application/json; charset=utf-8',
    });
    // Only 415 is ruled out, because the paths go on to different results: with no such account,
    // `authenticate` answers 401 where `Register` succeeds.
    expect(json.status).not.toBe(415);
  });
});

describe('the profile read', () => {
  it.each([
    ['its own profile', (id: number) => id, 200],
    ['another user’s', () => 999, 401],
    ['a malformed id', () => 'x', 400],
  ])('answers %s at once on the embedded engine, without a promise', async (_name, idOf, status) => {
    const { id, token } = await registerAndLogin();
    // Deliberately without `await`: `fetch` may return a response or a promise of one, and the
    // next check accepts only the response. A single asynchronous step in the handler or in
    // middleware before it would fail all three rows, the refusals included.
    const answer = app.fetch(
      new Request(`http://localhost/api/UserMaster/GetProfile?UserMasterId=${idOf(id)}`, {
        headers: { Authorization: `Bearer ${token}` },
      }),
    );
    expect(answer).toBeInstanceOf(Response);
    expect((answer as Response).status).toBe(status);
  });
});

describe('CORS', () => {
  // `headers.get` gives null for a header that is absent, so null in the second column means that
  // the origin is not named at all.
  it.each([
    ['http://localhost:5173', 'http://localhost:5173'],
    ['http://localhost:5180', 'http://localhost:5180'],
    ['https://evil.example', null],
  ])('a preflight from %s is allowed for %s', async (origin, allowed) => {
    const response = await app.request('/api/UserMaster/GetProfile?UserMasterId=1', {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    expect(response.headers.get('Access-Control-Allow-Origin')).toBe(allowed);
    if (allowed) expect(response.headers.get('Access-Control-Allow-Headers')).toMatch(/Authorization/);
  });

  it.each([
    ['a profile', 'GET', '/api/UserMaster/GetProfile?UserMasterId=', 200],
    ['a refusal', 'GET', '/api/UserMaster/GetProfile?UserMasterId=999', 401],
    ['an unknown path', 'GET', '/api/nothing-here', 404],
    ['a streamed answer', 'POST', '/v1/chat/completions', 200],
  ])(
    '%s names the allowed origin, exposes Retry-After and varies by origin',
    async (_, method, path, status) => {
      const { id, token } = await registerAndLogin();
      // The third case sends no `Origin`, as clients other than browsers do. `Vary` and the
      // exposed header are expected even then: without `Vary`, a cache could hand an answer made
      // for one origin to another.
      for (const [origin, allowed] of [
        ['http://localhost:5173', 'http://localhost:5173'],
        ['https://evil.example', null],
        [undefined, null],
      ] as const) {
        const chat = path.startsWith('/v1/');
        // A path ending in `=` gets the caller's id appended; `UserMasterId=999` stays as it is
        // and asks for somebody else's profile.
        const response = await app.request(path.endsWith('=') ? `${path}${id}` : path, {
          method,
          headers: {
            ...(origin ? { Origin: origin } : {}),
            'Content-Type': 'application/json',
            Authorization: `Bearer ${chat ? server.settings.chatApiKey : token}`,
            'X-Session-Token': token,
          },
          body: chat
            ? JSON.stringify({ model: 'm', messages: [{ role: 'user', content: 'hi' }], stream: true })
            : undefined,
        });
        // Reads the answer to its end, so that a stream has finished before the next request and
        // before the server is closed.
        await response.text();
        // The status is the same for all three origins: a foreign origin is not refused, it only
        // lacks the header without which a browser keeps the answer from the page.
        expect(response.status).toBe(status);
        expect(response.headers.get('Access-Control-Allow-Origin')).toBe(allowed);
        expect(response.headers.get('Access-Control-Expose-Headers')).toBe('Retry-After');
        expect(response.headers.get('Vary')).toBe('Origin');
        if (chat) expect(response.headers.get('Content-Type')).toBe('text/event-stream; charset=utf-8');
      }
    },
  );
});

describe('storage', () => {
  it('creates its folder on first run and keeps accounts across restarts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quova-'));
    try {
      const file = join(dir, 'nested', 'data', 'quova.db');
      const settings = server.settings;
      // The variable is about to point elsewhere, so the database opened for this test is closed
      // first.
      await storage.close();
      // Neither `nested` nor `data` exists yet, so opening the file succeeds only if the storage
      // creates both folders.
      storage = new SqliteStorage(file);
      app = testApiApp(settings, storage, { mailer: server.mailer });
      await registerAndLogin();
      await storage.close();
      storage = new SqliteStorage(file);
      expect(storage.synchronousLevel()).toBe(2);
      // An app keeps the storage it was built with, so a reopened database needs a new app; the
      // old one would still use the closed one.
      app = testApiApp(settings, storage, { mailer: server.mailer });
      const login = await post('/api/Account/authenticate', {
        EmailId: 'ann@quova.example',
        Password: 'secret pw',
      });
      // Nobody registered after the reopening, so the account can only have come from the file.
      expect(login.json.ResponseCode).toBe(200);
      // Closed before the folder is removed, since some systems refuse to delete a file that is
      // still open.
      await storage.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
