/**
 * The back end as an attacker meets it: guessing passwords, forged addresses, SQL in every text,
 * malformed bodies on every endpoint, and a log that must never carry a secret.
 */
import type { Hono } from 'hono';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setQuiet } from '../log.ts';
import { DevIdentityProvider } from '../services/identity.ts';
import { sameSecret } from '../services/tokens.ts';
import type { ServerSettings } from '../settings.ts';
import { AttemptLimiter, GrowingLockOut } from '../storage/limits.ts';
import { type Json, resetLink, send as sendTo, type TestServer, testServer } from '../testing/api_server.ts';
import { addressKey, peerAddress, TrustedProxies } from './client_address.ts';

const LIMITS = [
  '--login-free-failures',
  '3',
  '--login-first-delay',
  '60000',
  '--login-max-delay',
  '600000',
  '--login-failures-per-address',
  '6',
  '--login-address-window',
  '60000',
  '--register-per-address',
  '4',
  '--register-per-email',
  '2',
  '--reset-per-address',
  '4',
  '--reset-per-email',
  '2',
];
const idp = new DevIdentityProvider({ google: 'dev-google-client-id', apple: 'dev-apple-client-id' });
let server: TestServer;
let settings: ServerSettings;
let storage: TestServer['storage'];
let app: Hono;

beforeEach(() => {
  setQuiet(true);
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2030-01-01T00:00:00Z'));
  server = testServer([...LIMITS, '--dev-idp', 'true'], { devIdp: idp });
  ({ settings, storage, app } = server);
});
afterEach(() => {
  server.close();
  vi.useRealTimers();
  setQuiet(false);
});

const send = (path: string, init?: Parameters<typeof sendTo>[2], from?: string) =>
  sendTo(app, path, init, from);

const post = (path: string, members: unknown, from?: string, headers?: Record<string, string>) =>
  send(path, { body: JSON.stringify(members), headers }, from);

async function register(email: string, password = 'right horse', firstName = 'Ann', from?: string) {
  const answer = await post(
    '/api/Account/Register',
    { EmailId: email, Password: password, FirstName: firstName, LastName: '', UserName: '' },
    from,
  );
  expect(answer.json.ResponseCode).toBe(200);
}

const login = (email: string, password: string, from?: string, headers?: Record<string, string>) =>
  post('/api/Account/authenticate', { EmailId: email, Password: password }, from, headers);

const at = (time: string) => vi.setSystemTime(new Date(`2030-01-01T${time}Z`));

describe('login lock-out', () => {
  it('makes a guessing address wait, longer each time, even for the right password', async () => {
    await register('ann@quova.example');
    for (let i = 0; i < 2; i++) expect((await login('ann@quova.example', `guess ${i}`)).status).toBe(401);
    expect((await login('ann@quova.example', 'guess 2')).status).toBe(401);

    const blocked = await login('ANN@quova.example ', 'right horse');
    expect(blocked.status).toBe(429);
    expect(blocked.json).toMatchObject({ IsSuccess: false, Data: null, ResponseCode: 429 });
    expect(blocked.json.Message).toBe('Too many login attempts. Please wait a few minutes and try again.');
    expect(Number(blocked.headers.get('Retry-After'))).toBe(60);

    at('00:01:01');
    expect((await login('ann@quova.example', 'guess 3')).status).toBe(401);
    // the fourth failure doubles the wait
    at('00:02:02');
    expect((await login('ann@quova.example', 'right horse')).status).toBe(429);
    at('00:03:02');
    expect((await login('ann@quova.example', 'right horse')).status).toBe(200);
  });

  it('never locks the owner out from another address, however long a stranger guesses', async () => {
    await register('ann@quova.example');
    for (let minute = 0; minute < 30; minute++) {
      at(`00:${String(minute).padStart(2, '0')}:00`);
      await login('ann@quova.example', `guess ${minute}`, '198.51.100.66');
    }
    expect((await login('ann@quova.example', 'right horse', '198.51.100.66')).status).toBe(429);
    expect((await login('ann@quova.example', 'right horse', '203.0.113.7')).status).toBe(200);
  });

  it('a successful login clears the count of that address', async () => {
    await register('ann@quova.example');
    for (let round = 0; round < 3; round++) {
      // a minute apart, so the limit of the address as a whole stays out of it
      at(`00:0${2 * round}:00`);
      await login('ann@quova.example', 'guess');
      await login('ann@quova.example', 'guess');
      expect((await login('ann@quova.example', 'right horse')).status).toBe(200);
    }
  });

  it('checks only the free failures of 50 parallel wrong passwords, and locks one step per checked one', async () => {
    await register('ann@quova.example');
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => login('ann@quova.example', `guess ${i}`, '198.51.100.9')),
    );
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((status) => status === 401)).toHaveLength(3);
    expect(statuses.filter((status) => status === 429)).toHaveLength(47);
    // three checked failures: the first delay, not the maximum
    const next = await login('ann@quova.example', 'right horse', '198.51.100.9');
    expect(Number(next.headers.get('Retry-After'))).toBe(60);
    at('00:01:01');
    expect((await login('ann@quova.example', 'right horse', '198.51.100.9')).status).toBe(200);
  });

  it('grows up to its maximum and forgets a quiet pair', () => {
    let now = 0;
    const lock = new GrowingLockOut(1, 1000, 4000, () => now);
    const waits: number[] = [];
    for (let i = 0; i < 5; i++) {
      lock.fail('k');
      waits.push(lock.retryAfter('k'));
    }
    expect(waits).toEqual([1, 2, 4, 4, 4]);
    now = 4000 + 4000;
    lock.fail('k');
    // forgotten: the failure counts as the first again
    expect(lock.retryAfter('k')).toBe(1);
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
    at('00:01:01');
    expect((await login('ann@quova.example', 'right horse', '203.0.113.7')).status).toBe(200);
  });

  it('counts unverifiable social sign-ins against the address', async () => {
    const guess = {
      EmailId: 'gina@gmail.example',
      FirstName: 'Gina',
      ProviderID: 'sub-1',
      ProviderName: 'google',
      UserName: '',
      ClientID: settings.googleClientId,
      SecretID: 'guess',
      IdToken: 'forged.token.value',
    };
    for (let i = 0; i < 6; i++) expect((await post('/api/Account/auth/sociallogin', guess)).status).toBe(401);
    const right = {
      ...guess,
      IdToken: await idp.issue('google', { sub: 'sub-1', email: 'gina@gmail.example' }),
    };
    expect((await post('/api/Account/auth/sociallogin', right)).status).toBe(429);
    expect((await post('/api/Account/auth/sociallogin', right, '198.51.100.1')).status).toBe(200);
  });
});

