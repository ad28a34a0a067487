/*
 * Exercises the chat client over a real HTTP server on the loopback address, so that headers,
 * split bytes and broken connections pass through a real socket. A test sets `reply`, makes its
 * call through `api()`, then checks the result together with what the server put in `requests` and
 * the logger in `logLines`. The server and these variables are shared by the whole file, so the
 * tests must run one after another; hooks after each test empty the records and break the
 * connections it left open.
 */
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../utils/logger.ts';
import {
  type ChatAnswer,
  ChatApiError,
  ChatGtpApi,
  type ChatGtpApiOptions,
  stripAnswerNewlines,
} from './open_ai_api.ts';

/**
 * One request as it arrived, stored once its body is complete.
 */
interface Recorded {
  method: string | undefined;
  url: string | undefined;
  headers: IncomingHttpHeaders;
  body: string;
}

/** A chat service that records each request and answers with whatever the test sets. */
let server: Server;
/**
 * Known only once the server listens, so `api` reads it at each call rather than when the module
 * loads.
 */
let baseUrl: string;
let requests: Recorded[] = [];
/**
 * Looked up when a request's body has ended, so a test sets it before it calls the client. It is
 * not reset between tests.
 */
let reply: (res: ServerResponse) => void = () => {};
/**
 * Responses left unfinished on purpose. They are held here so that the hook after each test can
 * break them.
 */
const hanging: ServerResponse[] = [];
const logLines: string[] = [];
let previousSink: (line: string) => void;

beforeAll(async () => {
  previousSink = setLogSink((line) => logLines.push(line));
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The request is recorded before `reply` runs, so a test that has its answer can count on
    // finding the request in `requests`.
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
  // Port 0 lets the system pick a free port. The address can be read only after listening has
  // begun, hence the wait before `baseUrl` is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(() => {
  requests = [];
  // Emptied in place, because the log sink keeps pushing to this same array.
  logLines.length = 0;
  // `splice(0)` empties the list while handing over its entries, so no response is destroyed again
  // after a later test.
  for (const res of hanging.splice(0)) res.destroy();
});

