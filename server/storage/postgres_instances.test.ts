/**
 * Two instances of the back end on one PostgreSQL, as behind a load balancer: whatever one of them
 * issues, counts or creates, the other sees.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setQuiet } from '../log.ts';
import { type Instance, startInstances } from '../testing/instances.ts';
import { startTestCluster, type TestCluster } from '../testing/postgres_cluster.ts';

let cluster: TestCluster;

beforeAll(async () => {
  setQuiet(true);
  cluster = await startTestCluster();
}, 120_000);
afterAll(async () => {
  await cluster?.destroy();
  setQuiet(false);
}, 60_000);

/** A pair of instances on a database of their own for the describe block, with `argv` as their settings. */
function pair(argv: string[] = []): () => [Instance, Instance] {
  let both: Awaited<ReturnType<typeof startInstances>>;
  beforeAll(async () => {
    both = await startInstances(await cluster.createDatabase(), 2, argv);
  }, 60_000);
  afterAll(() => both?.close());
  return () => [both.instances[0]!, both.instances[1]!];
}

const register = (on: Instance, email: string, password = 'right horse') =>
  on.call('/api/Account/Register', { body: { EmailId: email, Password: password, FirstName: 'Ann' } });
const login = (on: Instance, email: string, password = 'right horse') =>
  on.call('/api/Account/authenticate', { body: { EmailId: email, Password: password } });
const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

describe('sessions and sign-in', () => {
  const instances = pair();

  it('a session issued by one instance works on the other, and a sign-out on either ends it', async () => {
    const [a, b] = instances();
    expect((await register(a, 'ann@quova.example')).status).toBe(200);
    const signed = (await login(a, 'ann@quova.example')).json.Data as { UserId: number; Token: string };
    const profile = (on: Instance) =>
      on.call(`/api/UserMaster/GetProfile?UserMasterId=${signed.UserId}`, { headers: bearer(signed.Token) });
    expect((await profile(b)).json).toMatchObject({
      ResponseCode: 200,
      Data: { EmailId: 'ann@quova.example' },
    });
    expect((await b.call('/api/Account/logout', { body: {}, headers: bearer(signed.Token) })).status).toBe(
      200,
    );
    expect((await profile(a)).status).toBe(401);
  });

  it('an ID token from one instance’s identity provider signs in on the other', async () => {
    const [a, b] = instances();
    expect((await a.call('/dev/idp/jwks')).json).toEqual((await b.call('/dev/idp/jwks')).json);
    const issued = await a.call('/dev/idp/token', {
      body: { provider: 'google', sub: 'google-sub-1', email: 'gina@gmail.example', name: 'Gina' },
    });
    const answer = await b.call('/api/Account/auth/sociallogin', {
      body: { ProviderName: 'google', FirstName: 'Gina', IdToken: issued.json.id_token },
    });
    expect(answer.json).toMatchObject({
      ResponseCode: 200,
      Data: { EmailId: 'gina@gmail.example', UserTypeId: 2 },
    });
    // used once: shown to the other instance again, it is a replay
    const replay = await a.call('/api/Account/auth/sociallogin', {
      body: { ProviderName: 'google', FirstName: 'Gina', IdToken: issued.json.id_token },
    });
    expect(replay.json).toMatchObject({ ResponseCode: 401, Message: 'Sign-in could not be verified.' });
  });
});

describe('limits reached through one instance hold on the other', () => {
  const instances = pair([
    '--login-free-failures',
    '2',
    '--register-per-email',
    '2',
    '--chat-per-minute',
    '3',
  ]);

  it('locks a guessing address out of an account on both', async () => {
    const [a, b] = instances();
    expect((await register(a, 'lock@quova.example')).status).toBe(200);
    for (const on of [a, b]) expect((await login(on, 'lock@quova.example', 'guess')).status).toBe(401);
    // the second failure (on b) locks the pair, for the right password too, on either instance
    for (const on of [a, b]) {
      const blocked = await login(on, 'lock@quova.example');
      expect(blocked.status).toBe(429);
      expect(Number(blocked.headers.get('Retry-After'))).toBeGreaterThan(0);
    }
  });

  it('checks only the free failures of 50 parallel wrong passwords spread over both', async () => {
    const [a, b] = instances();
    expect((await register(a, 'burst@quova.example')).status).toBe(200);
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => login(i % 2 === 0 ? a : b, 'burst@quova.example', `guess ${i}`)),
    );
    const statuses = answers.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 401)).toHaveLength(2);
    expect(statuses.filter((status) => status === 429)).toHaveLength(48);
    // two checked failures, two free: the lock is the first delay (a minute), not the maximum (an hour)
    const wait = Number((await login(b, 'burst@quova.example')).headers.get('Retry-After'));
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(60);
    // fifty logins through two instances: on a busy machine that takes more than the default time
  }, 60_000);

  it('counts registrations of one e-mail address on both', async () => {
    const [a, b] = instances();
    expect((await register(a, 'twice@quova.example')).status).toBe(200);
    expect((await register(b, 'twice@quova.example')).status).toBe(409);
    expect((await register(a, 'twice@quova.example')).status).toBe(429);
  });

  it('shares one user’s chat quota between both', async () => {
    const [a, b] = instances();
    await register(b, 'chat@quova.example');
    const token = ((await login(b, 'chat@quova.example')).json.Data as { Token: string }).Token;
    const chat = (on: Instance) =>
      on.call('/v1/chat/completions', {
        body: { model: 'any', messages: [{ role: 'user', content: 'hello' }] },
        headers: {
          'Content-Type': 'application/json',
          Authorization: 'Bearer dev-chat-key-for-the-reference-back-end',
          'X-Session-Token': token,
        },
      });
    const statuses = [];
    for (const on of [a, b, a, b]) statuses.push((await chat(on)).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
  });
});