describe('registration and reset limits', () => {
  const TRY_LATER = 'Too many requests. Please try again later.';
  const expectLimited = (answer: { status: number; json: Json; headers: Headers }, seconds: number) => {
    expect(answer.status).toBe(429);
    expect(answer.json).toMatchObject({
      IsSuccess: false,
      Data: null,
      ResponseCode: 429,
      Message: TRY_LATER,
    });
    expect(Number(answer.headers.get('Retry-After'))).toBe(seconds);
  };

  it('limits registrations per client address, and per e-mail address from anywhere', async () => {
    for (let i = 0; i < 4; i++) await register(`user${i}@quova.example`);
    at('00:10:00');
    expectLimited(
      await post('/api/Account/Register', {
        EmailId: 'x@quova.example',
        Password: 'right horse',
        FirstName: 'X',
      }),
      3000,
    );
    // the same e-mail address from two other clients: the second attempt is a 409, the third the limit
    const again = { EmailId: 'new@quova.example', Password: 'right horse', FirstName: 'N' };
    expect((await post('/api/Account/Register', again, '198.51.100.1')).json.ResponseCode).toBe(200);
    expect((await post('/api/Account/Register', again, '198.51.100.2')).json.ResponseCode).toBe(409);
    expectLimited(await post('/api/Account/Register', again, '198.51.100.3'), 3600);
    at('01:00:01');
    await register('later@quova.example');
  });

  it('checks every field of a registration before it spends a budget', async () => {
    // a stranger's requests that could never succeed spend neither the victim's address nor their own
    for (let i = 0; i < 6; i++) {
      const short = await post('/api/Account/Register', {
        EmailId: 'victim@quova.example',
        Password: 'short',
        FirstName: 'V',
      });
      expect(short.json).toMatchObject({
        ResponseCode: 400,
        Message: 'The password must be at least 8 characters long.',
      });
    }
    await register('victim@quova.example');
  });

  it('answers a reset before the link is written, and logs what goes wrong after the answer', async () => {
    await register('ann@quova.example');
    const write = vi.spyOn(storage, 'insertResetToken').mockRejectedValue(new Error('disk full'));
    const lines: string[] = [];
    setQuiet(false);
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
    try {
      const known = await post('/api/Account/forgotpassword', { EmailId: 'ann@quova.example' });
      const unknown = await post('/api/Account/forgotpassword', { EmailId: 'nobody@quova.example' });
      expect(known.status).toBe(200);
      expect(known.json).toEqual({ ...unknown.json, Time: known.json.Time });
      await server.services.passwordReset.idle();
    } finally {
      vi.mocked(console.log).mockRestore();
      setQuiet(true);
    }
    expect(write).toHaveBeenCalledTimes(1);
    const failures = lines
      .map((line) => JSON.parse(line) as Json)
      .filter((e) => e.msg === 'password reset mail failed');
    expect(failures).toEqual([expect.objectContaining({ level: 'error', error: 'disk full' })]);
    expect(await server.mails()).toHaveLength(0);
  });

  it('limits reset mails per client address and per e-mail address, and sends none beyond', async () => {
    await register('ann@quova.example', 'right horse', 'Ann', '192.0.2.1');
    const ask = (from: string, email = 'ann@quova.example') =>
      post('/api/Account/forgotpassword', { EmailId: email }, from);
    expect((await ask('198.51.100.1')).status).toBe(200);
    expect((await ask('198.51.100.2')).status).toBe(200);
    expectLimited(await ask('198.51.100.3'), 3600);
    for (let i = 0; i < 2; i++)
      expect((await ask('203.0.113.7', `nobody${i}@quova.example`)).status).toBe(200);
    // an unknown address counts like a known one, so the limit does not tell them apart
    expect((await ask('203.0.113.7', 'nobody9@quova.example')).status).toBe(200);
    expect((await ask('203.0.113.7', 'nobody8@quova.example')).status).toBe(200);
    expectLimited(await ask('203.0.113.7', 'nobody7@quova.example'), 3600);
    expect(await server.mails()).toHaveLength(2);
  });
});

