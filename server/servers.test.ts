/** The listeners as a client on the network meets them. */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setQuiet } from './log.ts';
import { type RunningServers, startServers } from './servers.ts';
import { Mailer } from './services/mail.ts';
import { deriveInProcess } from './services/passwords.ts';
import { loopbackSettings, send, testServer } from './testing/api_server.ts';

let running: RunningServers;

beforeAll(async () => {
  setQuiet(true);
  running = await startServers(loopbackSettings('--headers-timeout', '300'), { derive: deriveInProcess });
});
afterAll(async () => {
  await running.close();
  setQuiet(false);
});

describe('a client that trickles its request', () => {
  it('is answered 408 and cut off once the header time-out has passed', async () => {
    const socket = connect(running.apiPort, '127.0.0.1');
    let received = '';
    socket.on('data', (chunk) => {
      received += chunk.toString();
    });
    socket.write('POST /api/Account/authenticate HTTP/1.1\r\nHost: localhost\r\n');
    await new Promise((resolve) => socket.on('close', resolve));
    expect(received).toMatch(/^HTTP\/1\.1 408/);
  });
});

describe('headers over a socket', () => {
  const origin = 'http://localhost:5173';
  const api = (path: string, init: RequestInit = {}) =>
    fetch(`http://127.0.0.1:${running.apiPort}${path}`, init);

  it('reads what the request sends and answers every request with its id, CORS where it applies', async () => {
    const account = { EmailId: 'sock@quova.example', Password: 'right horse' };
    const json = { 'Content-Type': 'application/json', Origin: origin };
    await api('/api/Account/Register', {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ ...account, FirstName: 'Sock' }),
    });
    const login = await api('/api/Account/authenticate', {
      method: 'POST',
      headers: json,
      body: JSON.stringify(account),
    });
    const { Data } = (await login.json()) as { Data: { UserId: number; Token: string } };
    const cases: [string, string, Record<string, string>, number, boolean][] = [
      [
        'a profile',
        `/api/UserMaster/GetProfile?UserMasterId=${Data.UserId}`,
        { Authorization: `Bearer ${Data.Token}` },
        200,
        true,
      ],
      [
        'a refusal',
        `/api/UserMaster/GetProfile?UserMasterId=${Data.UserId}`,
        { Authorization: 'Bearer nope' },
        401,
        true,
      ],
      ['an unknown path', '/api/nothing-here', {}, 404, true],
      ['a probe', '/healthz', {}, 200, false],
    ];
    for (const [what, path, headers, status, cors] of cases) {
      const response = await api(path, {
        headers: { ...headers, Origin: origin, 'X-Request-Id': `sock-${what}`.replaceAll(' ', '-') },
      });
      const body = await response.text();
      expect([what, response.status]).toEqual([what, status]);
      expect(response.headers.get('X-Request-Id')).toBe(`sock-${what}`.replaceAll(' ', '-'));
      expect(response.headers.get('Content-Type')).toBe('application/json');
      expect(Number(response.headers.get('Content-Length'))).toBe(Buffer.byteLength(body));
      expect(response.headers.get('Access-Control-Allow-Origin')).toBe(cors ? origin : null);
      expect(response.headers.get('Vary')).toBe(cors ? 'Origin' : null);
    }
  });
});

describe('probes', () => {
  it('says the process is up and, while its database answers and is migrated, ready', async () => {
    const server = testServer();
    try {
      expect(await send(server.app, '/healthz', { method: 'GET' })).toMatchObject({
        status: 200,
        json: { status: 'ok' },
      });
      expect(await send(server.app, '/readyz', { method: 'GET' })).toMatchObject({
        status: 200,
        json: { status: 'ready' },
      });
      await server.storage.close();
      expect(await send(server.app, '/readyz', { method: 'GET' })).toMatchObject({
        status: 503,
        json: { status: 'unavailable' },
      });
      expect((await send(server.app, '/healthz', { method: 'GET' })).status).toBe(200);
    } finally {
      server.close();
    }
  });
});

