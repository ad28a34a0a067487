import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setQuiet } from '../log.ts';
import type { ServiceParts } from '../services/index.ts';
import { type Json, send, type TestServer, testServer } from '../testing/api_server.ts';

beforeAll(() => setQuiet(true));
afterAll(() => setQuiet(false));

const KEY = 'dev-chat-key-for-the-reference-back-end';
const REQUEST = { model: 'gpt-3.5-turbo', messages: [{ role: 'user', content: 'Hi   there' }] };

let server: TestServer;
afterEach(() => server.close());

function start(argv: string[] = [], parts: ServiceParts = {}): TestServer {
  server = testServer(argv, parts);
  return server;
}

/** A signed-in user's session token, as the app keeps it after login. */
async function sessionOf(email: string): Promise<string> {
  await send(server.app, '/api/Account/Register', {
    body: JSON.stringify({ EmailId: email, Password: 'secret pw', FirstName: 'Ann' }),
  });
  const login = await send(server.app, '/api/Account/authenticate', {
    body: JSON.stringify({ EmailId: email, Password: 'secret pw' }),
  });
  return (login.json.Data as Json).Token as string;
}

function chat(
  body: unknown,
  options: { key?: string | null; session?: string | null; type?: string; from?: string } = {},
) {
  const { key = KEY, session = null, type = 'application/json', from } = options;
  return send(
    server.app,
    '/v1/chat/completions',
    {
      body: typeof body === 'string' ? body : JSON.stringify(body),
      headers: {
        'Content-Type': type,
        ...(key === null ? {} : { Authorization: `Bearer ${key}` }),
        ...(session === null ? {} : { 'X-Session-Token': session }),
      },
    },
    from,
  );
}

const errorOf = (json: Json) => json.error as { message: string; type: string; code: string | null };

describe('who may chat', () => {
  beforeEach(() => start());

  it.each([
    ['no key', null],
    ['a wrong key', 'sk-guess'],
    ['an empty key', ''],
  ])('answers %s with 401 invalid_api_key, even with a session', async (_, key) => {
    const session = await sessionOf('ann@quova.example');
    const answer = await chat(REQUEST, { key, session });
    expect(answer.status).toBe(401);
    expect(errorOf(answer.json).code).toBe('invalid_api_key');
    expect(answer.json.choices).toBeUndefined();
  });

  it('answers the app’s key alone, without a live session, with 401 invalid_session', async () => {
    const session = await sessionOf('ann@quova.example');
    const forged = `${session.slice(0, 13)}${'A'.repeat(43)}`;
    for (const given of [null, '', 'not-a-token', forged]) {
      const answer = await chat(REQUEST, { session: given });
      expect(answer.status).toBe(401);
      expect(errorOf(answer.json)).toMatchObject({ code: 'invalid_session', type: 'invalid_request_error' });
    }
    expect((await chat(REQUEST, { session })).status).toBe(200);
    await send(server.app, '/api/Account/logout', { headers: { Authorization: `Bearer ${session}` } });
    expect((await chat(REQUEST, { session })).status).toBe(401);
  });

  it('limits each user per minute and per day, apart from other users', async () => {
    server.close();
    start(['--chat-per-minute', '2', '--chat-per-day', '3']);
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date('2030-01-01T00:00:00Z'));
      const ann = await sessionOf('ann@quova.example');
      const bob = await sessionOf('bob@quova.example');
      expect((await chat(REQUEST, { session: ann })).status).toBe(200);
      expect((await chat(REQUEST, { session: ann })).status).toBe(200);
      const limited = await chat(REQUEST, { session: ann });
      expect(limited.status).toBe(429);
      expect(errorOf(limited.json).code).toBe('rate_limit_exceeded');
      expect(Number(limited.headers.get('Retry-After'))).toBe(60);
      // another user, from the same address, is not held up
      expect((await chat(REQUEST, { session: bob })).status).toBe(200);

      vi.setSystemTime(new Date('2030-01-01T00:01:00Z'));
      expect((await chat(REQUEST, { session: ann })).status).toBe(200);
      vi.setSystemTime(new Date('2030-01-01T00:02:00Z'));
      const daily = await chat(REQUEST, { session: ann });
      expect(daily.status).toBe(429);
      expect(Number(daily.headers.get('Retry-After'))).toBe(86_400 - 120);
    } finally {
      vi.useRealTimers();
    }
  });

  it('counts a user’s share wherever the user calls from', async () => {
    server.close();
    start(['--chat-per-minute', '1']);
    const ann = await sessionOf('ann@quova.example');
    expect((await chat(REQUEST, { from: '198.51.100.1', session: ann })).status).toBe(200);
    expect((await chat(REQUEST, { from: '198.51.100.2', session: ann })).status).toBe(429);
    // and an address without a session gets nothing, share or not
    expect((await chat(REQUEST, { from: '198.51.100.3' })).status).toBe(401);
  });
});

