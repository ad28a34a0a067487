/**
 * The back end as an attacker meets it: guessing passwords, forged addresses, SQL in every text,
 * malformed bodies on every endpoint, and a log that must never carry a secret.
 */
import type { Hono } from 'hono';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApiApp } from './app.ts';
import { sameSecret } from './credentials.ts';
import { setQuiet } from './log.ts';
import { AttemptLimiter, clientAddress } from './rate_limit.ts';
import { parseSettings } from './settings.ts';
import { Storage } from './storage.ts';

type Json = Record<string, unknown>;

const settings = parseSettings(
  [
    // a low hash cost keeps these tests quick; the cost's own effect is tested with the hashes
    '--password-hash-cost',
    '1024',
    '--login-failures-per-account',
    '3',
    '--login-account-window',
    '600000',
    '--login-failures-per-address',
    '6',
    '--login-address-window',
    '60000',
  ],
  {},
);
let storage: Storage;
let app: Hono;

beforeEach(() => {
  setQuiet(true);
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2030-01-01T00:00:00Z'));
  storage = new Storage(':memory:');
  app = createApiApp(settings, storage);
});
afterEach(() => {
  storage.close();
  vi.useRealTimers();
  setQuiet(false);
});

/** A request as it arrives from `from` (the socket's address, which the limiter trusts). */
async function send(
  path: string,
  init: { method?: string; body?: string; headers?: Record<string, string> } = {},
  from = '203.0.113.7',
): Promise<{ status: number; json: Json; headers: Headers }> {
  const response = await app.request(
    path,
    {
      method: init.method ?? 'POST',
      body: init.body,
      headers: init.headers ?? { 'Content-Type': 'application/json' },
    },
    { incoming: { socket: { remoteAddress: from } } },
  );
  const raw = await response.text();
  return { status: response.status, json: JSON.parse(raw) as Json, headers: response.headers };
}

const post = (path: string, members: unknown, from?: string, headers?: Record<string, string>) =>
  send(path, { body: JSON.stringify(members), headers }, from);

async function register(email: string, password = 'right horse', firstName = 'Ann'): Promise<void> {
  const answer = await post('/api/Account/Register', {
    EmailId: email,
    Password: password,
    FirstName: firstName,
    LastName: '',
    UserName: '',
  });
  expect(answer.json.ResponseCode).toBe(200);
}

const login = (email: string, password: string, from?: string, headers?: Record<string, string>) =>
  post('/api/Account/authenticate', { EmailId: email, Password: password }, from, headers);

