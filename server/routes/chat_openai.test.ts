/**
 * The chat service as an OpenAI client sees it: the official `openai` package against a running
 * server, whose upstream is a fake of this test's own on a loopback port.
 */
import { once } from 'node:events';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import OpenAI from 'openai';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setQuiet } from '../log.ts';
import { type RunningServers, startServers } from '../servers.ts';
import { deriveInProcess } from '../services/passwords.ts';
import { loopbackSettings } from '../testing/api_server.ts';

/**
 * Sent by `client()` unless a test gives another key. No argument in `beforeAll` sets it, so it
 * has to stay equal to the key the server runs with.
 */
const KEY = 'dev-chat-key-for-the-reference-back-end';

/** What the fake upstream does with the next request; it gets the request and the answer to write. */
type Upstream = (req: IncomingMessage, res: ServerResponse, body: Record<string, unknown>) => void;

let upstream: Server;
/**
 * Looked up afresh when a request's body is complete, so a test changes the upstream's behaviour
 * by assigning here, with no restart.
 */
let onRequest: Upstream;
let running: RunningServers;
let base: string;
let session: string;

/**
 * One server-sent event with one choice. A null `content` gives an empty delta, so `chunk(null,
 * 'stop')` is the closing event that carries only the finish reason.
 */
const chunk = (content: string | null, finish: string | null = null) =>
  `data: ${JSON.stringify({
    id: 'chatcmpl-fake',
    object: 'chat.completion.chunk',
    created: 1_700_000_000,
    model: 'fake',
    choices: [{ index: 0, delta: content === null ? {} : { content }, finish_reason: finish }],
  })}\n\n`;

/**
 * Node holds the headers back until the first write; flushing them lets the relay see the answer
 * begin before there is any chunk.
 */
function startStream(res: ServerResponse): void {
  res.writeHead(200, { 'Content-Type': 'text/event-stream' });
  res.flushHeaders();
}

// The order matters: the upstream must be listening before its port is known, the server's
// settings need that port, and the account must be registered before it can log in for the session
// token.
beforeAll(async () => {
  setQuiet(true);
  upstream = createServer((req, res) => {
    let raw = '';
    req.on('data', (data) => {
      raw += data;
    });
    // Every request to the fake must carry a JSON body, since an empty one would make `JSON.parse`
    // throw here.
    req.on('end', () => onRequest(req, res, JSON.parse(raw)));
  });
  upstream.listen(0, '127.0.0.1');
  await once(upstream, 'listening');
  const upstreamPort = (upstream.address() as AddressInfo).port;
  const settings = loopbackSettings(
    '--password-hash-cost',
    '1024',
    '--chat-upstream-url',
    `http://127.0.0.1:${upstreamPort}`,
  );
  running = await startServers(settings, { derive: deriveInProcess });
  base = `http://127.0.0.1:${running.apiPort}`;
  const account = { EmailId: 'sdk@quova.example', Password: 'right horse', FirstName: 'Sam' };
  const json = { 'Content-Type': 'application/json' };
  await fetch(`${base}/api/Account/Register`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify(account),
  });
  const login = await fetch(`${base}/api/Account/authenticate`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify(account),
  });
  session = ((await login.json()) as { Data: { Token: string } }).Data.Token;
}, 60_000);

// The optional calls cover a `beforeAll` that failed halfway. Connections are cut before
// `close()`, which would otherwise wait for a stream a test left open.
afterAll(async () => {
  await running?.close();
  upstream?.closeAllConnections();
  upstream?.close();
  setQuiet(false);
});

// A test that sets no handler of its own gets a 500, not the handler left by the test before.
beforeEach(() => {
  onRequest = (_req, res) => {
    res.writeHead(500);
    res.end();
  };
});

/**
 * An absent `session` means the shared one, while null sends no session header at all. Retries are
 * off so that a refusal reaches the test at once and the fake sees each request once.
 */
function client(options: { apiKey?: string; session?: string | null } = {}): OpenAI {
  const given = options.session === undefined ? session : options.session;
  return new OpenAI({
    apiKey: options.apiKey ?? KEY,
    baseURL: `${base}/v1`,
    maxRetries: 0,
    defaultHeaders: given === null ? {} : { 'X-Session-Token': given },
  });
}

