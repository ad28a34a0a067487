/*
 * Checks the chat endpoints end to end, from HTTP requests to a server built inside the test
 * process up to what a fake upstream receives and what comes back. A module-level `server` is the
 * shared state: `start` fills it, the request helpers send to it, and a hook closes it after each
 * test. A chat needs a session, so `sessionOf` has to run after `start` and on the same server.
 * The cases go from access and rate limits through request validation to plain and streamed
 * answers, with and without an upstream. Upstreams are plain functions passed to `start`, which
 * record what they are asked.
 */
import { createParser } from 'eventsource-parser';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setQuiet } from '../log.ts';
import type { UpstreamObservation } from '../services/chat_relay.ts';
import type { ServiceParts } from '../services/index.ts';
import { type Json, send, type TestServer, testServer } from '../testing/api_server.ts';

beforeAll(() => setQuiet(true));
afterAll(() => setQuiet(false));

/**
 * Servers here are started without a flag that sets a chat key, so this must equal the key the
 * server uses when none is configured; otherwise the tests that expect 200 would get 401.
 */
const KEY = 'dev-chat-key-for-the-reference-back-end';
/**
 * The run of spaces matters: the offline answer is expected to quote the text as "Hi there", while
 * the upstream must receive it with its spaces unchanged.
 */
const REQUEST = { model: 'gpt-3.5-turbo', messages: [{ role: 'user', content: 'Hi   there' }] };

/**
 * Holds the latest server only. A test that needs other flags than its group's `beforeEach` gave
 * must close the current server before calling `start`, because the hook below closes just the one
 * that is stored here at the end.
 */
let server: TestServer;
afterEach(() => server.close());

/**
 * Replaces `server` without closing the one before it. `argv` takes command-line flags as the
 * service would get them, and `parts` swaps in pieces such as the upstream fetch.
 */
function start(argv: string[] = [], parts: ServiceParts = {}): TestServer {
  server = testServer(argv, parts);
  return server;
}

/** A signed-in user's session token, as the app keeps it after login. */
async function sessionOf(email: string): Promise<string> {
  // The answer to the registration is not checked. If it failed, the login below would yield no
  // token, and the error would first show there or in the caller.
  await send(server.app, '/api/Account/Register', {
    body: JSON.stringify({ EmailId: email, Password: 'secret pw', FirstName: 'Ann' }),
  });
  const login = await send(server.app, '/api/Account/authenticate', {
    body: JSON.stringify({ EmailId: email, Password: 'secret pw' }),
  });
  return (login.json.Data as Json).Token as string;
}

/**
 * Sends one chat request, by default with the right key and no session, so a test must pass
 * `session` to get past the session check. For `key` and `session`, null leaves the header out,
 * while an empty text still sends the header with nothing in it. A body given as a string goes out
 * unchanged, which lets a test send broken JSON; anything else is serialised first.
 */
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

/**
 * Only a cast: when the answer has no `error` member this yields undefined, and reading a field of
 * it makes the test fail with a TypeError.
 */
const errorOf = (json: Json) => json.error as { message: string; type: string; code: string | null };