afterAll(async () => {
  setLogSink(previousSink);
  // `close` calls back only when every connection has ended, so one still open would hold up the
  // end of the run.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * Returns a handler to assign to `reply`. Status and body are independent, so an error status can
 * carry a valid completion.
 */
function answer(status: number, body: string, type = 'application/json'): (res: ServerResponse) => void {
  return (res) => {
    res.writeHead(status, { 'Content-Type': type });
    res.end(body);
  };
}

/**
 * `content` is `unknown` so that tests can put a number, null or an array where the text belongs.
 */
function completion(content: unknown): string {
  return JSON.stringify({
    id: 'chatcmpl-1',
    object: 'chat.completion',
    choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
  });
}

/**
 * `options` is spread last, so a test overrides just the settings it is about; without `timeoutMs`
 * the client's own default holds.
 */
const api = (options: Partial<ChatGtpApiOptions> = {}) =>
  new ChatGtpApi({ baseUrl, apiKey: 'test-key-123', sessionToken: () => null, ...options });

describe('the request', () => {
  it('is one POST to /v1/chat/completions with the bearer key and the one-message body asking for a stream', async () => {
    reply = answer(200, completion('Hi'));
    await api().generateChatResponse('Hello <b>there</b> "quoted" é');
    expect(requests).toHaveLength(1);
    const [request] = requests;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/v1/chat/completions');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers.authorization).toBe('Bearer test-key-123');
    // Compared as text, not as parsed JSON: this also pins the key order, and that `<`, `>` and
    // `é` go out unescaped.
    expect(request?.body).toBe(
      '{"model":"gpt-3.5-turbo","messages":[{"role":"user","content":"Hello <b>there</b> \\"quoted\\" é"}],"stream":true}',
    );
    // Shows that the sink did receive the request's log line; without it the next check would also
    // pass on an empty log.
    expect(logLines.join('\n')).toContain('/v1/chat/completions');
    expect(logLines.join('\n')).not.toContain('test-key-123');
  });

  // The token may come directly, be null, or fail to be read. In the last two cases the header is
  // left out and the call still succeeds.
  it.each([
    ['a signed-in user', () => 'sess.tok-1', 'sess.tok-1'],
    ['nobody signed in', () => null, undefined],
    ['a store that cannot be read', () => Promise.reject(new Error('locked')), undefined],
  ])('carries the session token of %s, never in the log', async (_who, sessionToken, sent) => {
    reply = answer(200, completion('Hi'));
    await api({ sessionToken }).generateChatResponse('Hello');
    // Node gives header names in lower case, and `undefined` here means that the header was not
    // sent.
    expect(requests[0]?.headers['x-session-token']).toBe(sent);
    expect(logLines.join('\n')).not.toContain('sess.tok-1');
  });

  it('sends a text of spaces unchanged', async () => {
    reply = answer(200, completion('ok'));
    await api().generateChatResponse('   ');
    expect(JSON.parse(requests[0]?.body ?? '')).toEqual({
      model: 'gpt-3.5-turbo',
      messages: [{ role: 'user', content: '   ' }],
      stream: true,
    });
  });
});

describe('the answer', () => {
  // The first two "\n" are removed wherever they stand, not only at the start: "a\n\nb\nc" loses
  // the pair after "a" and keeps the one after "b". Empty content is an answer too, not a failure.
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
  // The reason depends on how far the body can be read. Anything but a JSON object is 'not-json',
  // arrays and strings included; an object without a string at the first choice's message content
  // is 'no-answer'.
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
    // One promise serves both checks, so the request is made once.
    const call = api().generateChatResponse('q');
    await expect(call).rejects.toBeInstanceOf(ChatApiError);
    await expect(call).rejects.toMatchObject({ reason });
  });

  it('when nothing listens at the address', async () => {
    const closed = createServer();
    // Listening and then closing yields a port that was free a moment ago, so the connection is
    // refused.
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
    // Ten milliseconds less than the time-out, to allow for rounding between the timer and the
    // clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    // A time-out is not followed by a second try.
    expect(requests).toHaveLength(1);
  });

  // The time-out must go on guarding the body: headers that arrived in time do not end it.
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

/** One event of a stream in OpenAI's chunk shape, carrying `content`. */
const delta = (content: string, extra: Record<string, unknown> = {}) =>
  `data: ${JSON.stringify({ object: 'chat.completion.chunk', choices: [{ index: 0, delta: { content }, finish_reason: null }], ...extra })}\n\n`;
/**
 * An empty delta with a finish reason, which completes an answer even when no [DONE] follows.
 */
const finish = `data: ${JSON.stringify({ choices: [{ index: 0, delta: {}, finish_reason: 'stop' }] })}\n\n`;
const DONE = 'data: [DONE]\n\n';

/** Writes `pieces` (text or bytes) one by one, each after the client has read the one before. */
function streamOf(
  pieces: (string | Buffer)[],
  ending: 'end' | 'destroy' | 'hang' = 'end',
  type = 'text/event-stream; charset=utf-8',
): (res: ServerResponse) => void {
  // 'end' closes the response properly, 'destroy' breaks it after text has been shown, and 'hang'
  // leaves it open, so the client has to settle by itself.
  return (res) => {
    res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-cache' });
    for (const piece of pieces) res.write(piece);
    if (ending === 'end') res.end();
    // broken once the client has shown what came: a reset sent at once could overtake the text
    else if (ending === 'destroy') afterText = () => res.destroy();
    else hanging.push(res);
  };
}

/** Runs each time the client hands on more text. */
let afterText: (() => void) | undefined;
// Without this, a 'destroy' set up by one test would fire on the text of the next.
afterEach(() => {
  afterText = undefined;
});

async function streamed(
  options: Partial<ChatGtpApiOptions> = {},
): Promise<{ answer: ChatAnswer; seen: string[] }> {
  const seen: string[] = [];
  const answer = await api(options).streamChatResponse('q', {
    // The text is recorded before `afterText` may break the connection.
    onText: (text) => {
      seen.push(text);
      afterText?.();
    },
  });
  return { answer, seen };
}

describe('a streamed answer', () => {
  it('hands on the text as it grows, with the newline rule on the whole text, up to [DONE]', async () => {
    // The pieces join to "\nHello\nworld\n!", whose first two newlines go and whose third stays.
    // Applied to each piece alone, the rule would remove all three. The first event carries only a
    // role, since `extra` replaces `choices`.
    reply = streamOf([
      delta('', { choices: [{ index: 0, delta: { role: 'assistant' } }] }),
      delta('\nHel'),
      delta('lo\nwor'),
      delta('ld\n!'),
      DONE,
    ]);
    const { answer, seen } = await streamed();
    expect(answer).toEqual({ text: 'Helloworld\n!', ended: 'done' });
    // every step a prefix of the next: nothing shown is ever taken back
    expect(seen.at(-1)).toBe('Helloworld\n!');
    // The last entry has no successor, so `?? true` lets it pass.
    for (const [i, text] of seen.entries()) expect(seen[i + 1]?.startsWith(text) ?? true).toBe(true);
  });

  // [DONE] or a finish reason makes the answer 'done'; any other ending after some text keeps that
  // text as 'cut-off'. In the last row the connection stays open and " more" follows the error, so
  // the client must stop at the error event itself.
  it.each([
    [
      'events split across writes, CRLF lines, comments and a usage chunk without choices',
      streamOf([
        ': keep-alive\r\n\r\n',
        'data: {"choices":[{"index":0,"delta":{"content":"Hi',
        ' there"}}]}\r\n',
        '\r\n',
        `data: ${JSON.stringify({ choices: [], usage: { total_tokens: 3 } })}\n\n`,
        DONE,
      ]),
      { text: 'Hi there', ended: 'done' },
    ],
    [
      'a character split between two writes',
      (() => {
        const bytes = Buffer.from(delta('Grüße 👋'), 'utf8');
        // The emoji takes four bytes in UTF-8. Cutting two bytes in leaves halves that cannot be
        // decoded separately, so the decoder has to carry the first over to the next read.
        const cut = bytes.indexOf(Buffer.from('👋', 'utf8')) + 2;
        return streamOf([bytes.subarray(0, cut), bytes.subarray(cut), DONE]);
      })(),
      { text: 'Grüße 👋', ended: 'done' },
    ],
    [
      'Latin-1 as the stream names it',
      streamOf(
        [Buffer.from(delta('Déjà vu'), 'latin1'), DONE],
        'end',
        'text/event-stream; charset=ISO-8859-1',
      ),
      { text: 'Déjà vu', ended: 'done' },
    ],
    ['no [DONE] but a finish reason', streamOf([delta('All'), finish]), { text: 'All', ended: 'done' }],
    ['[DONE] with no text at all', streamOf([DONE]), { text: '', ended: 'done' }],
    [
      'a line the parser cannot read is passed over',
      streamOf(['data: {not json\n\n', delta('ok'), DONE]),
      { text: 'ok', ended: 'done' },
    ],
    [
      'the stream closes after some text, with no end',
      streamOf([delta('Half an ')]),
      { text: 'Half an ', ended: 'cut-off' },
    ],
    [
      'the connection breaks after some text',
      streamOf([delta('Half an ')], 'destroy'),
      { text: 'Half an ', ended: 'cut-off' },
    ],
    [
      "an error event in OpenAI's shape after some text",
      streamOf(
        [
          delta('Half'),
          `data: ${JSON.stringify({ error: { message: 'upstream went quiet' } })}\n\n`,
          delta(' more'),
        ],
        'hang',
      ),
      { text: 'Half', ended: 'cut-off' },
    ],
  ])('%s', async (_name, handler, expected) => {
    reply = handler;
    expect((await streamed()).answer).toEqual(expected);
  });

  // With no text to keep, the endings that would give 'cut-off' reject instead. Two lone newlines
  // count as no text, since the newline rule removes both.
  it.each([
    [
      'the connection breaks before any text',
      (res: ServerResponse) => {
        res.writeHead(200, { 'Content-Type': 'text/event-stream' });
        // Destroyed in the write's callback, so the headers and the comment go out first and the
        // break falls within the body.
        res.write(': hello\n\n', () => res.destroy());
      },
      'network',
    ],
    ['the stream ends before any text', streamOf([delta('\n'), delta('\n')]), 'no-answer'],
    [
      'an error event before any text',
      streamOf([`data: ${JSON.stringify({ error: { message: 'no' } })}\n\n`], 'hang'),
      'no-answer',
    ],
  ])('fails when %s', async (_name, handler, reason) => {
    reply = handler;
    const seen: string[] = [];
    const call = api().streamChatResponse('q', { onText: (text) => seen.push(text) });
    await expect(call).rejects.toMatchObject({ name: 'ChatApiError', reason });
    // `onText` is not called while the text is still empty, even though newlines have arrived.
    expect(seen).toEqual([]);
  });

  it('a plain JSON completion (a service that ignores "stream") is read as before', async () => {
    reply = answer(200, completion('\n\nWhole answer'));
    expect(await streamed()).toEqual({
      answer: { text: 'Whole answer', ended: 'done' },
      seen: ['Whole answer'],
    });
  });

  // A plain string cannot say that it was cut off, so half an answer is an error here, where
  // `streamChatResponse` would return it.
  it('generateChatResponse yields a whole answer only', async () => {
    reply = streamOf([delta('One '), delta('two'), DONE]);
    await expect(api().generateChatResponse('q')).resolves.toBe('One two');
    reply = streamOf([delta('One ')]);
    await expect(api().generateChatResponse('q')).rejects.toBeInstanceOf(ChatApiError);
  });
});

describe('stopping', () => {
  it('keeps the text so far as the answer and cancels the request', async () => {
    let closed!: Promise<void>;
    reply = (res) => {
      // The listener is attached before the first text goes out, because `onText` aborts as soon
      // as that text arrives. If the client left the connection open, waiting for `closed` would
      // run into the test's own time limit.
      closed = new Promise((resolve) => res.on('close', () => resolve()));
      streamOf([delta('The first words')], 'hang')(res);
    };
    const stop = new AbortController();
    const answer = await api().streamChatResponse('q', { signal: stop.signal, onText: () => stop.abort() });
    expect(answer).toEqual({ text: 'The first words', ended: 'stopped' });
    // the service sees the request go away
    await closed;
  });

  it('before the answer starts yields no text', async () => {
    reply = (res) => hanging.push(res);
    const stop = new AbortController();
    const call = api().streamChatResponse('q', { signal: stop.signal });
    // The abort must come after the request has reached the server, so that it is the wait for an
    // answer that is stopped. Stopping resolves with empty text, where a time-out at the same
    // point rejects.
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    stop.abort();
    await expect(call).resolves.toEqual({ text: '', ended: 'stopped' });
  });
});

describe('the idle time-out', () => {
  // Runs even when a test fails; the tests after it wait on real timers.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('lets a long answer go on as long as it keeps coming, and ends it after a silence', async () => {
    // Only these two functions are faked, so the socket traffic goes on in real time while the
    // test moves the client's time-out forward.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let res!: ServerResponse;
    reply = (r) => {
      res = r;
      streamOf([delta('0')], 'hang')(r);
    };
    let pieces = 0;
    const call = api({ timeoutMs: 1_000 }).streamChatResponse('q', {
      onText: () => {
        // "0" makes this 1, and each call up to the fourth advances 900 ms and sends the next
        // digit. The fifth, for "4", advances a full 1,000 ms and sends nothing, which ends the
        // answer. A time-out not restarted by each piece would already fire during the second
        // advance, at 1,800 ms.
        pieces++;
        // each piece comes 900 ms after the one before: 4.5 s in all, far past the time-out
        if (pieces < 5) void vi.advanceTimersByTimeAsync(900).then(() => res.write(delta(String(pieces))));
        else void vi.advanceTimersByTimeAsync(1_000);
      },
    });
    await expect(call).resolves.toEqual({ text: '01234', ended: 'cut-off' });
  });

  // The headers and a comment line arrive, but no text does, so the silence rejects instead of
  // giving a 'cut-off' answer.
  it('fails a stream silent from its start', async () => {
    reply = streamOf([': open\n\n'], 'hang');
    await expect(api({ timeoutMs: 150 }).streamChatResponse('q')).rejects.toMatchObject({
      reason: 'timeout',
    });
  });
});

