/**
 * The chat service in the OpenAI shape, for signed-in users: POST /v1/chat/completions (a whole
 * completion, or with `stream: true` server-sent chunks) and GET /v1/models. The rules are
 * `services/chat_relay.ts`.
 */
import { type Context, Hono } from 'hono';
import { clientAddress } from '../http/client_address.ts';
import { apiError } from '../http/errors.ts';
import { isJsonType } from '../http/request.ts';
import { requestIdOf } from '../http/request_log.ts';
import { type ChatRelay, type ChatStream, type ChatWait, UpstreamFailed } from '../services/chat_relay.ts';

const NOT_AVAILABLE = 'The chat service is not available right now.';

/** A wait in words: seconds under two minutes, minutes under two hours, else hours (rounded up). */
export function inWords(seconds: number): string {
  if (seconds < 120) return `${seconds} s`;
  if (seconds < 7200) return `${Math.ceil(seconds / 60)} min`;
  return `${Math.ceil(seconds / 3600)} h`;
}

/** 429 when the caller's share is used up, 503 when the service's daily budget is. */
function mustWait(c: Context, wait: ChatWait): Response {
  c.header('Retry-After', String(wait.seconds));
  if (wait.budget)
    return apiError(
      c,
      503,
      `The chat service has answered all it can for today. Try again in ${inWords(wait.seconds)}.`,
      'budget_exhausted',
      'server_error',
    );
  return apiError(
    c,
    429,
    `Too many chat requests. Try again in ${inWords(wait.seconds)}.`,
    'rate_limit_exceeded',
    'rate_limit_error',
  );
}

function keyOf(c: Context): string | undefined {
  return /^Bearer (\S+)$/.exec(c.req.header('Authorization') ?? '')?.[1];
}

const wrongKey = (c: Context) => apiError(c, 401, 'Incorrect or missing API key.', 'invalid_api_key');

const encoder = new TextEncoder();
const event = (data: unknown) => encoder.encode(`data: ${JSON.stringify(data)}\n\n`);

/**
 * The chunks as server-sent events, each written as it comes (pulled one at a time, so nothing
 * waits in a buffer of ours), `data: [DONE]` at the end, or an error event where the upstream broke.
 * A reader that goes away cancels the stream, and with it the upstream request.
 */
function eventStream(chunks: ChatStream, stop: AbortController): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        try {
          const next = await chunks.next();
          if (next.done) {
            controller.enqueue(encoder.encode('data: [DONE]\n\n'));
            controller.close();
            return;
          }
          controller.enqueue(event(next.value));
        } catch (error) {
          if (!(error instanceof UpstreamFailed)) throw error;
          if (error.reason === 'cancelled') return;
          controller.enqueue(
            event({
              error: { message: NOT_AVAILABLE, type: 'upstream_error', param: null, code: 'upstream_error' },
            }),
          );
          controller.close();
        }
      },
      cancel() {
        stop.abort();
        void chunks.return(undefined).catch(() => {});
      },
    },
    { highWaterMark: 0 },
  );
}

/** Mounted at /v1/chat. */
export function chatRoutes(relay: ChatRelay): Hono {
  const app = new Hono();

  app.post('/completions', async (c) => {
    if (!relay.acceptsKey(keyOf(c))) return wrongKey(c);
    const user = await relay.caller(c.req.header('X-Session-Token'));
    if (user === undefined) return apiError(c, 401, 'Sign in to use the chat.', 'invalid_session');
    const from = clientAddress(c);
    const wait = await relay.wait(user, from);
    if (wait) return mustWait(c, wait);
    if (!isJsonType(c.req.header('Content-Type')))
      return apiError(c, 415, 'The body must be JSON (Content-Type: application/json).', null);
    let body: unknown;
    try {
      body = JSON.parse(await c.req.text());
    } catch {
      return apiError(c, 400, 'The body is not valid JSON.', null);
    }
    const request = relay.check(body);
    if (typeof request === 'string') return apiError(c, 400, request, null);
    // a stream counts once, here, however long it runs
    const spent = await relay.spend(user, from);
    if (spent) return mustWait(c, spent);
    const stop = new AbortController();
    const gone = AbortSignal.any([c.req.raw.signal, stop.signal]);
    try {
      if (!request.stream) return c.json(await relay.complete(request.messages, gone, requestIdOf(c)));
      const chunks = await relay.stream(request, gone, requestIdOf(c));
      return new Response(eventStream(chunks, stop), {
        headers: {
          'Content-Type': 'text/event-stream; charset=utf-8',
          'Cache-Control': 'no-cache',
          // a proxy (nginx) passes each event on as it comes instead of gathering the answer
          'X-Accel-Buffering': 'no',
        },
      });
    } catch (error) {
      if (!(error instanceof UpstreamFailed)) throw error;
      return apiError(c, 502, NOT_AVAILABLE, 'upstream_error', 'upstream_error');
    }
  });

  return app;
}

/**
 * Mounted at /v1/models: the one model the service answers with, in OpenAI's list shape. It takes
 * the chat key but no session: it names nothing of any user and costs nothing, and clients ask it
 * to check their settings before anyone has signed in.
 */
export function modelRoutes(relay: ChatRelay): Hono {
  const app = new Hono();
  const model = () => ({ id: relay.model, object: 'model', created: 0, owned_by: 'quova' });

  app.get('/', (c) => {
    if (!relay.acceptsKey(keyOf(c))) return wrongKey(c);
    return c.json({ object: 'list', data: [model()] });
  });

  app.get('/:model{.+}', (c) => {
    if (!relay.acceptsKey(keyOf(c))) return wrongKey(c);
    if (c.req.param('model') !== relay.model)
      return apiError(c, 404, `The model '${c.req.param('model')}' does not exist.`, 'model_not_found');
    return c.json(model());
  });

  return app;
}