describe('who may chat', () => {
  beforeEach(() => start());

  it.each([
    ['no key', null],
    ['a wrong key', 'sk-guess'],
    ['an empty key', ''],
  ])('answers %s with 401 invalid_api_key, even with a session', async (_, key) => {
    // The session is a live one, so the refusal can only be due to the key, and the code must name
    // the key rather than the session.
    const session = await sessionOf('ann@quova.example');
    const answer = await chat(REQUEST, { key, session });
    expect(answer.status).toBe(401);
    expect(errorOf(answer.json).code).toBe('invalid_api_key');
    expect(answer.json.choices).toBeUndefined();
  });

  it('answers the app’s key alone, without a live session, with 401 invalid_session', async () => {
    const session = await sessionOf('ann@quova.example');
    // Keeps the first 13 characters of a real token and puts 43 letters A after them, so a token
    // that merely begins like a live one must be refused as well.
    const forged = `${session.slice(0, 13)}${'A'.repeat(43)}`;
    for (const given of [null, '', 'not-a-token', forged]) {
      const answer = await chat(REQUEST, { session: given });
      expect(answer.status).toBe(401);
      expect(errorOf(answer.json)).toMatchObject({ code: 'invalid_session', type: 'invalid_request_error' });
    }
    // The same key with the real token passes, which shows that the refusals above were due to the
    // session. After the logout the identical request gets 401, so a token must stop working as
    // soon as its session ends.
    expect((await chat(REQUEST, { session })).status).toBe(200);
    await send(server.app, '/api/Account/logout', { headers: { Authorization: `Bearer ${session}` } });
    expect((await chat(REQUEST, { session })).status).toBe(401);
  });

  it('limits each user per minute and per day, apart from other users', async () => {
    // The server from `beforeEach` has the default limits. It is closed here because `start` is
    // about to overwrite the only reference to it.
    server.close();
    start(['--chat-per-minute', '2', '--chat-per-day', '3']);
    // Only `Date` is faked, so the test moves the clock by hand while real timers and promises
    // keep running and the awaited requests can finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date('2030-01-01T00:00:00Z'));
      const ann = await sessionOf('ann@quova.example');
      const bob = await sessionOf('bob@quova.example');
      expect((await chat(REQUEST, { session: ann })).status).toBe(200);
      expect((await chat(REQUEST, { session: ann })).status).toBe(200);
      // The third request within the minute, against a limit of 2. The clock has not moved since
      // the first, so the whole 60 s remain.
      const limited = await chat(REQUEST, { session: ann });
      expect(limited.status).toBe(429);
      expect(errorOf(limited.json)).toMatchObject({
        code: 'rate_limit_exceeded',
        type: 'rate_limit_error',
        message: 'Too many chat requests. Try again in 60 s.',
      });
      expect(Number(limited.headers.get('Retry-After'))).toBe(60);
      // another user, from the same address, is not held up
      expect((await chat(REQUEST, { session: bob })).status).toBe(200);

      // Exactly 60 s later the minute's share is free again. This request is the third accepted
      // one of the day, and it passes although four were sent: the refused one must not count
      // towards the daily limit of 3.
      vi.setSystemTime(new Date('2030-01-01T00:01:00Z'));
      expect((await chat(REQUEST, { session: ann })).status).toBe(200);
      // Another minute on, the minute's share would allow a request, so the refusal comes from the
      // daily limit. Of 86,400 s, 120 have passed, which leaves 86,280 s, or 23 h 58 min; the
      // message gives that as 24 h.
      vi.setSystemTime(new Date('2030-01-01T00:02:00Z'));
      const daily = await chat(REQUEST, { session: ann });
      expect(daily.status).toBe(429);
      expect(Number(daily.headers.get('Retry-After'))).toBe(86_400 - 120);
      expect(errorOf(daily.json).message).toBe('Too many chat requests. Try again in 24 h.');
    } finally {
      // Restored even when an expectation fails, since a frozen clock would otherwise carry over
      // into the tests that follow.
      vi.useRealTimers();
    }
  });

  it('counts a user’s share wherever the user calls from', async () => {
    server.close();
    start(['--chat-per-minute', '1']);
    const ann = await sessionOf('ann@quova.example');
    expect((await chat(REQUEST, { from: '198.51.100.1', session: ann })).status).toBe(200);
    // The address has changed and the user has not, so only a count kept per user can refuse this
    // second request.
    expect((await chat(REQUEST, { from: '198.51.100.2', session: ann })).status).toBe(429);
    // and an address without a session gets nothing, share or not
    expect((await chat(REQUEST, { from: '198.51.100.3' })).status).toBe(401);
  });
});

