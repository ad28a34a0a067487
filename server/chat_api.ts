/**
 * POST /v1/chat/completions in the OpenAI shape. With an upstream configured the request goes on
 * with the server's own key; otherwise an offline stand-in answers and says that it is one.
 */
import type { Context, Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { sameSecret } from './credentials.ts';
import { log } from './log.ts';
import type { ServerSettings } from './settings.ts';

const ROLES = new Set(['system', 'developer', 'user', 'assistant', 'tool']);
const MAX_MESSAGES = 100;

function apiError(
  c: Context,
  status: ContentfulStatusCode,
  message: string,
  code: string | null,
  type = 'invalid_request_error',
) {
  return c.json({ error: { message, type, param: null, code } }, status);
}

interface ChatRequest {
  model: string;
  messages: { role: string; content: unknown }[];
  stream?: unknown;
}

/** The request when it has the shape the service takes, else what is wrong with it. */
export function checkChatRequest(body: unknown): ChatRequest | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return 'The body must be a JSON object.';
  const { model, messages } = body as Record<string, unknown>;
  if (typeof model !== 'string' || model.trim() === '') return '"model" must be a non-empty text.';
  if (!Array.isArray(messages) || messages.length === 0) return '"messages" must be a non-empty array.';
  if (messages.length > MAX_MESSAGES) return `"messages" may hold at most ${MAX_MESSAGES} messages.`;
  for (const [index, message] of messages.entries()) {
    if (typeof message !== 'object' || message === null || Array.isArray(message))
      return `messages[${index}] must be an object.`;
    const { role, content } = message as Record<string, unknown>;
    if (typeof role !== 'string' || !ROLES.has(role)) return `messages[${index}].role is not a known role.`;
    const contentOk =
      typeof content === 'string' || Array.isArray(content) || (content === null && role === 'assistant');
    if (!contentOk) return `messages[${index}].content must be a text.`;
  }
  return body as ChatRequest;
}

function standInReply(request: ChatRequest): Record<string, unknown> {
  const lastUser = [...request.messages].reverse().find((m) => m.role === 'user');
  const said =
    typeof lastUser?.content === 'string' ? lastUser.content.replace(/\s+/g, ' ').trim().slice(0, 200) : '';
  // one line after the customary two newlines, so clients that strip those keep all of it
  const content = `\n\nOffline stand-in of the Quova chat service: no AI model is connected, so this is not a real answer. You wrote: "${said}"`;
  return {
    id: `chatcmpl-offline-${Date.now().toString(36)}`,
    object: 'chat.completion',
    created: Math.floor(Date.now() / 1000),
    model: request.model,
    choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
    usage: { prompt_tokens: 0, completion_tokens: 0, total_tokens: 0 },
  };
}

export function mountChatApi(app: Hono, settings: ServerSettings, fetchUpstream: typeof fetch = fetch): void {
  app.post('/v1/chat/completions', async (c) => {
    const header = c.req.header('Authorization') ?? '';
    const key = /^Bearer (\S+)$/.exec(header)?.[1];
    if (key === undefined || !sameSecret(key, settings.chatApiKey))
      return apiError(c, 401, 'Incorrect or missing API key.', 'invalid_api_key');
    let body: unknown;
    try {
      body = JSON.parse(await c.req.text());
    } catch {
      return apiError(c, 400, 'The body is not valid JSON.', null);
    }
    const request = checkChatRequest(body);
    if (typeof request === 'string') return apiError(c, 400, request, null);

    if (settings.chatUpstreamUrl === '') {
      if (request.stream === true) return apiError(c, 400, 'The offline stand-in does not stream.', null);
      return c.json(standInReply(request));
    }
    try {
      const upstream = await fetchUpstream(`${settings.chatUpstreamUrl}/v1/chat/completions`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${settings.chatUpstreamKey}` },
        body: JSON.stringify(request),
        signal: AbortSignal.timeout(settings.chatUpstreamTimeoutMs),
      });
      return new Response(upstream.body, {
        status: upstream.status,
        headers: { 'Content-Type': upstream.headers.get('Content-Type') ?? 'application/json' },
      });
    } catch (error) {
      log(`upstream chat request failed: ${error instanceof Error ? error.name : 'error'}`);
      return apiError(c, 502, 'The upstream chat service did not answer.', null, 'upstream_error');
    }
  });
}
