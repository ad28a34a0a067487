/**
 * The chat completion client: one user message out, the assistant's answer back, read as
 * the service writes it. Each call stands alone; the earlier conversation is never sent.
 */
import { createParser } from 'eventsource-parser';
import { devLog } from '../utils/logger.ts';
import { decoderFor } from './body_text.ts';
import { appConfig } from './service_config.ts';

export const CHAT_COMPLETIONS_PATH = '/v1/chat/completions';
export const CHAT_MODEL = 'gpt-3.5-turbo';
/**
 * Silence this long ends the call: before the answer starts, and between two pieces of it.
 * A long answer that keeps coming is never cut by it.
 */
export const CHAT_TIMEOUT_MS = 60_000;
/** More than this many bytes is not an answer but a fault of the service: reading stops there. */
export const CHAT_MAX_ANSWER_BYTES = 8 * 1024 * 1024;
/** The longest message of the service shown to the user; a longer one is cut. */
const MAX_SERVICE_MESSAGE_CHARS = 300;

export type ChatApiFailure = 'network' | 'timeout' | 'not-json' | 'no-answer' | 'refused';

export class ChatApiError extends Error {
  override name = 'ChatApiError';
  constructor(
    readonly reason: ChatApiFailure,
    message: string,
    options?: {
      cause?: unknown;
      /** What the service said when it turned the request away for now (429, 503); for the user. */
      serviceMessage?: string;
    },
  ) {
    super(message, options);
    this.serviceMessage = options?.serviceMessage;
  }
  readonly serviceMessage: string | undefined;
}

/**
 * How an answer ended: read to its end, stopped by the caller, or broken off by the
 * connection, the service or the silence after some text had come.
 */
export type ChatAnswerEnd = 'done' | 'stopped' | 'cut-off';

export interface ChatAnswer {
  /** The text so far (all of it when done), with the answer's newline rule applied. */
  text: string;
  ended: ChatAnswerEnd;
}

export interface ChatStreamOptions {
  /** Called with the text so far each time more of it has come; never with less than before. */
  onText?: (textSoFar: string) => void;
  /** Aborting it stops the answer: the request is cancelled and the text so far is the answer. */
  signal?: AbortSignal;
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

const isEventStream = (contentType: string | null) =>
  /^\s*text\/event-stream\s*(;|$)/i.test(contentType ?? '');

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `error.message` of an OpenAI error body, when it is text. */
function errorMessageOf(body: unknown): string | undefined {
  if (!isRecord(body) || !isRecord(body.error)) return undefined;
  const message = body.error.message;
  if (typeof message !== 'string' || message.trim() === '') return undefined;
  const trimmed = message.trim();
  return trimmed.length > MAX_SERVICE_MESSAGE_CHARS
    ? `${trimmed.slice(0, MAX_SERVICE_MESSAGE_CHARS - 1)}…`
    : trimmed;
}

/** What one event of a stream says: more text, the end of the answer, or an error of the service. */
function readChunk(data: string): { content?: string; finished?: boolean; error?: boolean } {
  let chunk: unknown;
  try {
    chunk = JSON.parse(data);
  } catch {
    // a line the parser cannot read carries no text; the end of the stream still decides
    return {};
  }
  if (!isRecord(chunk)) return {};
  if (chunk.error !== undefined) return { error: true };
  if (!Array.isArray(chunk.choices)) return {};
  // one answer is asked for: choice 0 (a chunk with usage alone has no choices)
  const choice: unknown = chunk.choices.find((c: unknown) => isRecord(c) && (c.index ?? 0) === 0);
  if (!isRecord(choice)) return {};
  const content = isRecord(choice.delta) ? choice.delta.content : undefined;
  return {
    content: typeof content === 'string' ? content : undefined,
    finished: typeof choice.finish_reason === 'string',
  };
}

/** `choices[0].message.content` when it is text. */
function answerOf(body: unknown): string | undefined {
  if (!isRecord(body) || !Array.isArray(body.choices)) return undefined;
  const first: unknown = body.choices[0];
  if (!isRecord(first) || !isRecord(first.message)) return undefined;
  const content = first.message.content;
  return typeof content === 'string' ? content : undefined;
}

/** Statuses with which the service turns a request away for now, saying in its message until when. */
const REFUSED_STATUSES = new Set([429, 503]);

/** What ended a read early; decides how the answer ended or why the call failed. */
type Interruption = 'stopped' | 'timeout' | 'network' | 'too-large';

export class ChatGtpApi {
  private readonly options: ChatGtpApiOptions;

  constructor(options: ChatGtpApiOptions) {
    this.options = options;
  }

  /**
   * The assistant's whole answer to `text` (sent unchanged). Fails with a `ChatApiError`
   * when it could not be read to its end; see `streamChatResponse`.
   */
  async generateChatResponse(text: string): Promise<string> {
    const answer = await this.streamChatResponse(text);
    if (answer.ended !== 'done') throw new ChatApiError('network', 'the answer was cut off');
    return answer.text;
  }

