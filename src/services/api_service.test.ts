/*
 * Exercises the account client over real HTTP on the loopback interface. A recording peer stores
 * what it receives in `seen` and replies from `answer`, while a log sink gathers output in
 * `lines`; hooks reset these three before each test. A test sets `answer`, runs an operation
 * through `client()`, often picked by name from `OPERATIONS`, then inspects the result, the
 * recorded request or the log. The last group runs one account's life cycle against the project's
 * own server, where the order of the steps matters.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type RunningServers, startServers } from '../../server/servers.ts';
import { parseSettings } from '../../server/settings.ts';
import { setLogSink } from '../utils/logger.ts';
import { ApiServices, type ApiServicesOptions, REQUEST_TIMEOUT_MS } from './api_service.ts';
import { overrideAppConfig } from './service_config.ts';

/** What the recording peer saw of one request. */
interface Seen {
  /**
   * Node types the method and URL as optional on an incoming message, so the peer stores an empty
   * string if either is absent.
   */
  method: string;
  /**
   * Path and query as they stood on the request line, without scheme or host.
   */
  url: string;
  /**
   * Node lower-cases header names, hence lookups such as `headers['content-type']`.
   */
  headers: IncomingHttpHeaders;
  /**
   * Raw bytes, so a test chooses the decoding itself and can compare the exact text, member order
   * included.
   */
  body: Buffer;
}

/**
 * What the peer replies next. An omitted field falls back to status 200, a JSON content type and
 * `ENVELOPE`. `headers` replaces the default set instead of merging with it, so a test that adds a
 * header must repeat the content type.
 */
interface Answer {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Never answer. */
  hang?: boolean;
}

/**
 * Enough for the request tests, which look at `seen` and not at the decoded result.
 */
const ENVELOPE = '{"IsSuccess":true,"Message":"ok","Time":"t","Data":"done","ResponseCode":200}';
/**
 * Carries a token for the masking tests and a non-ASCII name for the decoding and log checks.
 */
const USER_ENVELOPE =
  '{"IsSuccess":true,"Message":"Welcome","Time":"t","Data":{"UserId":42,"EmailId":"a@b.co","FirstName":"Jürgen","Token":"tok-secret-1"},"ResponseCode":200}';

let peer: Server;
let peerUrl: string;
let seen: Seen[] = [];
/**
 * Read by the peer once a request has fully arrived, so a test must set it before calling the
 * operation.
 */
let answer: Answer = {};
let lines: string[] = [];
let restoreSink: ReturnType<typeof setLogSink>;

beforeAll(async () => {
  peer = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // Recorded before the `hang` check, so a request that never gets an answer still counts as
      // seen.
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      if (answer.hang) return;
      res.writeHead(answer.status ?? 200, answer.headers ?? { 'Content-Type': 'application/json' });
      res.end(answer.body ?? ENVELOPE);
    });
  });
  // Port 0 lets the system pick a free port; the real number can be read only once listening has
  // begun, which is why the URL is built afterwards.
  await new Promise<void>((resolve) => peer.listen(0, '127.0.0.1', resolve));
  peerUrl = `http://127.0.0.1:${(peer.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` completes only when open connections have ended, so they are dropped first; a
  // kept-alive one could otherwise delay the end of the run.
  peer.closeAllConnections();
  await new Promise((resolve) => peer.close(resolve));
});

beforeEach(() => {
  seen = [];
  answer = {};
  lines = [];
  // The return value is kept because `afterEach` hands it back to `setLogSink`, ending this test's
  // capture.
  restoreSink = setLogSink((line) => lines.push(line));
});

afterEach(() => {
  setLogSink(restoreSink);
  // Undoes the fake clock of the default time-out test even if that test fails midway; later tests
  // need real timers for network traffic.
  vi.useRealTimers();
});

/**
 * Builds a connected client with a stored token that talks to the peer. `options` is spread last,
 * so a test's own value wins: `{ apiToken: () => null }` removes the token and leaves the rest in
 * place.
 */
