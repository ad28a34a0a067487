/** GET /metrics: who may scrape, and every family a scrape holds. */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setQuiet } from '../log.ts';
import { type RunningServers, startServers } from '../servers.ts';
import type { ServiceParts } from '../services/index.ts';
import { type HashPoolGauges, Metrics } from '../services/metrics.ts';
import { deriveInProcess } from '../services/passwords.ts';
import { parseSettings } from '../settings.ts';
import { type Json, loopbackSettings, send, type TestServer, testServer } from '../testing/api_server.ts';
import { startInstances, until } from '../testing/instances.ts';
import { startTestCluster, type TestCluster } from '../testing/postgres_cluster.ts';
import { allowList, scrapeAllowed } from './metrics.ts';

beforeAll(() => setQuiet(true));
afterAll(() => setQuiet(false));

let server: TestServer | undefined;
afterEach(() => {
  server?.close();
  server = undefined;
});

function start(argv: string[] = [], parts: ServiceParts = {}): TestServer {
  server = testServer(['--metrics', 'true', ...argv], parts);
  return server;
}

/** A scrape as it arrives from `from`, with `headers`. */
async function scrape(from = '127.0.0.1', headers: Record<string, string> = {}) {
  const response = await server!.app.request(
    '/metrics',
    { headers },
    { incoming: { socket: { remoteAddress: from } } },
  );
  return { status: response.status, type: response.headers.get('Content-Type'), text: await response.text() };
}

