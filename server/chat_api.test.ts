import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApiApp } from './app.ts';
import { setQuiet } from './log.ts';
import { parseSettings } from './settings.ts';
import { Storage } from './storage.ts';

const storage = new Storage(':memory:');
beforeAll(() => setQuiet(true));
afterAll(() => {
  setQuiet(false);
  storage.close();
});

/**
 * Neither app is given a chat key, so this must equal the default `parseSettings` puts in
 * `chatApiKey`; if they differ, valid requests end in 401.
 */
const KEY = 'dev-chat-key-for-the-reference-back-end';
const REQUEST = { model: 'gpt-3.5-turbo', messages: [{ role: 'user', content: 'Hi   there' }] };

/**
 * A string body goes out as it is, so a test can send broken JSON; anything else is serialised. A
 * null key leaves the header out, while an empty one still sends a Bearer header with nothing
 * after it.
 */
function chat(app: ReturnType<typeof createApiApp>, body: unknown, key: string | null = KEY) {
  return app.request('/v1/chat/completions', {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(key === null ? {} : { Authorization: `Bearer ${key}` }),
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

describe('the offline stand-in', () => {
  const app = createApiApp(parseSettings([], {}), storage);

  it.each([
    ['no key', null],
    ['a wrong key', 'sk-guess'],
    ['an empty key', ''],
  ])('answers %s with 401 and an "error" object', async (_, key) => {
    const response = await chat(app, REQUEST, key);
    expect(response.status).toBe(401);
    const json = (await response.json()) as { error: { code: string }; choices?: unknown };
    expect(json.error.code).toBe('invalid_api_key');
    expect(json.choices).toBeUndefined();
  });

  it.each([
    ['not JSON', '{"model":'],
    ['no model', { messages: REQUEST.messages }],
    ['no messages', { model: 'gpt-3.5-turbo', messages: [] }],
    ['an unknown role', { model: 'm', messages: [{ role: 'robot', content: 'x' }] }],
    ['a number as content', { model: 'm', messages: [{ role: 'user', content: 5 }] }],
  ])('refuses %s with 400 and an "error" object', async (_, body) => {
    const response = await chat(app, body);
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: { message: string } }).error.message).not.toBe('');
  });

  it('answers in the completions shape and says it is a stand-in', async () => {
    const response = await chat(app, REQUEST);
    expect(response.status).toBe(200);
    const json = (await response.json()) as { choices: { message: { role: string; content: string } }[] };
    const content = json.choices[0]!.message.content;
    expect(json.choices[0]!.message.role).toBe('assistant');
    // Two newlines and then a single line: a line break anywhere later in the reply would fail
    // this.
    expect(content).toMatch(/^\n\n[^\n]+$/);
    expect(content).toMatch(/offline stand-in/i);
    expect(content).toContain('"Hi there"');
  });
});

describe('with an upstream', () => {
  const seen: { url: string; authorization: string | null; body: unknown }[] = [];
  // Reassigned by later tests and never reset, so a test that needs this first answer has to run
  // before them.
  let upstreamAnswer: () => Promise<Response> = async () =>
    Response.json({ choices: [{ message: { role: 'assistant', content: 'from upstream' } }] });
  const fakeUpstream: typeof fetch = async (input, init) => {
    seen.push({
      url: String(input),
      authorization: new Headers(init?.headers).get('Authorization'),
      body: JSON.parse(String(init?.body)),
    });
    return upstreamAnswer();
  };
  const app = createApiApp(
    parseSettings(
      ['--chat-upstream-url', 'https://upstream.example/', '--chat-upstream-key', 'sk-upstream'],
      {},
    ),
    storage,
    fakeUpstream,
  );

  it('forwards the request with the server’s own key and passes the answer back', async () => {
    const response = await chat(app, REQUEST);
    expect(await response.json()).toEqual({
      choices: [{ message: { role: 'assistant', content: 'from upstream' } }],
    });
    expect(seen).toEqual([
      {
        url: 'https://upstream.example/v1/chat/completions',
        authorization: 'Bearer sk-upstream',
        body: REQUEST,
      },
    ]);
  });

  // Each answer is a function, so the response or rejection is made only when called; a promise
  // already rejected in the table would be reported as unhandled.
  it.each([
    ['its error status', async () => Response.json({ error: { message: 'quota' } }, { status: 429 }), 429],
    ['a transport failure as 502', async () => Promise.reject(new TypeError('fetch failed')), 502],
  ])('passes on %s', async (_, answer, status) => {
    upstreamAnswer = answer;
    const response = await chat(app, REQUEST);
    expect(response.status).toBe(status);
    expect(((await response.json()) as { error?: unknown }).error).toBeDefined();
  });

  it('does not forward a request with a wrong key', async () => {
    // Emptied in place because `fakeUpstream` pushes to this same array.
    seen.length = 0;
    // The key meant for the upstream is no key for clients; the route compares keys before it
    // fetches.
    await chat(app, REQUEST, 'sk-upstream');
    expect(seen).toEqual([]);
  });
});