describe('texts with a NUL', () => {
  const instances = pair();

  it('are refused as 400 with the field’s message, never a 500 from the database', async () => {
    const [a] = instances();
    for (const field of ['FirstName', 'LastName', 'UserName']) {
      const answer = await a.call('/api/Account/Register', {
        body: { EmailId: 'nul@quova.example', Password: 'right horse', FirstName: 'N', [field]: 'x\u0000y' },
      });
      expect(answer.json, field).toMatchObject({
        ResponseCode: 400,
        Message: `"${field}" is not a valid text.`,
      });
    }
    const issued = await a.call('/dev/idp/token', { body: { provider: 'google', sub: 'nul\u0000sub' } });
    const social = await a.call('/api/Account/auth/sociallogin', {
      body: { ProviderName: 'google', IdToken: issued.json.id_token },
    });
    expect(social.json).toMatchObject({ ResponseCode: 401, Message: 'Sign-in could not be verified.' });
  });
});

describe('chat limits of an address and of the service hold across both instances', () => {
  // nothing listens upstream: each request fails with 502, but only after it was counted
  const instances = pair([
    '--chat-per-address-per-minute',
    '3',
    '--chat-budget-per-day',
    '100',
    '--chat-upstream-url',
    'http://127.0.0.1:9',
  ]);
  const chat = (on: Instance, token: string) =>
    on.call('/v1/chat/completions', {
      body: { model: 'any', messages: [{ role: 'user', content: 'hello' }] },
      headers: {
        'Content-Type': 'application/json',
        Authorization: 'Bearer dev-chat-key-for-the-reference-back-end',
        'X-Session-Token': token,
      },
    });
  const tokenOf = async (on: Instance, email: string) => {
    await register(on, email);
    return ((await login(on, email)).json.Data as { Token: string }).Token;
  };

  it('counts the users of one address together on both', async () => {
    const [a, b] = instances();
    const ann = await tokenOf(a, 'ann-chat@quova.example');
    const bob = await tokenOf(b, 'bob-chat@quova.example');
    const statuses = [];
    for (const [on, token] of [
      [a, ann],
      [b, bob],
      [a, bob],
      [b, ann],
    ] as const)
      statuses.push((await chat(on, token)).status);
    expect(statuses).toEqual([502, 502, 502, 429]);
  });
});

describe('the service’s daily chat budget is one for both instances', () => {
  const instances = pair(['--chat-budget-per-day', '3', '--chat-upstream-url', 'http://127.0.0.1:9']);

  it('answers 503 on either once the budget is spent through both', async () => {
    const [a, b] = instances();
    await register(a, 'budget@quova.example');
    const token = ((await login(a, 'budget@quova.example')).json.Data as { Token: string }).Token;
    const chat = (on: Instance) =>
      on.call('/v1/chat/completions', {
        body: { model: 'any', messages: [{ role: 'user', content: 'hello' }] },
        headers: {
          'Content-Type': 'application/json',
          Authorization: 'Bearer dev-chat-key-for-the-reference-back-end',
          'X-Session-Token': token,
        },
      });
    const answers = [];
    for (const on of [a, b, a, b]) answers.push(await chat(on));
    expect(answers.map((answer) => answer.status)).toEqual([502, 502, 502, 503]);
    expect((answers[3]!.json.error as { code: string }).code).toBe('budget_exhausted');
  });
});

describe('a registration race across both instances', () => {
  const instances = pair(['--register-per-address', '1000', '--register-per-email', '1000']);

  it('makes one account; every other attempt is told the address is taken', async () => {
    const [a, b] = instances();
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        register(i % 2 === 0 ? a : b, 'race@quova.example', `password ${i}`),
      ),
    );
    const won = answers.flatMap((answer, i) => (answer.status === 200 ? [i] : []));
    expect(won).toHaveLength(1);
    expect(answers.filter((answer) => answer.status === 409)).toHaveLength(11);
    // the one account holds the winner's password, on either instance
    for (const on of [a, b])
      expect((await login(on, 'race@quova.example', `password ${won[0]}`)).status).toBe(200);
  });
});