describe('behind a trusted proxy', () => {
  const PROXY = '10.0.0.5';
  const through = (client: string) => ({ 'Content-Type': 'application/json', 'X-Forwarded-For': client });
  const signUp = (email: string, peer: string, headers?: Record<string, string>) =>
    post('/api/Account/Register', { EmailId: email, Password: 'right horse', FirstName: 'A' }, peer, headers);

  it('gives each client its own budget, and believes no header from anyone else', async () => {
    server.close();
    server = testServer([...LIMITS, '--register-per-address', '1', '--trusted-proxies', '10.0.0.0/24']);
    ({ settings, storage, app } = server);
    expect((await signUp('a1@quova.example', PROXY, through('198.51.100.1'))).status).toBe(200);
    expect((await signUp('a2@quova.example', PROXY, through('198.51.100.1'))).status).toBe(429);
    // a second client behind the same proxy is not spent by the first; what it wrote further left is not believed
    expect((await signUp('b1@quova.example', PROXY, through('198.51.100.1, 198.51.100.2'))).status).toBe(200);
    expect((await signUp('b2@quova.example', PROXY, through('198.51.100.3, 198.51.100.2'))).status).toBe(429);
    // a peer that is not a trusted proxy is itself the client, whatever it forwards
    expect((await signUp('c1@quova.example', '203.0.113.50', through('198.51.100.4'))).status).toBe(200);
    expect((await signUp('c2@quova.example', '203.0.113.50', through('198.51.100.5'))).status).toBe(429);
    // the lock-out of a guessing client behind the proxy holds that client only
    await register('ann@quova.example', 'right horse', 'Ann', '192.0.2.200');
    for (let i = 0; i < 3; i++) await login('ann@quova.example', 'guess', PROXY, through('198.51.100.66'));
    expect((await login('ann@quova.example', 'right horse', PROXY, through('198.51.100.66'))).status).toBe(
      429,
    );
    expect((await login('ann@quova.example', 'right horse', PROXY, through('198.51.100.7'))).status).toBe(
      200,
    );
  });
});

describe('limiter keys', () => {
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
    expect(addressKey(peerAddress(remote, undefined, new TrustedProxies([])))).toBe(expected);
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
      // a fragment is long enough for the password policy; each from an address of its own (the limit)
      await register(email, fragment.padEnd(8, '-'), fragment, `192.0.2.${100 + i}`);
      const signed = await login(email, fragment.padEnd(8, '-'));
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
    expect((await storage.userById(1))?.firstName).toBe('Ann');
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
      expect(await storage.userById(1)).toBeDefined();
    },
  );
});