describe('the requests it takes', () => {
  beforeEach(() => start());

  // Wraps a text in `levels` layers of content parts: `deep(0)` is 'x' and `deep(1)` is one part
  // holding 'x'. From two levels on, a part's `text` is itself an array, which is not valid
  // content. It builds from the inside out in a loop, so making 2000 levels needs no recursion
  // here.
  const deep = (levels: number): unknown => {
    let content: unknown = 'x';
    for (let i = 0; i < levels; i++) content = [{ type: 'text', text: content }];
    return content;
  };

  // Each row is a body that must be refused before any answer is made. The first is a string, so
  // `chat` sends it as the broken JSON it is. The length limit applies to the joined text: two
  // parts of 4000 characters make 8000, and the separator between them takes the sum past that,
  // just as the single text of 8001 does.
  it.each([
    ['not JSON', '{"model":'],
    ['no messages', { model: 'gpt-3.5-turbo', messages: [] }],
    ['an unknown role', { messages: [{ role: 'robot', content: 'x' }] }],
    ['a tool message', { messages: [{ role: 'tool', content: 'x', tool_call_id: 'a' }] }],
    ['a number as content', { messages: [{ role: 'user', content: 5 }] }],
    [
      'an image part',
      { messages: [{ role: 'user', content: [{ type: 'image_url', image_url: { url: 'x' } }] }] },
    ],
    ['a part without its text', { messages: [{ role: 'user', content: [{ type: 'text' }] }] }],
    ['deeply nested content', { messages: [{ role: 'user', content: deep(2000) }] }],
    ['too much text', { messages: [{ role: 'user', content: 'x'.repeat(8001) }] }],
    [
      'too much text in parts',
      { messages: [{ role: 'user', content: Array(2).fill({ type: 'text', text: 'x'.repeat(4000) }) }] },
    ],
    ['"stream" as a text', { ...REQUEST, stream: 'yes' }],
  ])('refuses %s with 400 and an "error" object', async (_, body) => {
    // Signed in with the right key, so neither access check can be what refuses the request.
    const answer = await chat(body, { session: await sessionOf('ann@quova.example') });
    expect(answer.status).toBe(400);
    expect(errorOf(answer.json).message).not.toBe('');
  });

  it('refuses a body that is not application/json with 415', async () => {
    // The body is the same valid JSON as elsewhere; only the declared type differs, so the 415
    // must come from the header alone.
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
    // Two line breaks, then a single line to the end. The streamed answer is held to the same
    // pattern further down, so both forms have to change together.
    expect(content).toMatch(/^\n\n[^\n]+$/);
    expect(content).toMatch(/offline stand-in/i);
    expect(content).toContain('"Hi there"');
  });
});

describe('with an upstream', () => {
  // Filled by `fakeUpstream` and emptied before each test by setting its length to 0, as the
  // constant array cannot be replaced.
  const seen: { url: string; authorization: string | null; body: unknown }[] = [];
  // Looked up at the moment of each upstream call, so a test can change the answer after the
  // server has started.
  let upstreamAnswer: () => Promise<Response>;
  // Records the request before it answers, so a call is noted even when `upstreamAnswer` rejects.
  // An empty `seen` therefore means that nothing was forwarded.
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
    // Carries more than a caller should get: `tool_calls` and `system_fingerprint` are there to be
    // dropped. The choice has no `index`, and the answer is expected to have one of 0.
    upstreamAnswer = async () =>
      Response.json({
        id: 'chatcmpl-1',
        choices: [
          { message: { role: 'assistant', content: 'from upstream', tool_calls: [] }, finish_reason: 'stop' },
        ],
        system_fingerprint: 'fp',
      });
    // The URL ends in a slash on purpose: the request must still go to a path with a single slash
    // before `v1`.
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
    // Must follow `start`, because `sessionOf` registers and signs in on whatever `server` holds
    // at that moment.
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
    // `toEqual` fails on extra members, so this also proves what is left out: `n`, `tools`, and
    // the `name` and `extra` of the messages. The caller's `max_tokens` of 100,000 gives way to
    // the configured 300, its model to the configured one, and the chat key to the upstream's key.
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

  // Whatever goes wrong upstream, the caller gets the same 502. Even the upstream's 429 becomes
  // one, so it cannot be mistaken for the caller's own limit. The first row's message contains the
  // configured upstream key, and the check on the whole serialised answer makes sure that it does
  // not get out.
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
    // The upstream's own key must not open this service, even with a live session. The second call
    // has the right key and lacks a session. Neither status is looked at, only that the upstream
    // was not asked.
    await chat(REQUEST, { key: 'sk-upstream', session });
    await chat(REQUEST);
    expect(seen).toEqual([]);
  });
});

