/**
 * POST /v1/chat/completions in the OpenAI shape, for signed-in users. The upstream request is built
 * here from the messages alone, with the model and length of our settings, so the chat key in the
 * app (which anybody can read out of it) never buys more than one user's share of plain chat.
 * Without an upstream an offline stand-in answers and says that it is one.
 */
import type { Context, Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { isJsonType, sessionUser } from './account_api.ts';
import { sameSecret } from './credentials.ts';
import { log } from './log.ts';
import { clientAddress } from './rate_limit.ts';
import type { ServerSettings } from './settings.ts';
import type { Storage } from './storage.ts';

/**
 * Keep in step with the `role` union of `ChatMessage`: the cast in `checkChatRequest` relies on
 * this set alone.
 */
const ROLES = new Set(['system', 'user', 'assistant']);
const MAX_MESSAGES = 100;
const DAY_MS = 86_400_000;

/**
 * The default `type` suits errors the caller can correct; the rate limit and upstream failures
 * pass their own.
 */
function apiError(
  c: Context,
  status: ContentfulStatusCode,
  message: string,
  code: string | null,
  type = 'invalid_request_error',
) {
  return c.json({ error: { message, type, param: null, code } }, status);
}

export interface ChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

/** The messages when the request has the shape the service takes, else what is wrong with it. */
export function checkChatRequest(body: unknown, maxChars: number): ChatMessage[] | string {
  // An array also has `typeof` "object", hence the separate test.
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return 'The body must be a JSON object.';
  const { messages, stream } = body as Record<string, unknown>;
  // Absent, false and null all mean a plain answer. Anything else, even 0 or "false", is refused,
  // since the route only ever replies with one whole JSON body.
  if (stream !== undefined && stream !== false && stream !== null) return 'Streaming is not offered.';
  if (!Array.isArray(messages) || messages.length === 0) return '"messages" must be a non-empty array.';
  if (messages.length > MAX_MESSAGES) return `"messages" may hold at most ${MAX_MESSAGES} messages.`;
  // Rebuilt with `role` and `content` only, so extra fields a client adds to a message are not
  // forwarded.
  const out: ChatMessage[] = [];
  let chars = 0;
  for (const [index, message] of messages.entries()) {
    if (typeof message !== 'object' || message === null || Array.isArray(message))
      return `messages[${index}] must be an object.`;
    const { role, content } = message as Record<string, unknown>;
    if (typeof role !== 'string' || !ROLES.has(role)) return `messages[${index}].role is not a known role.`;
    if (typeof content !== 'string') return `messages[${index}].content must be a text.`;
    // The limit covers all messages together, in UTF-16 units. With `maxChars` 10, texts of 6 and
    // 4 pass, while 6 and 5 make 11 and are refused.
    chars += content.length;
    if (chars > maxChars) return `The messages may hold at most ${maxChars} characters.`;
    out.push({ role: role as ChatMessage['role'], content });
  }
  return out;
}

function standInReply(messages: ChatMessage[], model: string): Record<string, unknown> {
  // `reverse` works in place, so it gets a copy. Later assistant or system messages are skipped;
  // with no user message the quote is empty.
  const lastUser = [...messages].reverse().find((m) => m.role === 'user');
  // Whitespace is collapsed before the cut, so the 200 characters are counted on the shortened
  // text and no line break gets into the reply.
  const said = (lastUser?.content ?? '').replace(/\s+/g, ' ').trim().slice(0, 200);
  // one line after the customary two newlines, so clients that strip those keep all of it
  const content = `\n\nOffline stand-in of the Quova chat service: no AI model is connected, so this is not a real answer. You wrote: "${said}"`;
  return {
    id: `chatcmpl-offline-${Date.now().toString(36)}`,
    object: 'chat.completion',
    created: Math.floor(Date.now() / 1000),
    model,
    choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
    usage: { prompt_tokens: 0, completion_tokens: 0, total_tokens: 0 },
  };
}

/** The upstream's answer in our shape, or undefined when it is not a completion. */
function completionOf(body: unknown, model: string): Record<string, unknown> | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const { id, created, choices, usage } = body as Record<string, unknown>;
  // An empty `choices` gives undefined here, which the optional chaining below carries on to the
  // "not a completion" result.
  const first = Array.isArray(choices) ? (choices[0] as Record<string, unknown> | undefined) : undefined;
  const message = first?.message as Record<string, unknown> | undefined;
  if (typeof message?.content !== 'string') return undefined;
  return {
    id: typeof id === 'string' ? id : `chatcmpl-${Date.now().toString(36)}`,
    object: 'chat.completion',
    created: typeof created === 'number' ? created : Math.floor(Date.now() / 1000),
    model,
    choices: [
      {
        index: 0,
        message: { role: 'assistant', content: message.content },
        finish_reason: typeof first?.finish_reason === 'string' ? first.finish_reason : 'stop',
      },
    ],
    ...(typeof usage === 'object' && usage !== null ? { usage } : {}),
  };
}

