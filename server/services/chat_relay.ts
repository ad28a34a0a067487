/**
 * The chat relay: signed-in users only, each with a share per minute and per day. The upstream
 * request is built here from the messages alone, with the model and length of our settings, so the
 * chat key in the app (which anybody can read out of it) never buys more than one user's share of
 * plain chat. Without an upstream an offline stand-in answers and says that it is one.
 */
import { log } from '../log.ts';
import type { ServerSettings } from '../settings.ts';
import type { Limits } from './limits.ts';
import type { Sessions } from './sessions.ts';
import { sameSecret } from './tokens.ts';

const ROLES = new Set(['system', 'user', 'assistant']);
const MAX_MESSAGES = 100;

export interface ChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

export type Completion = Record<string, unknown>;

/** The upstream did not answer with a completion; the reason went to the log. */
export class UpstreamFailed extends Error {
  override name = 'UpstreamFailed';
}

export type ChatSettings = Pick<
  ServerSettings,
  | 'chatApiKey'
  | 'chatMaxChars'
  | 'chatModel'
  | 'chatMaxTokens'
  | 'chatUpstreamUrl'
  | 'chatUpstreamKey'
  | 'chatUpstreamTimeoutMs'
>;

/** The messages when the request has the shape the service takes, else what is wrong with it. */
export function checkChatRequest(body: unknown, maxChars: number): ChatMessage[] | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return 'The body must be a JSON object.';
  const { messages, stream } = body as Record<string, unknown>;
  if (stream !== undefined && stream !== false && stream !== null) return 'Streaming is not offered.';
  if (!Array.isArray(messages) || messages.length === 0) return '"messages" must be a non-empty array.';
  if (messages.length > MAX_MESSAGES) return `"messages" may hold at most ${MAX_MESSAGES} messages.`;
  const out: ChatMessage[] = [];
  let chars = 0;
  for (const [index, message] of messages.entries()) {
    if (typeof message !== 'object' || message === null || Array.isArray(message))
      return `messages[${index}] must be an object.`;
    const { role, content } = message as Record<string, unknown>;
    if (typeof role !== 'string' || !ROLES.has(role)) return `messages[${index}].role is not a known role.`;
    if (typeof content !== 'string') return `messages[${index}].content must be a text.`;
    chars += content.length;
    if (chars > maxChars) return `The messages may hold at most ${maxChars} characters.`;
    out.push({ role: role as ChatMessage['role'], content });
  }
  return out;
}

function standInReply(messages: ChatMessage[], model: string): Completion {
  const lastUser = [...messages].reverse().find((m) => m.role === 'user');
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
function completionOf(body: unknown, model: string): Completion | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const { id, created, choices, usage } = body as Record<string, unknown>;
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

export interface ChatParts {
  settings: ChatSettings;
  sessions: Sessions;
  limits: Limits;
  fetchUpstream?: typeof fetch;
}

export class ChatRelay {
  private readonly fetchUpstream: typeof fetch;

  constructor(private readonly parts: ChatParts) {
    this.fetchUpstream = parts.fetchUpstream ?? fetch;
  }

  /** Whether `key` is the chat key the app was built with. */
  acceptsKey(key: string | undefined): boolean {
    return key !== undefined && sameSecret(key, this.parts.settings.chatApiKey);
  }

  /** The user of a live session token; the chat serves no one else. */
  async caller(sessionToken: string | undefined): Promise<number | undefined> {
    return sessionToken === undefined ? undefined : this.parts.sessions.userOf(sessionToken);
  }

  /** Seconds until `user` may chat again, or 0; counts nothing. */
  wait(user: number): Promise<number> {
    return this.parts.limits.chatWait(limitKey(user));
  }

  check(body: unknown): ChatMessage[] | string {
    return checkChatRequest(body, this.parts.settings.chatMaxChars);
  }

  /** Counts one request of `user`, or answers the seconds to wait and counts nothing. */
  spend(user: number): Promise<number> {
    // checked again as it is counted: another request (or instance) may have taken the last one
    return this.parts.limits.spendChat(limitKey(user));
  }

  /** The completion of `messages`, from the upstream or the stand-in; `UpstreamFailed` when it fails. */
  async complete(messages: ChatMessage[]): Promise<Completion> {
    const settings = this.parts.settings;
    if (settings.chatUpstreamUrl === '') return standInReply(messages, settings.chatModel);
    try {
      const upstream = await this.fetchUpstream(`${settings.chatUpstreamUrl}/v1/chat/completions`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${settings.chatUpstreamKey}` },
        body: JSON.stringify({ model: settings.chatModel, messages, max_tokens: settings.chatMaxTokens }),
        signal: AbortSignal.timeout(settings.chatUpstreamTimeoutMs),
      });
      if (!upstream.ok) {
        await upstream.body?.cancel();
        log('upstream chat request refused', { status: upstream.status });
        throw new UpstreamFailed('refused');
      }
      const completion = completionOf(JSON.parse(await upstream.text()), settings.chatModel);
      if (!completion) {
        log('upstream chat answer was not a completion');
        throw new UpstreamFailed('not a completion');
      }
      return completion;
    } catch (error) {
      if (error instanceof UpstreamFailed) throw error;
      log('upstream chat request failed', { error: error instanceof Error ? error.name : 'error' });
      throw new UpstreamFailed('failed');
    }
  }
}

/** The key the chat limits count under (kept as it was, so counters in a shared database carry on). */
function limitKey(user: number): string {
  return `user ${user}`;
}