/** The value of the sample `name{labels}` in a scrape, or undefined when it has none. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  for (const line of text.split('\n')) {
    const match = /^([a-z_:]+)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!match || match[1] !== name) continue;
    const found = Object.fromEntries(
      [...(match[2] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1]!, m[2]!]),
    );
    if (Object.entries(labels).every(([key, value]) => found[key] === value)) return Number(match[3]);
  }
  return undefined;
}

const json = (body: unknown) => ({ body: JSON.stringify(body) });

async function signedIn(email: string): Promise<{ id: number; token: string }> {
  await send(
    server!.app,
    '/api/Account/Register',
    json({ EmailId: email, Password: 'secret pw', FirstName: 'Ann' }),
  );
  const login = await send(
    server!.app,
    '/api/Account/authenticate',
    json({ EmailId: email, Password: 'secret pw' }),
  );
  const data = login.json.Data as Json;
  return { id: data.UserId as number, token: data.Token as string };
}

describe('who may scrape', () => {
  it('is nobody while metrics are off: /metrics is not an endpoint', async () => {
    server = testServer();
    const answer = await send(server.app, '/metrics', { method: 'GET' }, '127.0.0.1');
    expect(answer.status).toBe(404);
  });

  it.each([
    ['127.0.0.1', [], {}, 200],
    ['::1', [], {}, 200],
    ['::ffff:127.0.0.1', [], {}, 200],
    ['203.0.113.7', [], {}, 403],
    ['203.0.113.7', ['203.0.113.0/24'], {}, 200],
    ['::ffff:203.0.113.7', ['203.0.113.7'], {}, 200],
    ['198.51.100.1', ['203.0.113.0/24'], {}, 403],
    ['2001:db8::5', ['2001:db8::/32'], {}, 200],
    ['2001:db9::5', ['2001:db8::/32'], {}, 403],
    // a proxy on this machine would open the metrics to whoever it serves
    ['127.0.0.1', [], { 'X-Forwarded-For': '203.0.113.7' }, 403],
    ['127.0.0.1', [], { Forwarded: 'for=203.0.113.7' }, 403],
    ['10.0.0.2', ['10.0.0.0/8'], { 'X-Forwarded-For': '203.0.113.7' }, 200],
  ] as const)(
    'a caller at %s with allowed %j and headers %j gets %i',
    async (from, allow, headers, status) => {
      start(allow.length > 0 ? ['--metrics-allow', allow.join(',')] : []);
      const answer = await scrape(from, headers);
      expect(answer.status).toBe(status);
      if (status === 200) expect(answer.type).toMatch(/^text\/plain; version=0\.0\.4/);
      else expect(answer.text).not.toContain('quova_');
    },
  );

  it('refuses a request without a socket address', () => {
    expect(scrapeAllowed(undefined, () => undefined, allowList(['0.0.0.0/0']))).toBe(false);
  });

  it.each(['10.0.0.0/33', 'example.com', '10.0.0.1/8/1', '::1/129'])(
    'takes no --metrics-allow entry %s',
    (entry) => {
      expect(() => parseSettings(['--metrics-allow', entry], {})).toThrow(/--metrics-allow/);
    },
  );
});

describe('requests', () => {
  it('are counted and timed by route pattern and status, with no user, address, e-mail or token in a label', async () => {
    start();
    const { id, token } = await signedIn('ann.metrics@example.com');
    const read = await send(server!.app, `/api/UserMaster/GetProfile?UserMasterId=${id}`, {
      method: 'GET',
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(read.status).toBe(200);
    await send(server!.app, '/no/such/path', { method: 'GET' });
    const { text } = await scrape();
    const profile = { server: 'api', method: 'GET', route: '/api/UserMaster/GetProfile', status: '200' };
    expect(sample(text, 'quova_http_requests_total', profile)).toBe(1);
    expect(sample(text, 'quova_http_request_duration_seconds_count', profile)).toBe(1);
    expect(sample(text, 'quova_http_request_duration_seconds_bucket', { ...profile, le: '+Inf' })).toBe(1);
    expect(sample(text, 'quova_http_requests_total', { route: '/api/Account/Register', status: '200' })).toBe(
      1,
    );
    expect(sample(text, 'quova_http_requests_total', { route: '/*', status: '404' })).toBe(1);
    const labels = text
      .split('\n')
      .filter((line) => !line.startsWith('#'))
      .flatMap((line) => [...line.matchAll(/(\w+)="([^"]*)"/g)])
      // a bucket's bound is a number too: it is no user's id
      .filter((m) => m[1] !== 'le')
      .map((m) => m[2]!);
    for (const secret of ['ann.metrics', token, 'UserMasterId', '/no/such/path', '203.0.113.7'])
      expect(
        labels.some((value) => value.includes(secret)),
        secret,
      ).toBe(false);
    expect(labels).not.toContain(String(id));
  });

  it('of the web pages are counted under their own server label', async () => {
    const settings = loopbackSettings('--metrics', 'true');
    const running = await startServers(settings, { derive: deriveInProcess });
    try {
      expect((await fetch(`http://127.0.0.1:${running.webPort}/nothing-here`)).status).toBe(404);
      const text = await (await fetch(`http://127.0.0.1:${running.apiPort}/metrics`)).text();
      expect(sample(text, 'quova_http_requests_total', { server: 'web', route: '/*', status: '404' })).toBe(
        1,
      );
    } finally {
      await running.close();
    }
  });
});

describe('limit refusals', () => {
  it('are counted by what the limit limits', async () => {
    start(['--register-per-address', '1', '--chat-per-minute', '1']);
    const { token } = await signedIn('first@example.com');
    const again = await send(
      server!.app,
      '/api/Account/Register',
      json({ EmailId: 'second@example.com', Password: 'secret pw', FirstName: 'Bo' }),
    );
    expect(again.status).toBe(429);
    const chat = () =>
      send(server!.app, '/v1/chat/completions', {
        body: JSON.stringify({ messages: [{ role: 'user', content: 'hi' }] }),
        headers: {
          'Content-Type': 'application/json',
          Authorization: 'Bearer dev-chat-key-for-the-reference-back-end',
          'X-Session-Token': token,
        },
      });
    expect((await chat()).status).toBe(200);
    expect((await chat()).status).toBe(429);
    const { text } = await scrape();
    expect(sample(text, 'quova_limit_refusals_total', { kind: 'register' })).toBe(1);
    expect(sample(text, 'quova_limit_refusals_total', { kind: 'chat' })).toBe(1);
    expect(sample(text, 'quova_limit_refusals_total', { kind: 'login' })).toBe(0);
    expect(sample(text, 'quova_limit_refusals_total', { kind: 'reset' })).toBe(0);
  });
});

describe('the chat upstream', () => {
  it('has its latency by outcome and its errors by reason', async () => {
    const answers: (() => Response)[] = [
      () => Response.json({ choices: [{ message: { role: 'assistant', content: 'hello' } }] }),
      () => new Response('down', { status: 503 }),
      () => new Response('no', { status: 401 }),
      () => {
        throw new TypeError('fetch failed');
      },
      () => {
        throw new DOMException('The operation timed out.', 'TimeoutError');
      },
    ];
    let calls = 0;
    const fetchUpstream = (async () => answers[calls++]!()) as unknown as typeof fetch;
    start(['--chat-upstream-url', 'http://127.0.0.1:9', '--chat-per-minute', '100'], { fetchUpstream });
    const { token } = await signedIn('chatter@example.com');
    const statuses: number[] = [];
    for (let i = 0; i < answers.length; i++) {
      const answer = await send(server!.app, '/v1/chat/completions', {
        body: JSON.stringify({ messages: [{ role: 'user', content: 'hi' }] }),
        headers: {
          'Content-Type': 'application/json',
          Authorization: 'Bearer dev-chat-key-for-the-reference-back-end',
          'X-Session-Token': token,
        },
      });
      statuses.push(answer.status);
    }
    expect(statuses).toEqual([200, 502, 502, 502, 502]);
    const { text } = await scrape();
    expect(sample(text, 'quova_chat_upstream_latency_seconds_count', { stream: 'false' })).toBe(3);
    expect(
      sample(text, 'quova_chat_upstream_duration_seconds_count', { stream: 'false', outcome: 'answered' }),
    ).toBe(1);
    expect(sample(text, 'quova_chat_upstream_errors_total', { reason: 'refused' })).toBe(2);
    expect(sample(text, 'quova_chat_upstream_errors_total', { reason: 'failed' })).toBe(2);
    expect(sample(text, 'quova_chat_upstream_errors_total', { reason: 'too_large' })).toBe(0);
  });
});

describe('the hashing threads', () => {
  it('report their queue, their busy threads and their refusals as the pool counts them', async () => {
    const pool = { queued: 3, busy: 2, refused: 5 };
    const metrics = new Metrics();
    metrics.watchHashPool(pool satisfies HashPoolGauges);
    let text = await metrics.text();
    expect(sample(text, 'quova_hash_queue_depth')).toBe(3);
    expect(sample(text, 'quova_hash_threads_busy')).toBe(2);
    expect(sample(text, 'quova_hash_refusals_total')).toBe(5);
    Object.assign(pool, { queued: 0, busy: 0, refused: 7 });
    text = await metrics.text();
    expect(sample(text, 'quova_hash_queue_depth')).toBe(0);
    expect(sample(text, 'quova_hash_refusals_total')).toBe(7);
  });

  it('of a running server are the ones scraped', async () => {
    const settings = loopbackSettings('--metrics', 'true');
    // the real hashing threads, as the server runs them
    const running = await startServers({ ...settings, passwordHashCost: 1024 });
    try {
      const text = await (await fetch(`http://127.0.0.1:${running.apiPort}/metrics`)).text();
      expect(sample(text, 'quova_hash_queue_depth')).toBe(0);
      expect(sample(text, 'quova_hash_threads_busy')).toBe(0);
      expect(sample(text, 'quova_hash_refusals_total')).toBe(0);
    } finally {
      await running.close();
    }
  });
});

describe('the database pool', () => {
  it('of SQLite is its one connection, never waited for', async () => {
    start();
    const { text } = await scrape();
    expect(sample(text, 'quova_db_pool_max', { engine: 'sqlite' })).toBe(1);
    expect(sample(text, 'quova_db_pool_in_use', { engine: 'sqlite' })).toBe(0);
    expect(sample(text, 'quova_db_pool_waiting', { engine: 'sqlite' })).toBe(0);
  });

  describe('of PostgreSQL', () => {
    let cluster: TestCluster;
    beforeAll(async () => {
      cluster = await startTestCluster();
    }, 120_000);
    afterAll(() => cluster?.destroy());

    it('is the pool of the instance, idle between requests', { timeout: 60_000 }, async () => {
      const both = await startInstances(await cluster.createDatabase(), 1, ['--metrics', 'true']);
      try {
        const instance = both.instances[0]!;
        await instance.call('/api/Account/Register', {
          body: { EmailId: 'pg@example.com', Password: 'right horse', FirstName: 'Ann' },
        });
        const scrapeIt = async () =>
          (await fetch(`http://127.0.0.1:${instance.running.apiPort}/metrics`)).text();
        // the first limit hit also starts the pruning of old counters, off the request's path
        let text = '';
        await until('the pool is idle', async () => {
          text = await scrapeIt();
          return sample(text, 'quova_db_pool_in_use', { engine: 'postgres' }) === 0;
        });
        expect(sample(text, 'quova_db_pool_max', { engine: 'postgres' })).toBe(4);
        expect(sample(text, 'quova_db_pool_waiting', { engine: 'postgres' })).toBe(0);
        expect(sample(text, 'quova_db_pool_idle', { engine: 'postgres' })).toBeGreaterThanOrEqual(1);
      } finally {
        await both.close();
      }
    });
  });
});

describe('the process', () => {
  it('has the default process and Node.js metrics', async () => {
    start();
    const { text } = await scrape();
    for (const name of [
      'process_cpu_seconds_total',
      'process_resident_memory_bytes',
      'nodejs_eventloop_lag_seconds',
    ])
      expect(sample(text, name), name).toBeGreaterThanOrEqual(0);
  });
});

describe('a port of their own', () => {
  let running: RunningServers;
  beforeAll(async () => {
    running = await startServers(loopbackSettings('--metrics-port', '0'), { derive: deriveInProcess });
  });
  afterAll(() => running.close());

  it('serves /metrics there alone, and not on the API port', async () => {
    expect(running.metricsPort).toBeGreaterThan(0);
    const there = await fetch(`http://127.0.0.1:${running.metricsPort}/metrics`);
    expect(there.status).toBe(200);
    expect(await there.text()).toContain('# TYPE quova_http_requests_total counter');
    expect((await fetch(`http://127.0.0.1:${running.metricsPort}/healthz`)).status).toBe(404);
    expect((await fetch(`http://127.0.0.1:${running.apiPort}/metrics`)).status).toBe(404);
  });
});