function client(options: Partial<ApiServicesOptions> = {}): ApiServices {
  return new ApiServices({
    baseUrl: peerUrl,
    googleClientId: 'client-id-7',
    googleClientSecret: 'client-secret-7',
    isConnected: () => true,
    apiToken: () => 'tok-stored-9',
    ...options,
  });
}

/**
 * The client calls this callback outside its try blocks, so the throw is not turned into
 * `undefined`: it rejects the operation and fails the test.
 */
const noInternet = () => {
  throw new Error('onNoInternet must not run while connected');
};

type Operation = (api: ApiServices, onNoInternet: () => void) => Promise<unknown>;

/**
 * One ready-made call per entry, with inputs chosen to show what is changed on the way out. The
 * spaces around the login address and the name must survive, whereas `forgetPassword` trims its
 * address. `logout` is absent because it takes no callback and skips the connectivity check.
 */
const OPERATIONS: Record<string, Operation> = {
  login: (api, n) => api.login(' a@b.co', 'pä ss', n),
  register: (api, n) => api.register('a@b.co', 'pw1', 'Jürgen ', n),
  socialLogin: (api, n) =>
    api.socialLogin('a@b.co', 'Ann', 'g-123', 'google', 'ann', n, { idToken: 'eyJ.g' }),
  appleLogin: (api, n) =>
    api.socialLogin('', 'Tim', 'a-9', 'apple', 'Tim', n, { idToken: 'eyJ.a', rawNonce: 'raw-1' }),
  forgetPassword: (api, n) => api.forgetPassword('  a@b.co \t', n),
  getProfile: (api, n) => api.getProfile('42', n),
  // The null address goes through `String()` and arrives as the text `null`; form encoding turns `
  // Ann ` into `+Ann+`.
  updateProfile: (api, n) => api.updateProfile(null, ' Ann ', '42', n),
  deleteAccount: (api, n) => api.deleteAccount('42', n),
};

