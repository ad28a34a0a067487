import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setLogSink } from '../utils/logger.ts';
import { ChatApiError, ChatGtpApi, type ChatGtpApiOptions, stripAnswerNewlines } from './open_ai_api.ts';

interface Recorded {
  method: string | undefined;
  url: string | undefined;
  headers: IncomingHttpHeaders;
  body: string;
}

/** A chat service that records each request and answers with whatever the test sets. */
let server: Server;
let baseUrl: string;
let requests: Recorded[] = [];
let reply: (res: ServerResponse) => void = () => {};
const hanging: ServerResponse[] = [];
const logLines: string[] = [];
let previousSink: (line: string) => void;

beforeAll(async () => {
  previousSink = setLogSink((line) => logLines.push(line));
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      requests.push({
        method: req.method,
        url: req.url,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      reply(res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(() => {
  requests = [];
  logLines.length = 0;
  for (const res of hanging.splice(0)) res.destroy();
});

afterAll(async () => {
  setLogSink(previousSink);
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

function answer(status: number, body: string, type = 'application/json'): (res: ServerResponse) => void {
  return (res) => {
    res.writeHead(status, { 'Content-Type': type });
    res.end(body);
  };
}

function completion(content: unknown): string {
  return JSON.stringify({
    id: 'chatcmpl-1',
    object: 'chat.completion',
    choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
  });
}

const api = (options: Partial<ChatGtpApiOptions> = {}) =>
  new ChatGtpApi({ baseUrl, apiKey: 'test-key-123', sessionToken: () => null, ...options });

describe('the request', () => {
  it('is one POST to /v1/chat/completions with the bearer key and exactly the one-message body', async () => {
    reply = answer(200, completion('Hi'));
    await api().generateChatResponse('Hello <b>there</b> "quoted" é');
    expect(requests).toHaveLength(1);
    const [request] = requests;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/v1/chat/completions');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers.authorization).toBe('Bearer test-key-123');
    expect(request?.body).toBe(
      '{"model":"gpt-3.5-turbo","messages":[{"role":"user","content":"Hello <b>there</b> \\"quoted\\" é"}]}',
    );
    expect(logLines.join('\n')).toContain('/v1/chat/completions');
    expect(logLines.join('\n')).not.toContain('test-key-123');
  });

  it.each([
    ['a signed-in user', () => 'sess.tok-1', 'sess.tok-1'],
    ['nobody signed in', () => null, undefined],
    ['a store that cannot be read', () => Promise.reject(new Error('locked')), undefined],
  ])('carries the session token of %s, never in the log', async (_who, sessionToken, sent) => {
    reply = answer(200, completion('Hi'));
    await api({ sessionToken }).generateChatResponse('Hello');
    expect(requests[0]?.headers['x-session-token']).toBe(sent);
    expect(logLines.join('\n')).not.toContain('sess.tok-1');
  });

  it('sends a text of spaces unchanged', async () => {
    reply = answer(200, completion('ok'));
    await api().generateChatResponse('   ');
    expect(JSON.parse(requests[0]?.body ?? '')).toEqual({
      model: 'gpt-3.5-turbo',
      messages: [{ role: 'user', content: '   ' }],
    });
  });
});

describe('the answer', () => {
  it.each([
    ['two leading newlines', '\n\nHello', 'Hello'],
    ['three lines', 'a\nb\nc', 'abc'],
    ['no newline, spaces kept', '  Hello world  ', '  Hello world  '],
    ['one newline inside', 'one\ntwo', 'onetwo'],
    ['four newlines: only the first two go', '\n\n\n\nx', '\n\nx'],
    ['newlines further in', 'a\n\nb\nc', 'ab\nc'],
    ['CR and other white space untouched', '\r\n\tx\n', '\r\tx'],
    ['empty text', '', ''],
  ])('%s', async (_name, content, expected) => {
    reply = answer(200, completion(content));
    await expect(api().generateChatResponse('q')).resolves.toBe(expected);
  });

  it('is taken from the body whatever the status code', async () => {
    reply = answer(500, completion('still an answer'));
    await expect(api().generateChatResponse('q')).resolves.toBe('still an answer');
  });

  it('is decoded as UTF-8', async () => {
    reply = answer(200, completion('Grüße 👋'), 'application/json');
    await expect(api().generateChatResponse('q')).resolves.toBe('Grüße 👋');
  });
});

describe('the call fails', () => {
  it.each([
    [
      '401 with an "error" object',
      answer(401, JSON.stringify({ error: { message: 'Incorrect API key', type: 'invalid_request_error' } })),
      'no-answer',
    ],
    ['an HTML error page', answer(502, '<html><body>Bad Gateway</body></html>', 'text/html'), 'not-json'],
    ['a JSON array', answer(200, '[]'), 'not-json'],
    ['a JSON string', answer(200, '"hello"'), 'not-json'],
    ['an empty body', answer(200, ''), 'not-json'],
    ['empty "choices"', answer(200, JSON.stringify({ choices: [] })), 'no-answer'],
    [
      '"choices" not an array',
      answer(200, JSON.stringify({ choices: { 0: { message: { content: 'x' } } } })),
      'no-answer',
    ],
    ['no "message"', answer(200, JSON.stringify({ choices: [{ text: 'x' }] })), 'no-answer'],
    ['a number as content', answer(200, completion(42)), 'no-answer'],
    ['null content', answer(200, completion(null)), 'no-answer'],
    ['content as an array of parts', answer(200, completion([{ type: 'text', text: 'x' }])), 'no-answer'],
  ])('on %s', async (_name, handler, reason) => {
    reply = handler;
    const call = api().generateChatResponse('q');
    await expect(call).rejects.toBeInstanceOf(ChatApiError);
    await expect(call).rejects.toMatchObject({ reason });
  });

  it('when nothing listens at the address', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const call = new ChatGtpApi({
      baseUrl: `http://127.0.0.1:${port}`,
      apiKey: 'k',
      sessionToken: () => null,
    }).generateChatResponse('q');
    await expect(call).rejects.toMatchObject({ name: 'ChatApiError', reason: 'network' });
  });

  it('when the service never answers, after the time-out', async () => {
    reply = (res) => hanging.push(res);
    const started = Date.now();
    const call = api({ timeoutMs: 150 }).generateChatResponse('q');
    await expect(call).rejects.toMatchObject({ name: 'ChatApiError', reason: 'timeout' });
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(requests).toHaveLength(1);
  });

  it('when the headers come but the body stalls past the time-out', async () => {
    reply = (res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"choices":[');
      hanging.push(res);
    };
    await expect(api({ timeoutMs: 150 }).generateChatResponse('q')).rejects.toMatchObject({
      reason: 'timeout',
    });
  });
});

describe('stripAnswerNewlines', () => {
  it('removes at most two newlines and never anything else', () => {
    for (const text of ['', 'x', '\n', '\n\n\n', ' a \n b \n c \n d ', '\r\n\r\n']) {
      const out = stripAnswerNewlines(text);
      const newlines = (s: string) => s.split('\n').length - 1;
      expect(newlines(text) - newlines(out)).toBe(Math.min(2, newlines(text)));
      expect(out.replaceAll('\n', '')).toBe(text.replaceAll('\n', ''));
    }
  });
});