describe('a service that turns the request away for now', () => {
  // 'refused' needs both a 429 or 503 status and a message from the service; otherwise the reason
  // is 'no-answer' and no message is passed on. The message is trimmed and held to 300 characters:
  // 1,000 become 299 and an ellipsis.
  it.each([
    [
      429,
      { error: { message: 'Too many chat requests. Try again in 51 s.', type: 'rate_limit' } },
      'refused',
      'Too many chat requests. Try again in 51 s.',
    ],
    [503, { error: { message: '  Busy: try again in 5 s.  ' } }, 'refused', 'Busy: try again in 5 s.'],
    [429, { error: { message: 'x'.repeat(1_000) } }, 'refused', `${'x'.repeat(299)}…`],
    [429, { error: { type: 'rate_limit' } }, 'no-answer', undefined],
    [500, { error: { message: 'Upstream failed' } }, 'no-answer', undefined],
    [401, { error: { message: 'Incorrect API key' } }, 'no-answer', undefined],
  ])('%s %j fails as %s with the message %s', async (status, body, reason, serviceMessage) => {
    reply = answer(status, JSON.stringify(body));
    await expect(api().streamChatResponse('q')).rejects.toMatchObject({ reason, serviceMessage });
  });
});

describe('stripAnswerNewlines', () => {
  it('removes at most two newlines and never anything else', () => {
    for (const text of ['', 'x', '\n', '\n\n\n', ' a \n b \n c \n d ', '\r\n\r\n']) {
      const out = stripAnswerNewlines(text);
      const newlines = (s: string) => s.split('\n').length - 1;
      // For "\n\n\n" the counts are 3 and 1, a difference of 2; for "x" it is 0.
      expect(newlines(text) - newlines(out)).toBe(Math.min(2, newlines(text)));
      // With newlines taken out of both, the texts must match, so carriage returns and spaces
      // survive in their order.
      expect(out.replaceAll('\n', '')).toBe(text.replaceAll('\n', ''));
    }
  });
});