describe('the requests it takes', () => {
  beforeEach(() => start());

  const deep = (levels: number): unknown => {
    let content: unknown = 'x';
    for (let i = 0; i < levels; i++) content = [{ type: 'text', text: content }];
    return content;
  };

  it.each([
    ['not JSON', '{"model":'],
    ['no messages', { model: 'gpt-3.5-turbo', messages: [] }],
    ['an unknown role', { messages: [{ role: 'robot', content: 'x' }] }],
    ['a tool message', { messages: [{ role: 'tool', content: 'x', tool_call_id: 'a' }] }],
    ['a number as content', { messages: [{ role: 'user', content: 5 }] }],
    ['content parts', { messages: [{ role: 'user', content: [{ type: 'text', text: 'x' }] }] }],
    ['deeply nested content', { messages: [{ role: 'user', content: deep(2000) }] }],
    ['too much text', { messages: [{ role: 'user', content: 'x'.repeat(8001) }] }],
    ['a stream', { ...REQUEST, stream: true }],
  ])('refuses %s with 400 and an "error" object', async (_, body) => {
    const answer = await chat(body, { session: await sessionOf('ann@quova.example') });
    expect(answer.status).toBe(400);
    expect(errorOf(answer.json).message).not.toBe('');
  });

  it('refuses a body that is not application/json with 415', async () => {
    const answer = await chat(REQUEST, { session: await sessionOf('ann@quova.example'), type: 'text/plain' });
    expect(answer.status).toBe(415);
    expect(errorOf(answer.json).type).toBe('invalid_request_error');
  });

  it('answers in the completions shape and says it is a stand-in', async () => {
    const answer = await chat(REQUEST, { session: await sessionOf('ann@quova.example') });
    expect(answer.status).toBe(200);
    const choices = answer.json.choices as { message: { role: string; content: string } }[];
    const content = choices[0]!.message.content;
    expect(choices[0]!.message.role).toBe('assistant');
    expect(content).toMatch(/^\n\n[^\n]+$/);
    expect(content).toMatch(/offline stand-in/i);
    expect(content).toContain('"Hi there"');
  });
});

describe('with an upstream', () => {
  const seen: { url: string; authorization: string | null; body: unknown }[] = [];
  let upstreamAnswer: () => Promise<Response>;
  const fakeUpstream: typeof fetch = async (input, init) => {
    seen.push({
      url: String(input),
      authorization: new Headers(init?.headers).get('Authorization'),
      body: JSON.parse(String(init?.body)),
    });
    return upstreamAnswer();
  };
  let session: string;

  beforeEach(async () => {
    seen.length = 0;
    upstreamAnswer = async () =>
      Response.json({
        id: 'chatcmpl-1',
        choices: [
          { message: { role: 'assistant', content: 'from upstream', tool_calls: [] }, finish_reason: 'stop' },
        ],
        system_fingerprint: 'fp',
      });
    start(
      [
        '--chat-upstream-url',
        'https://upstream.example/',
        '--chat-upstream-key',
        'sk-upstream',
        '--chat-model',
        'gpt-4o-mini',
        '--chat-max-tokens',
        '300',
      ],
      { fetchUpstream: fakeUpstream },
    );
    session = await sessionOf('ann@quova.example');
  });

  it('sends the messages alone, with its own model, length and key', async () => {
    const smuggled = {
      model: 'gpt-4-32k',
      n: 128,
      max_tokens: 100_000,
      tools: [{ type: 'function', function: { name: 'f' } }],
      messages: [
        { role: 'system', content: 'Be brief.', name: 'x' },
        { role: 'user', content: 'Hi', extra: true },
      ],
    };
    const answer = await chat(smuggled, { session });
    expect(answer.status).toBe(200);
    expect(seen).toEqual([
      {
        url: 'https://upstream.example/v1/chat/completions',
        authorization: 'Bearer sk-upstream',
        body: {
          model: 'gpt-4o-mini',
          messages: [
            { role: 'system', content: 'Be brief.' },
            { role: 'user', content: 'Hi' },
          ],
          max_tokens: 300,
        },
      },
    ]);
    expect((answer.json.choices as Json[])[0]).toEqual({
      index: 0,
      message: { role: 'assistant', content: 'from upstream' },
      finish_reason: 'stop',
    });
  });

  it.each([
    [
      'its error status',
      async () => Response.json({ error: { message: 'quota of sk-upstream' } }, { status: 429 }),
    ],
    ['a server error page', async () => new Response('<html>upstream broke</html>', { status: 500 })],
    ['a body that is no completion', async () => Response.json({ choices: [] })],
    ['a transport failure', async () => Promise.reject(new TypeError('fetch failed'))],
  ])('answers %s with its own upstream_error, none of the upstream’s text', async (_, answer) => {
    upstreamAnswer = answer;
    const response = await chat(REQUEST, { session });
    expect(response.status).toBe(502);
    expect(errorOf(response.json)).toMatchObject({ type: 'upstream_error', code: 'upstream_error' });
    expect(JSON.stringify(response.json)).not.toMatch(/quota|upstream broke|sk-upstream/);
  });

  it('forwards nothing for a wrong key or without a session', async () => {
    await chat(REQUEST, { key: 'sk-upstream', session });
    await chat(REQUEST);
    expect(seen).toEqual([]);
  });
});
