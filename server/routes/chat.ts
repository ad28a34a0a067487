/** POST /v1/chat/completions in the OpenAI shape, for signed-in users; the rules are `services/chat_relay.ts`. */
import { type Context, Hono } from 'hono';
import { apiError } from '../http/errors.ts';
import { isJsonType } from '../http/request.ts';
import { type ChatRelay, UpstreamFailed } from '../services/chat_relay.ts';

function tooMany(c: Context, wait: number): Response {
  c.header('Retry-After', String(wait));
  return apiError(
    c,
    429,
    'Too many chat requests. Please try again later.',
    'rate_limit_exceeded',
    'rate_limit_error',
  );
}

/** Mounted at /v1/chat. */
export function chatRoutes(relay: ChatRelay): Hono {
  const app = new Hono();

  app.post('/completions', async (c) => {
    const key = /^Bearer (\S+)$/.exec(c.req.header('Authorization') ?? '')?.[1];
    if (!relay.acceptsKey(key)) return apiError(c, 401, 'Incorrect or missing API key.', 'invalid_api_key');
    const user = await relay.caller(c.req.header('X-Session-Token'));
    if (user === undefined) return apiError(c, 401, 'Sign in to use the chat.', 'invalid_session');
    const wait = await relay.wait(user);
    if (wait > 0) return tooMany(c, wait);
    if (!isJsonType(c.req.header('Content-Type')))
      return apiError(c, 415, 'The body must be JSON (Content-Type: application/json).', null);
    let body: unknown;
    try {
      body = JSON.parse(await c.req.text());
    } catch {
      return apiError(c, 400, 'The body is not valid JSON.', null);
    }
    const messages = relay.check(body);
    if (typeof messages === 'string') return apiError(c, 400, messages, null);
    const spent = await relay.spend(user);
    if (spent > 0) return tooMany(c, spent);
    try {
      return c.json(await relay.complete(messages));
    } catch (error) {
      if (!(error instanceof UpstreamFailed)) throw error;
      return apiError(
        c,
        502,
        'The chat service is not available right now.',
        'upstream_error',
        'upstream_error',
      );
    }
  });

  return app;
}
