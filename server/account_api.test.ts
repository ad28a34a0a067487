/*
 * Drives the account endpoints through Hono's in-process `request`, so no port is opened. Each
 * test starts with a new in-memory store and an app built on it, which is why ids begin at 1 and
 * no account carries over. Tests reach the state they need through the public endpoints, mostly by
 * registering and logging in, and then judge the JSON envelope that comes back. Where an answer
 * cannot show the effect, they look into the store directly: at hashes, a user's name or the mail
 * outbox.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Hono } from 'hono';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createApiApp } from './app.ts';
import { setQuiet } from './log.ts';
import { parseSettings } from './settings.ts';
import { Storage } from './storage.ts';

// a low hash cost keeps these tests quick; the production cost is the setting's default
const settings = parseSettings(['--password-hash-cost', '1024'], {});
/**
 * An app keeps the store it was created with, so these two have to be replaced together, as the
 * restart test does halfway through.
 */
let storage: Storage;
let app: Hono;

beforeAll(() => setQuiet(true));
afterAll(() => setQuiet(false));
beforeEach(() => {
  storage = new Storage(':memory:');
  app = createApiApp(settings, storage);
});
afterEach(() => storage.close());

type Json = Record<string, unknown>;

/**
 * Parses the body as JSON whatever the status, so an answer in another format fails right here.
 * Given `headers` replace the default instead of adding to it: a caller that passes just an
 * Authorization header sends no JSON content type.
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
 * The answer to the registration is not checked. If the address already exists, that step is
 * refused and the login simply yields another token; if the login itself fails, `Data` is null and
 * reading `UserId` from it throws.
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

/**
 * Compared with `Object.keys`, so a missing, extra or reordered member fails the test.
 */
const ENVELOPE_MEMBERS = ['IsSuccess', 'Message', 'Time', 'Data', 'ResponseCode'];

describe('registration and login', () => {
  it('issues a token for the registered credentials only, stored as a hash', async () => {
    const { id, token } = await registerAndLogin();
    expect(id).toBe(1);
    expect(token).toMatch(/^[\w-]{12}\.[\w-]{43}$/);
    // The part before the dot finds the row; the part after it is the secret, which must not
    // appear in what is stored.
    const row = storage.tokenBySelector(token.split('.')[0]!);
    expect(row?.verifier_hash.toString('utf8')).not.toContain(token.split('.')[1]);
    // 1024 is the cost given to `parseSettings` above, so this also shows that the setting reaches
    // the hash.
    expect(storage.userById(id)?.password_hash).toMatch(/^scrypt\$1024\$8\$1\$/);

    const second = await registerAndLogin();
    expect(second.token).not.toBe(token);
  });

  // The first row differs from the registered password only in its capital S. Both rows must give
  // the same message, or the answer would tell which addresses have an account.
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
    // The leading space and the capitals must not make this a new address. The password is shorter
    // than the minimum, so a 409 also shows that the duplicate is noticed before the length is
    // judged.
    const again = await post('/api/Account/Register', {
      EmailId: ' ANN@Quova.example',
      Password: 'x',
      FirstName: 'Other',
      LastName: '',
      UserName: '',
    });
    expect(again.json).toMatchObject({ IsSuccess: false, Data: null, ResponseCode: 409 });
    expect(again.json.Message).toMatch(/already exists/);
  });
});

describe('malformed requests', () => {
  // Bodies are raw strings because `post` would always produce valid JSON. A missing member gets
  // the same message as one of the wrong type, since undefined is not a string either.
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
    // A text that is merely too long is answered with 400 by the endpoint's own field check, so
    // 413 shows that the cap on the whole body acted first.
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
  const requests = {
    getProfile: (id: number, auth: Record<string, string>) =>
      call('GET', `/api/UserMaster/GetProfile?UserMasterId=${id}`, undefined, auth),
    // In a form body `EmailId=null` is the four-letter text "null", not a null value, and it must
    // not disturb the update.
    updateProfile: (id: number, auth: Record<string, string>) =>
      call('POST', '/api/UserMaster/UpdateProfile', `FirstName=Zoe&UserId=${id}&EmailId=null`, {
        ...auth,
        'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8',
      }),
    deleteAccount: (id: number, auth: Record<string, string>) =>
      call('GET', `/api/UserMaster/DeleteUserMaster?UserMasterId=${id}`, undefined, auth),
  };

  it.each(Object.keys(requests) as (keyof typeof requests)[])(
    '%s answers 401 without the same user’s valid token',
    async (name) => {
      const ann = await registerAndLogin('ann@quova.example');
      const bob = await registerAndLogin('bob@quova.example');
      // The first 13 characters are the selector and the dot, so this token finds Ann's real row
      // and fails only on the verifier.
      const forged = `${ann.token.slice(0, 13)}${'A'.repeat(43)}`;
      // In order: no token, a valid token without its scheme, a right selector with a wrong
      // verifier, and a valid token of somebody else.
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
      // Still "Ann" after the refused attempts: none of them renamed or deleted her before
      // answering 401.
      expect(storage.userById(ann.id)?.first_name).toBe('Ann');
      // Has to come last, because for `deleteAccount` this call removes the account the attempts
      // were aimed at.
      const own = await requests[name](ann.id, { Authorization: `Bearer ${ann.token}` });
      expect(own.json).toMatchObject({ IsSuccess: true, ResponseCode: 200 });
    },
  );

  it('shows, renames and deletes the caller’s own account; the token dies with it', async () => {
    const ann = await registerAndLogin();
    const auth = { Authorization: `Bearer ${ann.token}` };
    const profile = await requests.getProfile(ann.id, auth);
    // The profile has the same shape as a login answer, but its token stays null: a token is
    // handed out at sign-in and not shown again.
    expect(profile.json.Data).toMatchObject({ UserId: ann.id, EmailId: 'ann@quova.example', Token: null });
    await requests.updateProfile(ann.id, auth);
    expect(((await requests.getProfile(ann.id, auth)).json.Data as Json).FirstName).toBe('Zoe');
    expect((await requests.deleteAccount(ann.id, auth)).json.ResponseCode).toBe(200);
    // The token was accepted a moment ago, so the 401 comes from the deletion. The login below
    // then shows that the credentials are gone as well.
    expect((await requests.getProfile(ann.id, auth)).json.ResponseCode).toBe(401);
    const login = await post('/api/Account/authenticate', {
      EmailId: 'ann@quova.example',
      Password: 'secret pw',
    });
    expect(login.json.ResponseCode).toBe(401);
  });
});