describe('requests, byte for byte', () => {
  // Bodies are compared as text, not as parsed JSON, so a reordered or additional member fails the
  // test.
  it.each([
    ['login', 'POST', '/api/Account/authenticate', '{"EmailId":" a@b.co","Password":"pä ss"}'],
    [
      'register',
      'POST',
      '/api/Account/Register',
      '{"EmailId":"a@b.co","Password":"pw1","FirstName":"Jürgen ","LastName":"","UserName":""}',
    ],
    [
      'socialLogin',
      'POST',
      '/api/Account/auth/sociallogin',
      '{"EmailId":"a@b.co","FirstName":"Ann","ProviderID":"g-123","ProviderName":"google","UserName":"ann","ClientID":"client-id-7","SecretID":"client-secret-7","IdToken":"eyJ.g"}',
    ],
    // the proof comes last, so a peer that reads the members it knows reads them as before
    [
      'appleLogin',
      'POST',
      '/api/Account/auth/sociallogin',
      '{"EmailId":"","FirstName":"Tim","ProviderID":"a-9","ProviderName":"apple","UserName":"Tim","ClientID":"client-id-7","SecretID":"client-secret-7","RawNonce":"raw-1","IdToken":"eyJ.a"}',
    ],
    ['forgetPassword', 'POST', '/api/Account/forgotpassword', '{"EmailId":"a@b.co"}'],
    ['getProfile', 'GET', '/api/UserMaster/GetProfile?UserMasterId=42', ''],
    ['updateProfile', 'POST', '/api/UserMaster/UpdateProfile', 'FirstName=+Ann+&UserId=42&EmailId=null'],
    ['deleteAccount', 'GET', '/api/UserMaster/DeleteUserMaster?UserMasterId=42', ''],
  ])('%s sends %s %s with its body in order', async (name, method, url, body) => {
    await OPERATIONS[name]!(client(), noInternet);
    // Exactly one request: an operation neither retries nor sends a preliminary call.
    expect(seen).toHaveLength(1);
    expect(seen[0]!.method).toBe(method);
    expect(seen[0]!.url).toBe(url);
    expect(seen[0]!.body.toString('utf8')).toBe(body);
  });

  // The form's content type comes from `fetch` itself, which derives it from the `URLSearchParams`
  // body; the client sets none there. The stored token goes out with the three user-scoped calls
  // but not with the sign-in ones.
  it.each([
    ['login', 'application/json', undefined],
    ['register', 'application/json', undefined],
    ['socialLogin', 'application/json', undefined],
    ['appleLogin', 'application/json', undefined],
    ['forgetPassword', 'application/json', undefined],
    ['getProfile', 'application/json', 'Bearer tok-stored-9'],
    ['updateProfile', 'application/x-www-form-urlencoded;charset=UTF-8', 'Bearer tok-stored-9'],
    ['deleteAccount', 'application/json', 'Bearer tok-stored-9'],
  ])('%s: content type %s, authorization %s, no cookie', async (name, contentType, authorization) => {
    await OPERATIONS[name]!(client(), noInternet);
    const headers = seen[0]!.headers;
    expect(headers.accept).toBe('application/json');
    expect(headers['content-type']).toBe(contentType);
    expect(headers.authorization).toBe(authorization);
    expect(headers.cookie).toBeUndefined();
  });

  it('logout sends the given token as bearer to /api/Account/logout, and no failure escapes it', async () => {
    await client().logout('tok-old-1');
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/api/Account/logout' });
    expect(seen[0]!.headers.authorization).toBe('Bearer tok-old-1');
    // A `fetch` that rejects stands for a lost network; `logout` catches the error, logs it and
    // still resolves.
    await expect(client({ fetch: () => Promise.reject(new Error('offline')) }).logout('t')).resolves.toBe(
      undefined,
    );
  });

  it('leaves the bearer header out when no token is stored', async () => {
    await client({ apiToken: () => null }).getProfile('42', noInternet);
    expect(seen[0]!.headers.authorization).toBeUndefined();
  });

  it('takes the OAuth client and the base URL from the configuration by default', async () => {
    // The base URL ends in a slash on purpose: the client strips trailing slashes before adding
    // the path, so the URL seen below has no doubled slash.
    overrideAppConfig({
      accountBaseUrl: `${peerUrl}/`,
      googleClientId: 'cfg-id',
      googleClientSecret: 'cfg-secret',
    });
    await new ApiServices({ isConnected: () => true, apiToken: () => null }).socialLogin(
      'e',
      'f',
      'p',
      'apple',
      'u',
      noInternet,
    );
    expect(seen[0]!.url).toBe('/api/Account/auth/sociallogin');
    expect(JSON.parse(seen[0]!.body.toString())).toMatchObject({
      ClientID: 'cfg-id',
      SecretID: 'cfg-secret',
    });
  });
});

describe('offline', () => {
  // The connectivity check precedes the request callback, so neither a log line for parameters nor
  // a `fetch` happens when it yields false.
  it.each(Object.keys(OPERATIONS))(
    '%s sends nothing, runs onNoInternet once, yields nothing',
    async (name) => {
      const onNoInternet = vi.fn();
      const result = await OPERATIONS[name]!(client({ isConnected: () => false }), onNoInternet);
      expect(result).toBeUndefined();
      expect(onNoInternet).toHaveBeenCalledTimes(1);
      expect(seen).toHaveLength(0);
    },
  );
});