describe('the chat service through the openai package', () => {
  it('answers a completion, with content given as text parts', async () => {
    let asked: Record<string, unknown> = {};
    onRequest = (_req, res, body) => {
      asked = body;
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ id: 'c', choices: [{ message: { role: 'assistant', content: 'Hello!' } }] }));
    };
    const completion = await client().chat.completions.create({
      model: 'gpt-3.5-turbo',
      messages: [{ role: 'user', content: [{ type: 'text', text: 'Hi' }] }],
    });
    expect(completion.choices[0]!.message.content).toBe('Hello!');
    expect(asked).toMatchObject({ messages: [{ role: 'user', content: 'Hi' }] });
    // For a whole completion the relay leaves `stream` out of the upstream's body instead of
    // sending false.
    expect(asked.stream).toBeUndefined();
  });

  it('streams to the end, each chunk passed on before the upstream sends the next', async () => {
    const words = ['One', ' two', ' three', ' four'];
    let release: (() => void) | undefined;
    let asked: Record<string, unknown> = {};
    onRequest = (_req, res, body) => {
      asked = body;
      startStream(res);
      // the next word only once the client has the one before: a buffer anywhere would hang here
      const send = (i: number) => {
        if (i === words.length) {
          res.end(`${chunk(null, 'stop')}data: [DONE]\n\n`);
          return;
        }
        // Set before the write, so it is in place when the client reads the word. Reading 'One'
        // calls `send(1)`, which writes ' two'; reading ' four' calls `send(4)`, which equals the
        // length and ends the answer.
        release = () => send(i + 1);
        res.write(chunk(words[i]!));
      };
      send(0);
    };
    const stream = await client().chat.completions.create({
      model: 'gpt-3.5-turbo',
      messages: [{ role: 'user', content: 'Count' }],
      stream: true,
    });
    let text = '';
    let finish: string | null = null;
    for await (const part of stream) {
      const choice = part.choices[0];
      if (choice?.delta.content) {
        text += choice.delta.content;
        release?.();
      }
      // Chunks before the last have a null finish reason, and a chunk may have no choice; neither
      // may wipe out a reason already seen.
      finish = choice?.finish_reason ?? finish;
    }
    expect(text).toBe('One two three four');
    expect(finish).toBe('stop');
    // The client did not ask for usage figures; the relay adds that option for its own request.
    expect(asked).toMatchObject({ stream: true, stream_options: { include_usage: true } });
  });

  it('aborts the upstream request when the client stops mid-stream', async () => {
    let upstreamClosed: Promise<unknown> = Promise.resolve();
    onRequest = (_req, res) => {
      // Listening starts before anything is written, so the close cannot be missed. The client has
      // 'First' only after this handler ran, so the promise awaited below is this one.
      upstreamClosed = once(res, 'close');
      startStream(res);
      res.write(chunk('First'));
      // and nothing more, until the caller goes
    };
    const stream = await client().chat.completions.create({
      model: 'gpt-3.5-turbo',
      messages: [{ role: 'user', content: 'Talk' }],
      stream: true,
    });
    for await (const part of stream) {
      expect(part.choices[0]!.delta.content).toBe('First');
      // Leaving the loop makes the SDK abort its request, which cancels the server's event stream
      // and, through its abort controller, the upstream request.
      break;
    }
    // This wait is the real check: if the relay kept the upstream request open, the test would
    // time out here.
    await upstreamClosed;
    expect(stream.controller.signal.aborted).toBe(true);
  });

  it('lists the model', async () => {
    // The model routes ask for the chat key alone, so this has to work without a session.
    const models = await client({ session: null }).models.list();
    expect(models.data.map((model) => model.id)).toEqual(['gpt-3.5-turbo']);
  });

  it.each([
    ['a wrong key', { apiKey: 'sk-guess' }, 'invalid_api_key'],
    ['a missing session', { session: null }, 'invalid_session'],
  ])('refuses %s with the SDK’s AuthenticationError', async (_, options, code) => {
    // The rejection becomes a plain value. Had the call succeeded, the value would be a completion
    // and the class check would fail.
    const refused = client(options)
      .chat.completions.create({ model: 'gpt-3.5-turbo', messages: [{ role: 'user', content: 'Hi' }] })
      .catch((error: unknown) => error);
    const error = await refused;
    expect(error).toBeInstanceOf(OpenAI.AuthenticationError);
    // Both cases answer 401 and give the same error class; only the code tells which check
    // refused.
    expect((error as InstanceType<typeof OpenAI.AuthenticationError>).code).toBe(code);
  });
});