describe('the limits of each address and of the whole service', () => {
  // The share is 2, used up by one request from each of two users. The third is only the second
  // user's second request, so it is the address that is over its share. The clock is real here, so
  // the exact waits of 60 and 86,400 s need the requests to follow each other quickly.
  it.each([
    ['per minute', '--chat-per-address-per-minute', 60],
    ['per day', '--chat-per-address-per-day', 86_400],
  ])('holds every user of one address to its share %s, apart from other addresses', async (_, flag, wait) => {
    start([flag, '2']);
    const ann = await sessionOf('ann@quova.example');
    const bob = await sessionOf('bob@quova.example');
    expect((await chat(REQUEST, { session: ann, from: '198.51.100.1' })).status).toBe(200);
    expect((await chat(REQUEST, { session: bob, from: '198.51.100.1' })).status).toBe(200);
    const limited = await chat(REQUEST, { session: bob, from: '198.51.100.1' });
    expect(limited.status).toBe(429);
    expect(Number(limited.headers.get('Retry-After'))).toBe(wait);
    expect(errorOf(limited.json)).toMatchObject({ code: 'rate_limit_exceeded', type: 'rate_limit_error' });
    expect(errorOf(limited.json).message).toMatch(/^Too many chat requests\. Try again in \d+ (s|h)\.$/);
    expect((await chat(REQUEST, { session: bob, from: '198.51.100.2' })).status).toBe(200);
  });

  it('spends the daily upstream budget of the whole service, then answers 503 saying when', async () => {
    // Builds a new Response for each call, since a body can be read only once and this test has
    // two answered requests.
    const upstream: typeof fetch = async () =>
      Response.json({ choices: [{ message: { role: 'assistant', content: 'ok' } }] });
    start(['--chat-upstream-url', 'https://upstream.example', '--chat-budget-per-day', '2'], {
      fetchUpstream: upstream,
    });
    const ann = await sessionOf('ann@quova.example');
    const bob = await sessionOf('bob@quova.example');
    expect((await chat(REQUEST, { session: ann, from: '198.51.100.1' })).status).toBe(200);
    expect((await chat(REQUEST, { session: bob, from: '198.51.100.2' })).status).toBe(200);
    // Each request comes from a different address, so the refusal points to a total kept for the
    // whole service. The real clock has moved a little since the first request, hence a lower
    // bound of 86,000 s instead of an exact wait.
    const spent = await chat(REQUEST, { session: bob, from: '198.51.100.3' });
    expect(spent.status).toBe(503);
    expect(Number(spent.headers.get('Retry-After'))).toBeGreaterThan(86_000);
    expect(errorOf(spent.json)).toEqual({
      message: 'The chat service has answered all it can for today. Try again in 24 h.',
      type: 'server_error',
      param: null,
      code: 'budget_exhausted',
    });
  });

  it('spends no budget on the offline stand-in, and none when the budget is 0', async () => {
    // No upstream is set, so the answers are made offline. Three requests pass with a budget of 1
    // and also with 0, so they cannot have been counted against it.
    for (const budget of ['1', '0']) {
      start(['--chat-budget-per-day', budget]);
      const ann = await sessionOf('ann@quova.example');
      for (let i = 0; i < 3; i++) expect((await chat(REQUEST, { session: ann })).status).toBe(200);
      server.close();
    }
    // The loop has already closed its last server, so a fresh one is stored for `afterEach` to
    // close.
    start();
  });
});

/** The data of each event of a stream, JSON parsed except for the closing "[DONE]". */
function eventsOf(text: string): unknown[] {
  // `feed` calls `onEvent` synchronously, so the list is complete on return. An event whose
  // closing blank line has not arrived is not reported, so `text` must hold whole events. Data
  // that is neither "[DONE]" nor JSON throws and fails the test.
  const events: unknown[] = [];
  const parser = createParser({
    onEvent: (event) => events.push(event.data === '[DONE]' ? '[DONE]' : JSON.parse(event.data)),
  });
  parser.feed(text);
  return events;
}

/** The text the content deltas of a stream's events add up to. */
function textOf(events: unknown[]): string {
  // "[DONE]" and error events have no `choices` and add nothing, and a delta without `content`
  // counts as an empty text. For the deltas 'Hel' and 'lo' the result is 'Hello'.
  return events
    .flatMap((event) => (event as { choices?: { delta: { content?: string } }[] }).choices ?? [])
    .map((choice) => choice.delta.content ?? '')
    .join('');
}

/**
 * Gives back the raw Response, so that a test can check the headers and read the body piece by
 * piece. There is no real connection, so the last argument, Hono's env, supplies the socket
 * address in the shape the Node adapter would.
 */
