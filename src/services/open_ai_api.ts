/**
 * The chat completion client: one user message out, the assistant's answer back.
 * Each call stands alone; the earlier conversation is never sent.
 */
import { devLog } from '../utils/logger.ts';
import { decodeBody } from './body_text.ts';
import { appConfig } from './service_config.ts';

export const CHAT_COMPLETIONS_PATH = '/v1/chat/completions';
export const CHAT_MODEL = 'gpt-3.5-turbo';
/** A request that never completes would leave the chat waiting for good. */
export const CHAT_TIMEOUT_MS = 60_000;

export type ChatApiFailure = 'network' | 'timeout' | 'not-json' | 'no-answer';

export class ChatApiError extends Error {
  override name = 'ChatApiError';
  constructor(
    readonly reason: ChatApiFailure,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export interface ChatGtpApiOptions {
  /** Scheme and host of the service, without the path. */
  baseUrl?: string;
  /** secret */
  apiKey?: string;
  /** The signed-in user's session token ("keyApiToken"), which the chat service asks for. */
  sessionToken: () => string | null | undefined | Promise<string | null | undefined>;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

/** Drops the first "\n" of `text`, wherever it stands. */
function removeFirstNewline(text: string): string {
  const at = text.indexOf('\n');
  return at < 0 ? text : text.slice(0, at) + text.slice(at + 1);
}

/** Up to two newlines go: the leading pair of a typical answer, or the first ones further in. */
export function stripAnswerNewlines(text: string): string {
  return removeFirstNewline(removeFirstNewline(text));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `choices[0].message.content` when it is text. */
function answerOf(body: unknown): string | undefined {
  if (!isRecord(body) || !Array.isArray(body.choices)) return undefined;
  const first: unknown = body.choices[0];
  if (!isRecord(first) || !isRecord(first.message)) return undefined;
  const content = first.message.content;
  return typeof content === 'string' ? content : undefined;
}

export class ChatGtpApi {
  private readonly options: ChatGtpApiOptions;

  constructor(options: ChatGtpApiOptions) {
    this.options = options;
  }

  /**
   * The assistant's answer to `text` (sent unchanged). Fails with a `ChatApiError`
   * on no connection, the time-out, a body that is not a JSON object, or one
   * without a text answer. The status code is not looked at: the body decides.
   */
  async generateChatResponse(text: string): Promise<string> {
    const baseUrl = this.options.baseUrl ?? appConfig().chatApiBaseUrl;
    const apiKey = this.options.apiKey ?? appConfig().chatApiKey;
    const timeoutMs = this.options.timeoutMs ?? CHAT_TIMEOUT_MS;
    const send = this.options.fetch ?? globalThis.fetch.bind(globalThis);

    const url = baseUrl.replace(/\/+$/, '') + CHAT_COMPLETIONS_PATH;
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${apiKey}`,
    };
    // a store that cannot be read sends no session; the service then says the user must sign in
    const session = await Promise.resolve()
      .then(this.options.sessionToken)
      .catch(() => null);
    if (session) headers['X-Session-Token'] = session;
    const body = JSON.stringify({ model: CHAT_MODEL, messages: [{ role: 'user', content: text }] });
    devLog('URL :', url);
    devLog('Headers :', headers);

    const abort = new AbortController();
    let timedOut = false;
    // a plain timer, so that fake clocks in tests can drive it
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, timeoutMs);
    let raw: string;
    try {
      const response = await send(url, { method: 'POST', headers, body, signal: abort.signal });
      // read in the charset the answer names (a proxy may send Latin-1); UTF-8 when it names none
      raw = decodeBody(await response.arrayBuffer(), response.headers.get('Content-Type'));
    } catch (error) {
      devLog('Error: ', error);
      if (timedOut) {
        throw new ChatApiError('timeout', `no answer within ${timeoutMs} ms`, { cause: error });
      }
      throw new ChatApiError('network', 'the chat service could not be reached', { cause: error });
    } finally {
      clearTimeout(timer);
    }
    devLog('Response :', raw);

    let decoded: unknown;
    try {
      decoded = JSON.parse(raw);
    } catch (error) {
      throw new ChatApiError('not-json', 'the answer is not JSON', { cause: error });
    }
    if (!isRecord(decoded)) throw new ChatApiError('not-json', 'the answer is not a JSON object');
    const answer = answerOf(decoded);
    if (answer === undefined) throw new ChatApiError('no-answer', 'the answer holds no text');
    return stripAnswerNewlines(answer);
  }
}
