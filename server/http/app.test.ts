/*
 * Sends in-process requests to the app that `createApiApp` builds, to check that its handler
 * wrapping treats each request as one, however the handler ends. `resource` supplies routes that
 * answer, throw or reject, directly or behind a nested middleware; the table compares the answer,
 * the captured log and the counter for them. The last test looks at the return value of `fetch`
 * itself, before anything awaits it.
 */
import { Hono } from 'hono';
import { afterEach, expect, it, vi } from 'vitest';
import { setQuiet } from '../log.ts';
import { createApiApp } from './app.ts';
import { BadRequest } from './request.ts';

const settings = { allowedOrigins: ['http://localhost:5173'], bodyLimitBytes: 1024, trustedProxies: [] };

/** A resource whose routes answer at once, later, by throwing, and behind a middleware of its own. */
function resource(): Hono {
  const app = new Hono();
  app.get('/now', (c) => c.text('now'));
  app.get('/later', async (c) => c.text(await Promise.resolve('later')));
  // Thrown before any promise exists, so the wrapper's `catch` turns it into the 400; the
  // rejection of the next route reaches the second callback of `then` instead.
  app.get('/refused', () => {
    throw new BadRequest('no');
  });
  app.get('/refused-later', async () => {
    throw new BadRequest('no');
  });
  const guarded = new Hono();
  // This middleware is wrapped like a route, so it is what begins and ends the request. The
  // handler behind it finds a request id already set and runs bare, which keeps the log and the
  // count at one.
  guarded.use('*', async (c, next) => {
    if (c.req.query('let') !== 'in') return c.text('kept out', 403);
    await next();
  });
  guarded.get('/page', (c) => c.text('inside'));
  guarded.get('/broken', () => {
    throw new BadRequest('broken');
  });
  app.route('/guarded', guarded);
  return app;
}

afterEach(() => {
  // Each table case turns the log on, so it is silenced again here.
  setQuiet(true);
  vi.restoreAllMocks();
});

it.each([
  ['an answer made at once', '/r/now', 200],
  ['an answer made later', '/r/later', 200],
  ['a handler that throws', '/r/refused', 400],
  ['a handler that rejects', '/r/refused-later', 400],
  ['a sub-app middleware that lets the request in', '/r/guarded/page?let=in', 200],
  ['a sub-app middleware that keeps it out', '/r/guarded/page', 403],
  ['a throw behind a sub-app middleware', '/r/guarded/broken?let=in', 400],
  ['an unknown path', '/r/nothing', 404],
])(
  '%s is served once: one log line, its id and CORS headers, its status counted',
  async (_name, path, status) => {
    const counted: [string, number][] = [];
    const app = createApiApp(settings, {
      probes: new Hono(),
      resources: [['/r', resource()]],
      metrics: { count: (c, answered) => counted.push([c.req.method, answered]) },
    });
    const lines: string[] = [];
    setQuiet(false);
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    const response = await app.request(path, { headers: { Origin: 'http://localhost:5173' } });
    await response.text();
    const logged = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(response.status).toBe(status);
    // The array has exactly one element, so a second line for a 400 would fail too. The path is
    // logged without its query: `/r/guarded/page?let=in` gives `/r/guarded/page`.
    expect(logged).toEqual([expect.objectContaining({ msg: 'request', status, path: path.split('?')[0] })]);
    expect(response.headers.get('X-Request-Id')).toBe(logged[0]!.requestId);
    expect(response.headers.get('Access-Control-Allow-Origin')).toBe('http://localhost:5173');
    expect(response.headers.get('Vary')).toBe('Origin');
    expect(counted).toEqual([['GET', status]]);
  },
);

it('answers a route that answers at once at once, and one that answers later with a promise', () => {
  const app = createApiApp(settings, { probes: new Hono(), resources: [['/r', resource()]] });
  const now = app.fetch(new Request('http://localhost/r/now'));
  const later = app.fetch(new Request('http://localhost/r/later'));
  // No `await` before this check: it would hide whether a promise was returned.
  expect(now).toBeInstanceOf(Response);
  expect(later).toBeInstanceOf(Promise);
});