function streamRequest(body: unknown, session: string) {
  return server.app.request(
    '/v1/chat/completions',
    {
      method: 'POST',
      body: JSON.stringify(body),
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${KEY}`,
        'X-Session-Token': session,
      },
    },
    { incoming: { socket: { remoteAddress: '203.0.113.7' } } },
  );
}

describe('streams of the offline stand-in', () => {
  // No pause between words, which keeps the streams of this group quick; the test of the pauses
  // sets its own value.
  beforeEach(() => start(['--chat-stand-in-word-ms', '0']));

  it('streams the stand-in’s answer a word at a time, then [DONE]', async () => {
    const response = await streamRequest({ ...REQUEST, stream: true }, await sessionOf('ann@quova.example'));
    expect(response.status).toBe(200);
    expect(response.headers.get('Content-Type')).toMatch(/^text\/event-stream/);
    expect(response.headers.get('Cache-Control')).toBe('no-cache');
    // This header tells nginx not to buffer the response; with buffering, the words could reach
    // the app in one lump.
    expect(response.headers.get('X-Accel-Buffering')).toBe('no');
    const events = eventsOf(await response.text());
    expect(events.at(-1)).toBe('[DONE]');
    const text = textOf(events);
    expect(text).toMatch(/^\n\n[^\n]+$/);
    expect(text).toMatch(/offline stand-in/i);
    expect(text).toContain('"Hi there"');
    const words = events.flatMap((event) =>
      typeof event === 'object' ? (event as { choices: { delta: { content?: string } }[] }).choices : [],
    );
    // Leaves out the chunks that carry no text, such as the closing one with the finish reason, so
    // the pattern below is applied to words only.
    const contents = words.map((choice) => choice.delta.content).filter((c) => c !== undefined && c !== '');
    expect(contents.length).toBeGreaterThan(10);
    // White space may stand before a word but not after it, so each piece brings its own spacing
    // and joining them restores the text.
    for (const word of contents) expect(word).toMatch(/^\s*\S+$/);
    expect(events[0]).toMatchObject({
      object: 'chat.completion.chunk',
      model: 'gpt-3.5-turbo',
      choices: [{ index: 0, delta: { role: 'assistant' }, finish_reason: null }],
    });
    expect(events.at(-2)).toMatchObject({ choices: [{ delta: {}, finish_reason: 'stop' }] });
  });

  it('pauses between words without piling listeners on the request’s signal', async () => {
    server.close();
    // A pause of 1 ms makes the server really wait between words. If each wait left a listener
    // behind on the signal, their number would grow with every word until Node emits its warning.
    start(['--chat-stand-in-word-ms', '1']);
    const warnings: string[] = [];
    const onWarning = (warning: Error) => warnings.push(warning.name);
    process.on('warning', onWarning);
    try {
      const response = await streamRequest(
        { ...REQUEST, stream: true },
        await sessionOf('ann@quova.example'),
      );
      expect(eventsOf(await response.text()).at(-1)).toBe('[DONE]');
      // a warning is emitted on a later turn
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      // The process outlives this test, so the handler has to come off even when an expectation
      // fails.
      process.off('warning', onWarning);
    }
    expect(warnings).not.toContain('MaxListenersExceededWarning');
  });

  it('counts a whole stream as one request', async () => {
    server.close();
    // The limit is one request per minute, while a stream consists of many chunks. The first must
    // still run to its "[DONE]", and the next request is refused before a stream begins, hence its
    // JSON content type.
    start(['--chat-stand-in-word-ms', '0', '--chat-per-minute', '1']);
    const session = await sessionOf('ann@quova.example');
    const first = await streamRequest({ ...REQUEST, stream: true }, session);
    expect(eventsOf(await first.text()).at(-1)).toBe('[DONE]');
    const second = await streamRequest({ ...REQUEST, stream: true }, session);
    expect(second.status).toBe(429);
    expect(second.headers.get('Content-Type')).toMatch(/^application\/json/);
  });

  it('takes content as text parts, joined', async () => {
    // Names no model and is still answered with 200, so the member may be absent. The two parts
    // come out as "Hi you", with a space between them that neither part contains.
    const parts = {
      messages: [
        {
          role: 'user',
          content: [
            { type: 'text', text: 'Hi' },
            { type: 'text', text: 'you' },
          ],
        },
      ],
    };
    const answer = await chat(parts, { session: await sessionOf('ann@quova.example') });
    expect(answer.status).toBe(200);
    const choices = answer.json.choices as { message: { content: string } }[];
    expect(choices[0]!.message.content).toContain('"Hi you"');
  });
});

describe('the model list', () => {
  beforeEach(() => start(['--chat-model', 'gpt-4o-mini']));

  // Leaves the Authorization header out when the key is null and never sends a session, which the
  // model list does not ask for.
  const get = (path: string, key: string | null = KEY) =>
    send(server.app, path, {
      method: 'GET',
      headers: key === null ? {} : { Authorization: `Bearer ${key}` },
    });

  it('lists the configured model in OpenAI’s list shape, for the chat key without a session', async () => {
    const list = await get('/v1/models');
    expect(list.status).toBe(200);
    expect(list.json).toEqual({
      object: 'list',
      data: [{ id: 'gpt-4o-mini', object: 'model', created: 0, owned_by: 'quova' }],
    });
    expect((await get('/v1/models/gpt-4o-mini')).json).toMatchObject({ id: 'gpt-4o-mini', object: 'model' });
  });

  // The key is checked for the list and for a single model alike. The two 404 rows use the right
  // key and differ only in their code, and all rows share one `type`, whatever the status.
  it.each([
    ['the list without a key', '/v1/models', null, 401, 'invalid_api_key'],
    ['the list with a wrong key', '/v1/models', 'sk-guess', 401, 'invalid_api_key'],
    ['a model with a wrong key', '/v1/models/gpt-4o-mini', 'sk-guess', 401, 'invalid_api_key'],
    ['another model', '/v1/models/gpt-4', KEY, 404, 'model_not_found'],
    ['a path the service does not have', '/v1/embeddings', KEY, 404, 'unknown_url'],
  ])('answers %s in OpenAI’s error shape', async (_, path, key, status, code) => {
    const answer = await get(path, key);
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({
      error: { message: expect.any(String), type: 'invalid_request_error', param: null, code },
    });
  });
});

describe('what the upstream gets and what of its answer passes', () => {
  // Filled by the fake upstream below. The abort signal is kept so that a test can see later
  // whether the service gave up the request.
  const asked: { body: Json; redirect: RequestInit['redirect']; signal: AbortSignal | undefined }[] = [];
  const observed: UpstreamObservation[] = [];
  // A function, since each upstream call needs a Response with an unread body. A test must set it
  // before its first chat request.
  let answer: () => Response;
  let session: string;

  // Makes an event stream in which a string goes out as it stands, which is how "[DONE]" and
  // broken data get in, and anything else as JSON. With `end` false the stream stays open after
  // its last event, like an upstream that has gone silent.
  const sse = (events: (string | Json)[], { end = true } = {}) =>
    new Response(
      new ReadableStream<Uint8Array>({
        start(controller) {
          for (const event of events)
            controller.enqueue(
              new TextEncoder().encode(
                `data: ${typeof event === 'string' ? event : JSON.stringify(event)}\n\n`,
              ),
            );
          if (end) controller.close();
        },
      }),
      { headers: { 'Content-Type': 'text/event-stream' } },
    );
  // A chunk with one piece of text, surrounded by fields that must not reach the caller: the
  // fingerprint, the tool calls, `logprobs` and the upstream's model name. `extra` is spread last,
  // so it can also override the fields above it.
  const piece = (content: string, extra: Json = {}) => ({
    id: 'chatcmpl-up',
    object: 'chat.completion.chunk',
    created: 1_700_000_000,
    model: 'their-model',
    system_fingerprint: 'fp',
    choices: [
      { index: 0, delta: { content, tool_calls: [{ id: 'x' }] }, logprobs: null, finish_reason: null },
    ],
    ...extra,
  });
  // Has no `created`, unlike `piece`; the rebuilt chunk is still expected to carry the time of the
  // earlier ones.
  const finish = { id: 'chatcmpl-up', choices: [{ index: 0, delta: {}, finish_reason: 'stop' }] };
  // The nested details and the cost given as a text are there to be dropped; only the three plain
  // numbers may pass.
  const usage = {
    id: 'chatcmpl-up',
    choices: [],
    usage: {
      prompt_tokens: 3,
      completion_tokens: 2,
      total_tokens: 5,
      prompt_tokens_details: { cached: 0 },
      cost: '$1',
    },
  };

  beforeEach(async () => {
    asked.length = 0;
    observed.length = 0;
    // No model or token limit is given, so the defaults apply, which a test below expects as
    // 'gpt-3.5-turbo' and 512. Nothing connects to the URL, because `fetchUpstream` takes the
    // place of the real fetch.
    start(
      [
        '--chat-upstream-url',
        'http://127.0.0.1:9',
        '--chat-max-answer-bytes',
        '2000',
        '--chat-idle-timeout',
        '30000',
      ],
      {
        fetchUpstream: async (_input, init) => {
          asked.push({
            body: JSON.parse(String(init?.body)),
            redirect: init?.redirect,
            signal: init?.signal ?? undefined,
          });
          return answer();
        },
        chatObserver: (observation) => observed.push(observation),
      },
    );
    session = await sessionOf('ann@quova.example');
  });

  it('never follows a redirect, and passes only the numeric usage of a completion', async () => {
    answer = () =>
      Response.json({ choices: [{ message: { role: 'assistant', content: 'hi' } }], usage: usage.usage });
    const answered = await chat(REQUEST, { session });
    expect(answered.status).toBe(200);
    // With 'error', fetch rejects on a redirect instead of sending the conversation on to another
    // place.
    expect(asked[0]!.redirect).toBe('error');
    expect(answered.json.usage).toEqual({ prompt_tokens: 3, completion_tokens: 2, total_tokens: 5 });
    expect(observed).toEqual([
      {
        stream: false,
        outcome: 'answered',
        status: 200,
        headersMs: expect.any(Number),
        totalMs: expect.any(Number),
      },
    ]);
  });

  // The first body is a single byte, so it must be refused for its declared length of 2001 alone.
  // The second declares none: each event takes 6 bytes for "data: ", 1000 of text and 2 line
  // breaks, so two make 2016, past the cap of 2000.
  it.each([
    ['says it is too long', () => new Response('x', { headers: { 'Content-Length': '2001' } })],
    ['keeps coming past the cap', () => sse(['x'.repeat(1000), 'x'.repeat(1000)])],
  ])('answers 502 upstream_error to an answer that %s', async (_, tooLong) => {
    answer = tooLong;
    const answered = await chat(REQUEST, { session });
    expect(answered.status).toBe(502);
    expect(errorOf(answered.json)).toMatchObject({ code: 'upstream_error', type: 'upstream_error' });
    expect(observed.map((o) => o.outcome)).toEqual(['too_large']);
  });

  it('asks a stream of the upstream and passes each chunk on rebuilt from its known fields', async () => {
    answer = () => sse([piece('Hel'), piece('lo', { usage: { total_tokens: 9 } }), finish, usage, '[DONE]']);
    const response = await streamRequest(
      { ...REQUEST, stream: true, stream_options: { include_usage: true } },
      session,
    );
    expect(asked[0]!.body).toEqual({
      model: 'gpt-3.5-turbo',
      messages: [{ role: 'user', content: 'Hi   there' }],
      max_tokens: 512,
      stream: true,
      stream_options: { include_usage: true },
    });
    const head = {
      id: 'chatcmpl-up',
      object: 'chat.completion.chunk',
      created: 1_700_000_000,
      model: 'gpt-3.5-turbo',
    };
    // Every chunk has the same head, with the service's model in place of the upstream's, though
    // `finish` and `usage` came without `created`. Usage passes both on a text chunk and in a
    // chunk of its own with empty `choices`.
    expect(eventsOf(await response.text())).toEqual([
      { ...head, choices: [{ index: 0, delta: { content: 'Hel' }, finish_reason: null }] },
      {
        ...head,
        choices: [{ index: 0, delta: { content: 'lo' }, finish_reason: null }],
        usage: { total_tokens: 9 },
      },
      { ...head, choices: [{ index: 0, delta: {}, finish_reason: 'stop' }] },
      { ...head, choices: [], usage: { prompt_tokens: 3, completion_tokens: 2, total_tokens: 5 } },
      '[DONE]',
    ]);
    expect(observed.map((o) => [o.stream, o.outcome])).toEqual([[true, 'answered']]);
  });

  it('passes no usage to a caller that did not ask for it', async () => {
    answer = () => sse([piece('Hi'), finish, usage, '[DONE]']);
    const events = eventsOf(await (await streamRequest({ ...REQUEST, stream: true }, session)).text());
    // The text, the finish and "[DONE]". The chunk with nothing but usage must vanish entirely
    // rather than arrive with empty `choices`.
    expect(events).toHaveLength(3);
    expect(JSON.stringify(events)).not.toContain('usage');
  });

  it('streams the plain completion of an upstream that ignores "stream"', async () => {
    answer = () =>
      Response.json({ id: 'c1', choices: [{ message: { role: 'assistant', content: 'whole' } }] });
    const events = eventsOf(await (await streamRequest({ ...REQUEST, stream: true }, session)).text());
    expect(textOf(events)).toBe('whole');
    expect(events.at(-1)).toBe('[DONE]');
  });

  // The upstream's refusal is known before anything has been sent, so the status can still be 502
  // and the body plain JSON.
  it('answers a stream the upstream refuses with 502, before any event', async () => {
    answer = () => Response.json({ error: { message: 'quota of sk-upstream' } }, { status: 429 });
    const response = await streamRequest({ ...REQUEST, stream: true }, session);
    expect(response.status).toBe(502);
    expect(await response.json()).toMatchObject({ error: { code: 'upstream_error' } });
  });

  // By the time these failures show, the 200 and the first text are already out, so the error can
  // only be sent as a last event, with no "[DONE]" after it. The oversized chunk must be dropped
  // whole, which is why the text stays 'a'. The third member of each row is the outcome the
  // observer must be told.
  it.each([
    [
      'sends more than the byte cap',
      () => sse([piece('a'), piece('b'.repeat(2000)), finish, '[DONE]']),
      'too_large',
    ],
    [
      'sends an error event',
      () => sse([piece('a'), { error: { message: 'quota of sk-upstream' } }]),
      'invalid',
    ],
    ['sends a chunk that is no JSON', () => sse([piece('a'), 'oops']), 'invalid'],
    ['ends before the answer does', () => sse([piece('a')]), 'failed'],
  ])(
    'ends a stream whose upstream %s with an error event, after the text so far',
    async (_, broken, outcome) => {
      answer = broken;
      const response = await streamRequest({ ...REQUEST, stream: true }, session);
      expect(response.status).toBe(200);
      const events = eventsOf(await response.text());
      expect(textOf(events)).toBe('a');
      expect(events.at(-1)).toEqual({
        error: {
          message: 'The chat service is not available right now.',
          type: 'upstream_error',
          param: null,
          code: 'upstream_error',
        },
      });
      expect(observed.map((o) => o.outcome)).toEqual([outcome]);
    },
  );

  it('ends a stream whose upstream goes silent for the idle time-out, and aborts the upstream', async () => {
    // Fakes only the two timer functions, so the 30 s pass at once while the stream reads still
    // settle normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      answer = () => sse([piece('a')], { end: false });
      const response = await streamRequest({ ...REQUEST, stream: true }, session);
      const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
      expect(textOf(eventsOf((await reader.read()).value!))).toBe('a');
      // Started but not awaited: nothing arrives until the time-out fires, so waiting here would
      // hang the test.
      const next = reader.read();
      // One millisecond short of the configured 30,000, the upstream request must still be alive;
      // the next one ends it.
      await vi.advanceTimersByTimeAsync(29_999);
      expect(asked[0]!.signal!.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(eventsOf((await next).value!)).toEqual([
        { error: expect.objectContaining({ code: 'upstream_error' }) },
      ]);
      expect((await reader.read()).done).toBe(true);
      expect(asked[0]!.signal!.aborted).toBe(true);
      expect(observed.map((o) => o.outcome)).toEqual(['idle']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('aborts the upstream request when the caller stops reading', async () => {
    // The upstream stays open, so the answer is unfinished when the reader cancels, and the abort
    // can only come from that cancel. Without it the upstream would go on working for a caller who
    // has left.
    answer = () => sse([piece('a')], { end: false });
    const response = await streamRequest({ ...REQUEST, stream: true }, session);
    const reader = response.body!.getReader();
    await reader.read();
    await reader.cancel();
    expect(asked[0]!.signal!.aborted).toBe(true);
    expect(observed.map((o) => o.outcome)).toEqual(['cancelled']);
  });
});