describe('texts the storage could not keep as sent', () => {
  const INVALID_EMAIL = 'Please enter a valid email.';
  const notText = (name: string) => `"${name}" is not a valid text.`;
  const registration = {
    EmailId: 'nul@quova.example',
    Password: 'right horse',
    FirstName: 'N',
    LastName: '',
    UserName: '',
  };
  const social = {
    EmailId: '',
    FirstName: 'G',
    ProviderID: '',
    ProviderName: 'google',
    UserName: '',
    ClientID: '',
    SecretID: '',
    IdToken: 'a.b.c',
    RawNonce: '',
  };
  const cases: [string, string, Json, string][] = [
    [
      '/api/Account/authenticate',
      'EmailId',
      { EmailId: 'ann@quova.example', Password: 'right horse' },
      INVALID_EMAIL,
    ],
    [
      '/api/Account/authenticate',
      'Password',
      { EmailId: 'ann@quova.example', Password: 'right horse' },
      notText('Password'),
    ],
    ['/api/Account/forgotpassword', 'EmailId', { EmailId: 'ann@quova.example' }, INVALID_EMAIL],
    ...['EmailId', 'Password', 'FirstName', 'LastName', 'UserName'].map(
      (field): [string, string, Json, string] => [
        '/api/Account/Register',
        field,
        registration,
        field === 'EmailId' ? INVALID_EMAIL : notText(field),
      ],
    ),
    ...Object.keys(social).map((field): [string, string, Json, string] => [
      '/api/Account/auth/sociallogin',
      field,
      social,
      notText(field),
    ]),
  ];

  it.each(cases)(
    '%s refuses a NUL in %s as 400 with the field’s message',
    async (path, field, members, message) => {
      const value = String(members[field]);
      const answer = await post(path, { ...members, [field]: `${value.slice(0, 2)}\u0000${value.slice(2)}` });
      expect(answer.status).toBe(400);
      expect(answer.json).toMatchObject({
        IsSuccess: false,
        Data: null,
        ResponseCode: 400,
        Message: message,
      });
    },
  );

  it('refuses a NUL in the profile form and the reset form', async () => {
    await register('ann@quova.example');
    const signed = (await login('ann@quova.example', 'right horse')).json.Data as Json;
    const update = await send('/api/UserMaster/UpdateProfile', {
      body: new URLSearchParams({ UserId: String(signed.UserId), FirstName: 'A\u0000nn' }).toString(),
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        Authorization: `Bearer ${signed.Token}`,
      },
    });
    expect(update.json).toMatchObject({ ResponseCode: 400, Message: notText('FirstName') });
    await post('/api/Account/forgotpassword', { EmailId: 'ann@quova.example' });
    const token = new URL(resetLink((await server.mails())[0]!)).searchParams.get('token')!;
    expect(await server.services.passwordReset.complete(token, 'new\u0000horse', 'new\u0000horse')).toEqual({
      done: false,
      problem: 'The password holds an invalid character.',
    });
  });

  it('keys addresses by printable ASCII only: the Kelvin sign takes no account’s key', async () => {
    await register('kate@quova.example');
    const kelvin = '\u212Aate@quova.example';
    for (const [path, members] of [
      ['/api/Account/Register', { ...registration, EmailId: kelvin }],
      ['/api/Account/authenticate', { EmailId: kelvin, Password: 'right horse' }],
      ['/api/Account/forgotpassword', { EmailId: kelvin }],
      ['/api/Account/Register', { ...registration, EmailId: 'jos\u00e9@quova.example' }],
    ] as const) {
      const answer = await post(path, members, '198.51.100.20');
      expect(answer.json, `${path} ${members.EmailId}`).toMatchObject({
        ResponseCode: 400,
        Message: INVALID_EMAIL,
      });
    }
    expect(await server.mails()).toHaveLength(0);
    // the key stays the trimmed lower case of the address
    expect((await login(' KATE@Quova.example ', 'right horse')).status).toBe(200);
  });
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
  it('never writes a password, token, API key, e-mail address or name, whatever happens', async () => {
    setQuiet(false);
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
    const password = 'pw-marker-7f3a';
    await register('ann.marker@quova.example', password, 'Annmarker');
    const signed = await login('ann.marker@quova.example', password);
    const token = (signed.json.Data as Json).Token as string;
    await login('ann.marker@quova.example', 'pw-marker-wrong');
    await post('/api/Account/forgotpassword', { EmailId: 'ann.marker@quova.example' });
    const idToken = await idp.issue('google', { sub: 'sub-1', email: 'gina.marker@gmail.example' });
    await send(`/api/UserMaster/GetProfile?UserMasterId=1&Token=${token}`, {
      method: 'GET',
      headers: { Authorization: `Bearer ${token}` },
    });
    await post('/api/Account/auth/sociallogin', {
      EmailId: 'gina.marker@gmail.example',
      FirstName: 'Ginamarker',
      ProviderID: 'sub-1',
      ProviderName: 'google',
      UserName: '',
      ClientID: settings.googleClientId,
      SecretID: 'secret-guess-marker',
      IdToken: idToken,
    });
    await post('/api/Account/auth/sociallogin', { SecretID: 'secret-guess-marker', IdToken: 'x.y.z' });
    await post(
      '/v1/chat/completions',
      { model: 'm', messages: [{ role: 'user', content: 'hi' }] },
      undefined,
      {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${settings.chatApiKey}`,
        'X-Session-Token': token,
      },
    );
    await server.mails();
    await post('/v1/chat/completions', {}, undefined, { Authorization: 'Bearer key-guess-marker' });

    expect(lines.length).toBeGreaterThan(5);
    const log = lines.join('\n');
    for (const secret of [
      password,
      'pw-marker-wrong',
      token,
      token.split('.')[1]!,
      idToken,
      'secret-guess-marker',
      'marker@',
      'Annmarker',
      'Ginamarker',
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