describe('login rate limit', () => {
  it('blocks an account after its failures, even for the right password, until the window ends', async () => {
    await register('ann@quova.example');
    for (let i = 0; i < 3; i++) expect((await login('ann@quova.example', `guess ${i}`)).status).toBe(401);

    // from a second address too: the account is what is being guessed
    for (const from of ['203.0.113.7', '198.51.100.1']) {
      const blocked = await login('ANN@quova.example ', 'right horse', from);
      expect(blocked.status).toBe(429);
      expect(blocked.json).toMatchObject({ IsSuccess: false, Data: null, ResponseCode: 429 });
      expect(blocked.json.Message).toBe('Too many login attempts. Please wait a few minutes and try again.');
      expect(Number(blocked.headers.get('Retry-After'))).toBeGreaterThan(0);
      expect(Number(blocked.headers.get('Retry-After'))).toBeLessThanOrEqual(600);
    }

    vi.setSystemTime(new Date('2030-01-01T00:10:01Z'));
    expect((await login('ann@quova.example', 'right horse')).status).toBe(200);
  });

  it('a successful login clears the account’s count', async () => {
    await register('ann@quova.example');
    for (let round = 0; round < 3; round++) {
      const from = `198.51.100.${round}`;
      await login('ann@quova.example', 'guess', from);
      await login('ann@quova.example', 'guess', from);
      expect((await login('ann@quova.example', 'right horse', from)).status).toBe(200);
    }
  });

  it('blocks one network address that sprays guesses over many accounts, and only that address', async () => {
    await register('ann@quova.example');
    for (let i = 0; i < 6; i++) await login(`victim${i}@quova.example`, 'guess', '203.0.113.7');

    const spoofed = { 'Content-Type': 'application/json', 'X-Forwarded-For': '192.0.2.99' };
    const answers = [
      await login('ann@quova.example', 'right horse', '203.0.113.7'),
      await login('ann@quova.example', 'right horse', '203.0.113.7', spoofed),
      await login('ann@quova.example', 'right horse', '::ffff:203.0.113.7'),
    ];
    expect(answers.map((a) => a.status)).toEqual([429, 429, 429]);
    const social = await post('/api/Account/auth/sociallogin', {}, '203.0.113.7');
    expect(social.status).toBe(429);

    expect((await login('ann@quova.example', 'right horse', '198.51.100.1')).status).toBe(200);
    vi.setSystemTime(new Date('2030-01-01T00:01:01Z'));
    expect((await login('ann@quova.example', 'right horse', '203.0.113.7')).status).toBe(200);
  });

  it('counts guessed client secrets of the social login against the address', async () => {
    const guess = {
      EmailId: 'gina@gmail.example',
      FirstName: 'Gina',
      ProviderID: 'sub-1',
      ProviderName: 'google',
      UserName: '',
      ClientID: settings.googleClientId,
      SecretID: 'guess',
    };
    for (let i = 0; i < 6; i++) expect((await post('/api/Account/auth/sociallogin', guess)).status).toBe(401);
    const right = { ...guess, SecretID: settings.googleClientSecret };
    expect((await post('/api/Account/auth/sociallogin', right)).status).toBe(429);
    expect((await post('/api/Account/auth/sociallogin', right, '198.51.100.1')).status).toBe(200);
  });

  it('keeps its memory bounded under a flood of distinct keys', () => {
    let now = 0;
    const limiter = new AttemptLimiter(1, 1000, () => now, 100);
    for (let i = 0; i < 1000; i++) limiter.fail(`key ${i}`);
    // the newest keys are still counted
    expect(limiter.retryAfter('key 999')).toBe(1);
    now = 1000;
    expect(limiter.retryAfter('key 999')).toBe(0);
  });

  it.each([
    ['IPv4', '203.0.113.7', '203.0.113.7'],
    ['IPv4-mapped IPv6', '::ffff:203.0.113.7', '203.0.113.7'],
    ['IPv6, grouped per /64', '2001:db8:0:12:aaaa::1', '2001:db8:0:12::/64'],
    ['IPv6 with a zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['loopback IPv6', '::1', '0:0:0:0::/64'],
    ['no socket', undefined, 'unknown'],
  ])('reads the caller’s address: %s', (_, remote, expected) => {
    expect(
      clientAddress(remote === undefined ? {} : { incoming: { socket: { remoteAddress: remote } } }),
    ).toBe(expected);
  });
});

describe('SQL fragments stay data', () => {
  const fragments = [
    "x'); DROP TABLE users;--",
    "' OR '1'='1",
    '" OR ""="',
    '1; DELETE FROM tokens',
    "Robert'); UPDATE users SET first_name='pwned' WHERE 1=1;--",
  ];

  it('stores and returns every fragment as the literal text, and matches no other row', async () => {
    await register('ann@quova.example', 'right horse', 'Ann');
    for (const [i, fragment] of fragments.entries()) {
      const email = `user${i}@quova.example`;
      await register(email, fragment, fragment);
      const signed = await login(email, fragment);
      const data = signed.json.Data as Json;
      expect(data.FirstName).toBe(fragment);
      const profile = await send(`/api/UserMaster/GetProfile?UserMasterId=${data.UserId}`, {
        method: 'GET',
        headers: { Authorization: `Bearer ${data.Token}` },
      });
      expect((profile.json.Data as Json).FirstName).toBe(fragment);
      // as an address and as a password for somebody else, a fragment matches nothing
      expect((await login(fragment, 'right horse', `198.51.100.${i}`)).status).toBe(401);
      expect((await login('ann@quova.example', fragment, `192.0.2.${i}`)).status).toBe(401);
      await login('ann@quova.example', 'right horse'); // resets the account's count
    }
    expect(storage.userById(1)?.first_name).toBe('Ann');
    expect((await login('ann@quova.example', 'right horse')).status).toBe(200);
  });

  it.each([['1 OR 1=1'], ['1;DROP TABLE users'], ['-1'], ['1e3'], ['0x1']])(
    'refuses the user id %j with 400 and touches no row',
    async (id) => {
      await register('ann@quova.example');
      const token = (await login('ann@quova.example', 'right horse')).json.Data as Json;
      const answer = await send(`/api/UserMaster/DeleteUserMaster?UserMasterId=${encodeURIComponent(id)}`, {
        method: 'GET',
        headers: { Authorization: `Bearer ${token.Token}` },
      });
      expect(answer.status).toBe(400);
      expect(storage.userById(1)).toBeDefined();
    },
  );
});

describe('malformed bodies on every JSON endpoint', () => {
  const endpoints = [
    '/api/Account/authenticate',
    '/api/Account/Register',
    '/api/Account/auth/sociallogin',
    '/api/Account/forgotpassword',
  ];
  const bodies: [string, string][] = [
    ['empty', ''],
    ['cut', '{"EmailId":"a@b.co","Passw'],
    ['null', 'null'],
    ['a text', '"EmailId"'],
    ['an array', '[{"EmailId":"a@b.co"}]'],
    ['numbers for texts', '{"EmailId":12,"Password":12,"FirstName":12,"ProviderID":1,"ProviderName":1}'],
    ['objects for texts', '{"EmailId":{"$ne":""},"Password":{"$gt":""},"FirstName":[]}'],
    ['a duplicate-key trick', '{"EmailId":"a@b.co","EmailId":true}'],
    ['a lone surrogate', '{"EmailId":"\\ud800@b.co","Password":"\\u0000"}'],
  ];
  const cases = endpoints.flatMap((path) => bodies.map(([name, body]) => [path, name, body] as const));

  it.each(cases)('%s answers a body that is %s with 400 and the envelope', async (path, _, body) => {
    const answer = await send(path, { body });
    expect(answer.status).toBe(400);
    expect(Object.keys(answer.json)).toEqual(['IsSuccess', 'Message', 'Time', 'Data', 'ResponseCode']);
    expect(answer.json).toMatchObject({ IsSuccess: false, Data: null, ResponseCode: 400 });
    expect(typeof answer.json.Message).toBe('string');
  });

  it.each(endpoints)('%s refuses a body over the cap with 413 before reading it', async (path) => {
    const answer = await send(path, {
      body: JSON.stringify({ EmailId: 'a'.repeat(settings.bodyLimitBytes) }),
    });
    expect(answer.status).toBe(413);
    expect(answer.json).toMatchObject({ IsSuccess: false, ResponseCode: 413 });
  });
});

describe('secrets in the server log', () => {
  it('never writes a password, token, client secret or API key, whatever happens', async () => {
    setQuiet(false);
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
    const password = 'pw-marker-7f3a';
    await register('ann@quova.example', password);
    const signed = await login('ann@quova.example', password);
    const token = (signed.json.Data as Json).Token as string;
    await login('ann@quova.example', 'pw-marker-wrong');
    await post('/api/Account/forgotpassword', { EmailId: 'ann@quova.example' });
    await send(`/api/UserMaster/GetProfile?UserMasterId=1&Token=${token}`, {
      method: 'GET',
      headers: { Authorization: `Bearer ${token}` },
    });
    await post('/api/Account/auth/sociallogin', {
      EmailId: 'gina@gmail.example',
      FirstName: 'Gina',
      ProviderID: 'sub-1',
      ProviderName: 'google',
      UserName: '',
      ClientID: settings.googleClientId,
      SecretID: settings.googleClientSecret,
    });
    await post('/api/Account/auth/sociallogin', { SecretID: 'secret-guess-marker' });
    await post(
      '/v1/chat/completions',
      { model: 'm', messages: [{ role: 'user', content: 'hi' }] },
      undefined,
      {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${settings.chatApiKey}`,
      },
    );
    await post('/v1/chat/completions', {}, undefined, { Authorization: 'Bearer key-guess-marker' });

    expect(lines.length).toBeGreaterThan(5);
    const log = lines.join('\n');
    for (const secret of [
      password,
      'pw-marker-wrong',
      token,
      token.split('.')[1]!,
      settings.googleClientSecret,
      'secret-guess-marker',
      settings.chatApiKey,
      'key-guess-marker',
    ])
      expect(log).not.toContain(secret);
  });
});

describe('secret comparison', () => {
  it.each([
    ['equal', 'abc', 'abc', true],
    ['different lengths', 'abc', 'abcd', false],
    ['empty against a value', '', 'abc', false],
    ['same prefix', 'dev-chat-key-x', 'dev-chat-key-y', false],
  ])('%s', (_, given, expected, same) => {
    expect(sameSecret(given, expected)).toBe(same);
  });
});