describe('the log', () => {
  it('writes one JSON object per line, each line of a request naming its id', async () => {
    const server = testServer();
    setQuiet(false);
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
    try {
      const register = (headers: Record<string, string>) =>
        send(server.app, '/api/Account/Register', {
          body: JSON.stringify({ EmailId: 'ann@quova.example', Password: 'right horse', FirstName: 'Ann' }),
          headers: { 'Content-Type': 'application/json', ...headers },
        });
      const given = await register({ 'X-Request-Id': 'proxy-id-1' });
      const forged = await register({ 'X-Request-Id': `a", "level": "error ${'x'.repeat(200)}` });
      const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
      expect(lines.every((line) => !line.includes('\n'))).toBe(true);

      expect(given.headers.get('X-Request-Id')).toBe('proxy-id-1');
      const first = entries.filter((entry) => entry.requestId === 'proxy-id-1');
      expect(first.map((entry) => entry.msg)).toEqual(['registered', 'request']);
      expect(first[1]).toMatchObject({
        level: 'info',
        method: 'POST',
        path: '/api/Account/Register',
        status: 200,
      });

      // an id of another shape (quotes, spaces, any length) is replaced by one of ours
      const own = forged.headers.get('X-Request-Id')!;
      expect(own).toMatch(/^[0-9a-f-]{36}$/);
      expect(entries.find((entry) => entry.requestId === own)).toMatchObject({ msg: 'request', status: 409 });
    } finally {
      setQuiet(true);
      server.close();
    }
  });
});

describe('shutdown', () => {
  const settings = (grace: number) =>
    loopbackSettings(
      '--password-hash-cost',
      '1024',
      '--chat-upstream-url',
      'http://127.0.0.1:9',
      '--shutdown-grace',
      String(grace),
    );
  /** A session of a new user, made through the running server's own endpoints. */
  const signIn = async (port: number) => {
    const call = (path: string, body: unknown) =>
      fetch(`http://127.0.0.1:${port}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    const account = { EmailId: 'ann@quova.example', Password: 'secret pw' };
    await call('/api/Account/Register', { ...account, FirstName: 'Ann' });
    const login = (await (await call('/api/Account/authenticate', account)).json()) as {
      Data: { Token: string };
    };
    return login.Data.Token;
  };
  const chat = async (port: number) =>
    fetch(`http://127.0.0.1:${port}/v1/chat/completions`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: 'Bearer dev-chat-key-for-the-reference-back-end',
        'X-Session-Token': await signIn(port),
      },
      body: JSON.stringify({ messages: [{ role: 'user', content: 'hello' }] }),
    });

  /** An upstream that answers only when told to, and says when a request has reached it. */
  function heldUpstream() {
    let reached!: () => void;
    const arrived = new Promise<void>((resolve) => {
      reached = resolve;
    });
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    const fetchUpstream = (async () => {
      reached();
      await answered;
      return Response.json({ choices: [{ message: { content: 'late answer' } }] });
    }) as typeof fetch;
    return { fetchUpstream, arrived, answer };
  }

  it('stops taking connections, lets the request in flight finish, then closes', async () => {
    const upstream = heldUpstream();
    const running = await startServers(settings(30_000), {
      derive: deriveInProcess,
      fetchUpstream: upstream.fetchUpstream,
    });
    const inFlight = chat(running.apiPort);
    await upstream.arrived;
    const closed = running.close();
    await expect(fetch(`http://127.0.0.1:${running.apiPort}/healthz`)).rejects.toThrow();
    upstream.answer();
    const answer = await inFlight;
    expect(answer.status).toBe(200);
    expect(JSON.stringify(await answer.json())).toContain('late answer');
    await closed;
  });

  it('cuts a request that outlasts the grace period', async () => {
    const upstream = heldUpstream();
    const running = await startServers(settings(100), {
      derive: deriveInProcess,
      fetchUpstream: upstream.fetchUpstream,
    });
    const inFlight = chat(running.apiPort).then(
      () => 'answered',
      () => 'cut',
    );
    await upstream.arrived;
    await running.close();
    expect(await inFlight).toBe('cut');
    upstream.answer();
  });
});

describe('a reset link of pages on a port the system picked', () => {
  it('points at the port they listen on', async () => {
    const sent: string[] = [];
    const mailer = Object.assign(new Mailer({ smtpUrl: '', mailFrom: 'quova@localhost', mailDir: '' }), {
      send: (mail: { text: string }) => void sent.push(mail.text),
    });
    const servers = await startServers(loopbackSettings('--password-hash-cost', '1024'), {
      derive: deriveInProcess,
      mailer,
    });
    try {
      const api = `http://127.0.0.1:${servers.apiPort}/api/Account`;
      const post = (path: string, body: unknown) =>
        fetch(`${api}/${path}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        });
      const user = {
        FirstName: 'Ann',
        LastName: 'B',
        EmailId: 'ann@quova.example',
        Password: 'long enough 1',
      };
      expect((await post('Register', user)).status).toBe(200);
      expect((await post('forgotpassword', { EmailId: user.EmailId })).status).toBe(200);
      await vi.waitFor(() => expect(sent).toHaveLength(1));
      expect(sent[0]).toContain(`http://localhost:${servers.webPort}/reset-password?token=`);
    } finally {
      await servers.close();
    }
  });
});