describe('answers', () => {
  // The client decodes the body without looking at the HTTP status; the outcome is read from the
  // envelope.
  it('decodes an envelope sent with status 500 like one sent with 200', async () => {
    const results = [];
    for (const status of [200, 500]) {
      answer = { status, body: USER_ENVELOPE };
      results.push(await client().login('a@b.co', 'pw', noInternet));
    }
    expect(results[0]?.data?.userId).toBe(42);
    expect(results[1]).toEqual(results[0]);
  });

  // Each body fails while being parsed or decoded, after the response was logged, so the error
  // line is searched for among others. `JSON.parse` would make 200.0 and 200 the same number, so
  // the last case depends on the number's original text being kept.
  it.each([
    ['an HTML page', { 'Content-Type': 'text/html' }, '<html><body>Bad gateway</body></html>'],
    ['a JSON array', { 'Content-Type': 'application/json' }, '[1,2]'],
    ['a member of the wrong type', { 'Content-Type': 'application/json' }, '{"IsSuccess":"true","Data":"x"}'],
    ['an integer written with a fraction', { 'Content-Type': 'application/json' }, '{"ResponseCode":200.0}'],
  ])('%s yields nothing and logs "Error: "', async (_, headers, body) => {
    answer = { headers, body };
    expect(await client().deleteAccount('42', noInternet)).toBeUndefined();
    expect(lines.some((line) => line.startsWith('Error: '))).toBe(true);
  });

  // The same text in two encodings: `ü` is the single byte FC in Latin-1 and the pair C3 BC in
  // UTF-8, so decoding with the wrong set would spoil the name.
  const jurgen = (charset: string) =>
    Buffer.from(`{"Message":"Jürgen"}`, charset === 'latin1' ? 'latin1' : 'utf8');
  it.each([
    ['no charset: UTF-8', 'application/json', jurgen('utf8')],
    ['charset=utf-8', 'application/json; charset=utf-8', jurgen('utf8')],
    ['charset="UTF-8" quoted', 'application/json;charset="UTF-8"', jurgen('utf8')],
    ['charset=ISO-8859-1 honoured', 'application/json; charset=ISO-8859-1', jurgen('latin1')],
    // as the chat client reads it: a name this runtime does not know is read as UTF-8
    ['an unknown charset read as UTF-8', 'application/json; charset=x-no-such-set', jurgen('utf8')],
  ])('character set, %s', async (_, contentType, body) => {
    answer = { headers: { 'Content-Type': contentType }, body };
    const result = await client().forgetPassword('a@b.co', noInternet);
    expect(result?.message).toBe('Jürgen');
  });

  it('turns a refused connection into nothing with an "Error: " line', async () => {
    // Opening and closing a server yields a port that was free a moment ago, where a connection is
    // refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const result = await client({ baseUrl: `http://127.0.0.1:${port}` }).login('a@b.co', 'pw', noInternet);
    expect(result).toBeUndefined();
    // Filtered because the login's parameter line is logged before the connection fails.
    expect(lines.filter((line) => line.startsWith('Error: '))).toHaveLength(1);
  });

  it('gives up on a hung server when the time-out expires, as on a transport failure', async () => {
    answer = { hang: true };
    const started = performance.now();
    const result = await client({ timeoutMs: 150 }).getProfile('42', noInternet);
    expect(result).toBeUndefined();
    expect(seen).toHaveLength(1);
    // The 10 ms below the time-out leave room for timer rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(140);
    // The whole log is this line: the profile fetch logs no parameters, and the header, URL and
    // response lines are written only after the body has arrived.
    expect(lines).toEqual(['Error: TimeoutError: no complete answer within 150 ms']);
  });

  it(`waits ${REQUEST_TIMEOUT_MS} ms by default before giving up`, async () => {
    vi.useFakeTimers();
    // a transport that only ends when its signal aborts
    const hanging: typeof fetch = (_, init) =>
      new Promise((_, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)));
    let settled = false;
    const pending = client({ fetch: hanging }).login('a@b.co', 'pw', noInternet);
    void pending.finally(() => {
      settled = true;
    });
    // The async variant lets pending promises run first. The client starts its timer after
    // awaiting the connectivity check, so a synchronous advance would move the clock before that
    // timer existed. At 29,999 ms the call is still open, and one more millisecond ends it.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBeUndefined();
    expect(lines.at(-1)).toMatch(/^Error: TimeoutError/);
  });
});