  /**
   * Asks for the answer to `text` (sent unchanged) as a stream and hands on its text as it
   * comes. A service that answers in one piece (a JSON completion) is read as before; for
   * that body the status code is not looked at, except that a 429 or 503 with an error
   * message fails with that message. An answer that breaks off after some text yields that
   * text as cut off; one that breaks off before any fails with a `ChatApiError` (no
   * connection, silence past the time-out, a body that is not a JSON object, no text).
   */
  async streamChatResponse(text: string, { onText, signal }: ChatStreamOptions = {}): Promise<ChatAnswer> {
    const baseUrl = this.options.baseUrl ?? appConfig().chatApiBaseUrl;
    const apiKey = this.options.apiKey ?? appConfig().chatApiKey;
    const timeoutMs = this.options.timeoutMs ?? CHAT_TIMEOUT_MS;
    const send = this.options.fetch ?? globalThis.fetch.bind(globalThis);

    const abort = new AbortController();
    let interruption: Interruption | undefined;
    const interrupt = (why: Interruption) => {
      interruption ??= why;
      abort.abort();
    };
    // a plain timer, so that fake clocks in tests can drive it
    let timer: ReturnType<typeof setTimeout> | undefined;
    const restartIdle = () => {
      clearTimeout(timer);
      timer = setTimeout(() => interrupt('timeout'), timeoutMs);
    };
    const onStop = () => interrupt('stopped');
    if (signal?.aborted) onStop();
    signal?.addEventListener('abort', onStop, { once: true });

    const failure = (cause?: unknown): ChatApiError => {
      if (interruption === 'timeout') {
        return new ChatApiError('timeout', `no answer within ${timeoutMs} ms`, { cause });
      }
      if (interruption === 'too-large') {
        return new ChatApiError('no-answer', `the answer is over ${CHAT_MAX_ANSWER_BYTES} bytes`, { cause });
      }
      return new ChatApiError('network', 'the chat service could not be reached', { cause });
    };

    try {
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
      const body = JSON.stringify({
        model: CHAT_MODEL,
        messages: [{ role: 'user', content: text }],
        stream: true,
      });
      devLog('URL :', url);
      devLog('Headers :', headers);

      restartIdle();
      let response: Response;
      try {
        response = await send(url, { method: 'POST', headers, body, signal: abort.signal });
      } catch (error) {
        devLog('Error: ', error);
        if (interruption === 'stopped') return { text: '', ended: 'stopped' };
        throw failure(error);
      }
      restartIdle();

      const contentType = response.headers.get('Content-Type');
      // read in the charset the answer names (a proxy may send Latin-1); UTF-8 when it names none
      const decoder = decoderFor(contentType);
      const reader = response.body?.getReader();
      let bytes = 0;
      /**
       * Hands each piece of the body to `take` until the end, or until `take` has had
       * enough (false). Each piece restarts the idle timer. False when the body broke off.
       */
      const pump = async (take: (piece: string) => boolean): Promise<boolean> => {
        if (!reader) return true;
        try {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) {
              take(decoder.decode());
              return true;
            }
            restartIdle();
            bytes += value.byteLength;
            if (bytes > CHAT_MAX_ANSWER_BYTES) {
              interrupt('too-large');
              return false;
            }
            if (!take(decoder.decode(value, { stream: true }))) {
              // the answer is complete: let the connection go rather than wait for its close
              reader.cancel().catch(() => {});
              return true;
            }
          }
        } catch (error) {
          devLog('Error: ', error);
          interruption ??= 'network';
          return false;
        }
      };

      if (isEventStream(contentType) && !REFUSED_STATUSES.has(response.status)) {
        return await this.readStream(pump, onText, () => interruption, failure);
      }

      let raw = '';
      const whole = await pump((piece) => {
        raw += piece;
        return true;
      });
      if (!whole) {
        if (interruption === 'stopped') return { text: '', ended: 'stopped' };
        throw failure();
      }
      devLog('Response :', raw);
      let decoded: unknown;
      try {
        decoded = JSON.parse(raw);
      } catch (error) {
        throw new ChatApiError('not-json', 'the answer is not JSON', { cause: error });
      }
      if (!isRecord(decoded)) throw new ChatApiError('not-json', 'the answer is not a JSON object');
      const serviceMessage = REFUSED_STATUSES.has(response.status) ? errorMessageOf(decoded) : undefined;
      if (serviceMessage !== undefined) {
        throw new ChatApiError('refused', `the service refused with ${response.status}`, { serviceMessage });
      }
      const answer = answerOf(decoded);
      if (answer === undefined) throw new ChatApiError('no-answer', 'the answer holds no text');
      const wholeText = stripAnswerNewlines(answer);
      if (wholeText !== '') onText?.(wholeText);
      return { text: wholeText, ended: 'done' };
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onStop);
    }
  }

  /** Reads server-sent events in OpenAI's chunk shape, up to `data: [DONE]`. */
  private async readStream(
    pump: (take: (piece: string) => boolean) => Promise<boolean>,
    onText: ((textSoFar: string) => void) | undefined,
    interruption: () => Interruption | undefined,
    failure: (cause?: unknown) => ChatApiError,
  ): Promise<ChatAnswer> {
    let raw = '';
    let shown = '';
    let done = false;
    let finishReason = false;
    let serviceError = false;
    const parser = createParser({
      onEvent: (event) => {
        if (done || serviceError) return;
        if (event.data.trim() === '[DONE]') {
          done = true;
          return;
        }
        const chunk = readChunk(event.data);
        if (chunk.error) serviceError = true;
        if (chunk.content) raw += chunk.content;
        if (chunk.finished) finishReason = true;
      },
    });
    const whole = await pump((piece) => {
      parser.feed(piece);
      // the newline rule on the text so far: its result only grows as more text comes
      const text = stripAnswerNewlines(raw);
      if (text !== shown) {
        shown = text;
        onText?.(text);
      }
      return !done && !serviceError;
    });
    devLog('Response :', raw);
    const text = stripAnswerNewlines(raw);
    if (done || (whole && finishReason && !serviceError)) return { text, ended: 'done' };
    if (interruption() === 'stopped') return { text, ended: 'stopped' };
    if (text !== '') return { text, ended: 'cut-off' };
    if (serviceError) throw new ChatApiError('no-answer', 'the service ended the answer with an error');
    if (whole) throw new ChatApiError('no-answer', 'the stream ended before any answer');
    throw failure();
  }
}