export interface ChatDeps {
  settings: ServerSettings;
  storage: Storage;
  fetchUpstream?: typeof fetch;
}

export function mountChatApi(app: Hono, deps: ChatDeps): void {
  const { settings, storage, fetchUpstream = fetch } = deps;
  // Both limits are keyed by the same `who` string, and a request has to fit within both.
  const perMinute = storage.rateLimit('chats per minute', settings.chatPerMinute, 60_000);
  const perDay = storage.rateLimit('chats per day', settings.chatPerDay, DAY_MS);
  const tooMany = (c: Context, wait: number) => {
    c.header('Retry-After', String(wait));
    return apiError(
      c,
      429,
      'Too many chat requests. Please try again later.',
      'rate_limit_exceeded',
      'rate_limit_error',
    );
  };

  // The order of the checks matters: key, session, limits, then the body. A request refused for
  // its shape returns before `spend` and uses up nothing, whereas one that fails at the upstream
  // has already been counted.
  app.post('/v1/chat/completions', async (c) => {
    // A missing header, another scheme or a key containing spaces all leave `key` undefined and
    // end in the same 401.
    const key = /^Bearer (\S+)$/.exec(c.req.header('Authorization') ?? '')?.[1];
    if (key === undefined || !sameSecret(key, settings.chatApiKey))
      return apiError(c, 401, 'Incorrect or missing API key.', 'invalid_api_key');
    const session = c.req.header('X-Session-Token');
    const user = session === undefined ? undefined : await sessionUser(storage, session);
    // A session token that is sent but not recognised is refused even where sessions are optional,
    // so it never falls back to the address limit.
    if (user === undefined && (session !== undefined || settings.chatRequireSession))
      return apiError(c, 401, 'Sign in to use the chat.', 'invalid_session');
    // without a session (allowed only by the setting) the caller's address stands in for the user
    const who = user === undefined ? `address ${clientAddress(c.env)}` : `user ${user}`;
    // The longer wait wins: 20 from the minute limit and 3000 from the day limit give a
    // Retry-After of 3000.
    const wait = Math.max(await perMinute.retryAfter(who), await perDay.retryAfter(who));
    if (wait > 0) return tooMany(c, wait);
    if (!isJsonType(c.req.header('Content-Type')))
      return apiError(c, 415, 'The body must be JSON (Content-Type: application/json).', null);
    let body: unknown;
    try {
      body = JSON.parse(await c.req.text());
    } catch {
      return apiError(c, 400, 'The body is not valid JSON.', null);
    }
    const messages = checkChatRequest(body, settings.chatMaxChars);
    // A string is the complaint; an array is the checked messages.
    if (typeof messages === 'string') return apiError(c, 400, messages, null);
    // checked again as it is counted: another request (or instance) may have taken the last one
    const spent = await storage.spend([
      [perMinute, who],
      [perDay, who],
    ]);
    if (spent > 0) return tooMany(c, spent);

    if (settings.chatUpstreamUrl === '') return c.json(standInReply(messages, settings.chatModel));
    // One answer for every upstream failure; the cause goes to the log and not to the client.
    const failed = () =>
      apiError(c, 502, 'The chat service is not available right now.', 'upstream_error', 'upstream_error');
    try {
      // The time-out signal also covers reading the body below, so an upstream that stalls halfway
      // ends in the catch as well.
      const upstream = await fetchUpstream(`${settings.chatUpstreamUrl}/v1/chat/completions`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${settings.chatUpstreamKey}` },
        body: JSON.stringify({ model: settings.chatModel, messages, max_tokens: settings.chatMaxTokens }),
        signal: AbortSignal.timeout(settings.chatUpstreamTimeoutMs),
      });
      if (!upstream.ok) {
        // The refused answer's body is dropped unread, which frees its connection.
        await upstream.body?.cancel();
        log('upstream chat request refused', { status: upstream.status });
        return failed();
      }
      // Text that is not JSON throws into the catch; valid JSON of another shape comes back as
      // undefined.
      const completion = completionOf(JSON.parse(await upstream.text()), settings.chatModel);
      if (!completion) {
        log('upstream chat answer was not a completion');
        return failed();
      }
      return c.json(completion);
    } catch (error) {
      // Only the error's name is logged, for example TimeoutError when the signal fires.
      log('upstream chat request failed', { error: error instanceof Error ? error.name : 'error' });
      return failed();
    }
  });
}