describe('social login', () => {
  // `members` is spread last, so a test can override a single member and keep the rest of the body
  // valid.
  const body = (members: Json = {}) => ({
    EmailId: 'gina@gmail.example',
    FirstName: 'Gina',
    ProviderID: 'google-sub-1',
    ProviderName: 'google',
    UserName: 'gina',
    ClientID: settings.googleClientId,
    SecretID: settings.googleClientSecret,
    ...members,
  });

  it('creates the account once, then finds it by provider and address', async () => {
    const first = await post('/api/Account/auth/sociallogin', body());
    const again = await post('/api/Account/auth/sociallogin', body({ EmailId: 'GINA@gmail.example' }));
    expect(first.json.ResponseCode).toBe(200);
    expect((again.json.Data as Json).UserId).toBe((first.json.Data as Json).UserId);
    expect((again.json.Data as Json).Token).not.toBe((first.json.Data as Json).Token);
  });

  it('finds an Apple account without an address by its provider id', async () => {
    const apple = body({ EmailId: '', ProviderName: 'apple', ProviderID: 'apple-1' });
    const first = await post('/api/Account/auth/sociallogin', apple);
    const again = await post('/api/Account/auth/sociallogin', apple);
    expect((again.json.Data as Json).UserId).toBe((first.json.Data as Json).UserId);
  });

  it.each([
    ['a wrong client secret', body({ SecretID: 'guess' })],
    ['a wrong client id', body({ ClientID: 'other-app' })],
    ['another identity with the same address', body({ ProviderID: 'google-sub-2' })],
  ])('refuses %s with 401', async (_, attempt) => {
    await post('/api/Account/auth/sociallogin', body());
    const answer = await post('/api/Account/auth/sociallogin', attempt);
    expect(answer.json).toMatchObject({ IsSuccess: false, Data: null, ResponseCode: 401 });
  });

  it('keeps a password account apart from a social one with the same address', async () => {
    const password = await registerAndLogin('gina@gmail.example');
    const social = await post('/api/Account/auth/sociallogin', body());
    expect((social.json.Data as Json).UserId).not.toBe(password.id);
  });
});

describe('password reset', () => {
  it('answers alike for known and unknown addresses and mails only the known one', async () => {
    await registerAndLogin('ann@quova.example');
    const known = await post('/api/Account/forgotpassword', { EmailId: 'ann@quova.example' });
    const unknown = await post('/api/Account/forgotpassword', { EmailId: 'nobody@quova.example' });
    // `Time` may differ between two answers, so it is taken out before the rest is compared. What
    // remains must be equal, and only the outbox reveals which address has an account.
    const { Time: _a, ...knownRest } = known.json;
    const { Time: _b, ...unknownRest } = unknown.json;
    expect(knownRest).toEqual(unknownRest);
    expect(storage.outbox().map((mail) => mail.recipient)).toEqual(['ann@quova.example']);
  });
});

describe('CORS', () => {
  // The second column is the expected value of the allow-origin header; null means the header is
  // absent, which makes a browser block the page from reading the answer.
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
    // A browser sends the bearer token across origins only if the preflight answer lists this
    // header.
    if (allowed) expect(response.headers.get('Access-Control-Allow-Headers')).toMatch(/Authorization/);
  });
});

describe('storage', () => {
  it('creates its folder on first run and keeps accounts across restarts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quova-'));
    try {
      // `mkdtempSync` makes just the outer folder; `nested` and `data` do not exist yet, so the
      // store has to create both.
      const file = join(dir, 'nested', 'data', 'quova.db');
      // Closes the in-memory store by hand, because `afterEach` closes only the store that the
      // variable holds at the end.
      storage.close();
      storage = new Storage(file);
      app = createApiApp(settings, storage);
      await registerAndLogin();
      // Stands for a restart: the file is closed, then opened by a new store under a new app, and
      // nobody registers again, so the login can succeed only from what was written to disk.
      storage.close();
      storage = new Storage(file);
      app = createApiApp(settings, storage);
      const login = await post('/api/Account/authenticate', {
        EmailId: 'ann@quova.example',
        Password: 'secret pw',
      });
      expect(login.json.ResponseCode).toBe(200);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