describe('developer log', () => {
  // Fixes the order as well as the wording, since lines are matched by index. Password and token
  // appear as `***` while the other members stay readable.
  it('writes the parameter, header, URL and response lines', async () => {
    answer = { body: USER_ENVELOPE };
    await client().login('a@b.co', 'pw', noInternet);
    expect(lines[0]).toBe('Login Parameter: {"EmailId":"a@b.co","Password":"***"}');
    expect(lines[1]).toMatch(/^Headers :\{.*"content-type":"application\/json"/);
    expect(lines[2]).toBe(`URL :${peerUrl}/api/Account/authenticate`);
    expect(lines[3]).toMatch(/^Response :\{"IsSuccess":true,.*"FirstName":"Jürgen","Token":"\*\*\*"\}/);
  });

  it.each([
    ['login', 'Login Parameter: '],
    ['register', 'Register Parameter: '],
    ['socialLogin', 'Social Login Parameter: '],
    ['forgetPassword', 'Parameter: '],
    ['updateProfile', 'Parameter: '],
  ])('%s logs "%s" and never a secret', async (name, prefix) => {
    // The peer returns a credential in a response header too, so header masking is tested along
    // with that of parameters and body.
    answer = {
      body: USER_ENVELOPE,
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer x' },
    };
    await OPERATIONS[name]!(client(), noInternet);
    expect(lines.filter((line) => line.startsWith(prefix))).toHaveLength(1);
    for (const secret of ['pä ss', 'pw1', 'client-secret-7', 'tok-secret-1', 'tok-stored-9', 'Bearer'])
      expect(lines.join('\n')).not.toContain(secret);
  });

  it('writes no parameter line for the profile fetch and the removal', async () => {
    await client().getProfile('42', noInternet);
    await client().deleteAccount('42', noInternet);
    expect(lines.filter((line) => line.includes('Parameter'))).toEqual([]);
  });
});

describe('against the reference back end', () => {
  let running: RunningServers;
  let api: ApiServices;
  // The client's `apiToken` closure reads this variable at each user-scoped call, so assigning it
  // mid-test signs the same client in.
  let token: string | null = null;

  beforeAll(async () => {
    // The empty object takes the place of environment variables, so the machine's own do not
    // affect the run.
    const settings = parseSettings(
      ['--host', '127.0.0.1', '--port', '0', '--web-port', '0', '--data', ':memory:'],
      {},
    );
    running = await startServers(settings);
    api = new ApiServices({
      baseUrl: `http://127.0.0.1:${running.apiPort}`,
      googleClientId: settings.googleClientId,
      googleClientSecret: settings.googleClientSecret,
      isConnected: () => true,
      apiToken: () => token,
    });
  });

  afterAll(() => running.close());

  it('registers, logs in with the same credentials and manages the profile with the token', async () => {
    const registered = await api.register('new@quova.example', 'pässword 1', 'Jürgen', noInternet);
    expect(registered?.data).not.toBeNull();
    // a password of the policy: the back end checks every field before it looks at the address
    const again = await api.register('new@quova.example', 'other password', 'X', noInternet);
    // `toBeNull` rejects `undefined`, so this also proves that an answer was decoded; a transport
    // failure would give `undefined` here.
    expect(again?.data).toBeNull();
    expect(again?.message).toMatch(/already/);

    expect((await api.login('new@quova.example', 'wrong', noInternet))?.data).toBeNull();
    const login = await api.login('new@quova.example', 'pässword 1', noInternet);
    const user = login?.data;
    expect(user?.firstName).toBe('Jürgen');
    expect(user?.token).toMatch(/\S{20,}/);

    const id = String(user!.userId);
    // No token has been assigned yet, so the request carries no bearer header and is refused.
    expect((await api.getProfile(id, noInternet))?.responseCode).toBe(401);
    token = user!.token;
    expect((await api.getProfile(id, noInternet))?.data?.emailId).toBe('new@quova.example');
    const updated = await api.updateProfile(user!.emailId, 'Ann', id, noInternet);
    expect(updated?.isSuccess).toBe(true);
    expect((await api.getProfile(id, noInternet))?.data?.firstName).toBe('Ann');
    // The token covers its own account only: asking for the next user id is refused.
    expect((await api.getProfile(String(user!.userId + 1), noInternet))?.responseCode).toBe(401);
    expect((await api.deleteAccount(id, noInternet))?.responseCode).toBe(200);
    // The token is still sent, but its account is gone, so removal has to come last.
    expect((await api.getProfile(id, noInternet))?.responseCode).toBe(401);
  });
});
