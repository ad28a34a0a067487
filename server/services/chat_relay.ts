/**
 * The chat relay: signed-in users only, each with a share per minute and per day, each client
 * address with one too, and the whole service with a daily budget of upstream requests. The
 * upstream request is built here from the messages alone, with the model and length of our
 * settings, so the chat key in the app (which anybody can read out of it) never buys more than one
 * user's share of plain chat. What comes back is rebuilt from the fields we know, read with a byte
 * cap, and never follows a redirect (which could lead away from the https-or-loopback address of
 * the settings). Without an upstream an offline stand-in answers and says that it is one.
 */
import { createParser } from 'eventsource-parser';
import { log } from '../log.ts';
import type { ServerSettings } from '../settings.ts';
import type { ChatWait, Limits } from './limits.ts';
import type { Sessions } from './sessions.ts';
import { sameSecret } from './tokens.ts';

const ROLES = new Set(['system', 'user', 'assistant']);
const MAX_MESSAGES = 100;
const USAGE_FIELDS = ['prompt_tokens', 'completion_tokens', 'total_tokens'] as const;

export interface ChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

/** What a chat request asks for, once checked. */
export interface ChatRequest {
  messages: ChatMessage[];
  stream: boolean;
  /** The caller asked for the usage chunk at the end of a stream (`stream_options.include_usage`). */
  includeUsage: boolean;
}

export type Completion = Record<string, unknown>;
/** One `chat.completion.chunk` of a stream, in our shape. */
export type Chunk = Record<string, unknown>;

export type { ChatWait };

/** Why an upstream request ended without an answer (the log has more). */
export type UpstreamFailure = 'refused' | 'failed' | 'invalid' | 'too_large' | 'idle' | 'cancelled';

/** The upstream did not answer (or stopped answering) with a completion; the reason went to the log. */
export class UpstreamFailed extends Error {
  override name = 'UpstreamFailed';

  constructor(readonly reason: UpstreamFailure) {
    super(reason);
  }
}

/** One upstream request as it ended, for whoever counts them (metrics). */
export interface UpstreamObservation {
  stream: boolean;
  outcome: 'answered' | UpstreamFailure;
  /** The upstream's status, once it answered one. */
  status?: number;
  /** From the request to the upstream's headers (absent when none came). */
  headersMs?: number;
  /** From the request to its end (the stream's included). */
  totalMs: number;
}

export type UpstreamObserver = (observation: UpstreamObservation) => void;

export type ChatSettings = Pick<
  ServerSettings,
  | 'chatApiKey'
  | 'chatMaxChars'
  | 'chatModel'
  | 'chatMaxTokens'
  | 'chatUpstreamUrl'
  | 'chatUpstreamKey'
  | 'chatUpstreamTimeoutMs'
  | 'chatMaxAnswerBytes'
  | 'chatIdleTimeoutMs'
  | 'chatStandInWordMs'
>;

/** The text of a message's content: a text, or an array of text parts (joined by line breaks). */
function contentText(content: unknown, index: number): string | { error: string } {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return { error: `messages[${index}].content must be a text.` };
  const texts: string[] = [];
  for (const [at, part] of content.entries()) {
    const { type, text } = (typeof part === 'object' && part !== null ? part : {}) as Record<string, unknown>;
    if (type !== 'text' || typeof text !== 'string')
      return { error: `messages[${index}].content[${at}] must be a text part.` };
    texts.push(text);
  }
  return texts.join('\n');
}

/** The request when it has the shape the service takes, else what is wrong with it. */
export function checkChatRequest(body: unknown, maxChars: number): ChatRequest | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return 'The body must be a JSON object.';
  const { messages, stream, stream_options: streamOptions } = body as Record<string, unknown>;
  if (stream !== undefined && stream !== null && typeof stream !== 'boolean')
    return '"stream" must be true or false.';
  if (!Array.isArray(messages) || messages.length === 0) return '"messages" must be a non-empty array.';
  if (messages.length > MAX_MESSAGES) return `"messages" may hold at most ${MAX_MESSAGES} messages.`;
  const out: ChatMessage[] = [];
  let chars = 0;
  for (const [index, message] of messages.entries()) {
    if (typeof message !== 'object' || message === null || Array.isArray(message))
      return `messages[${index}] must be an object.`;
    const { role, content } = message as Record<string, unknown>;
    if (typeof role !== 'string' || !ROLES.has(role)) return `messages[${index}].role is not a known role.`;
    const text = contentText(content, index);
    if (typeof text !== 'string') return text.error;
    chars += text.length;
    if (chars > maxChars) return `The messages may hold at most ${maxChars} characters.`;
    out.push({ role: role as ChatMessage['role'], content: text });
  }
  const includeUsage =
    typeof streamOptions === 'object' &&
    streamOptions !== null &&
    (streamOptions as Record<string, unknown>).include_usage === true;
  return { messages: out, stream: stream === true, includeUsage };
}

/** The numeric token counts of an upstream `usage`, and nothing else of it. */
function usageOf(usage: unknown): Record<string, number> | undefined {
  if (typeof usage !== 'object' || usage === null) return undefined;
  const out: Record<string, number> = {};
  for (const field of USAGE_FIELDS) {
    const value = (usage as Record<string, unknown>)[field];
    if (typeof value === 'number' && Number.isFinite(value)) out[field] = value;
  }
  return Object.keys(out).length > 0 ? out : undefined;
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

function standInText(messages: ChatMessage[]): string {
  const lastUser = [...messages].reverse().find((m) => m.role === 'user');
  const said = (lastUser?.content ?? '').replace(/\s+/g, ' ').trim().slice(0, 200);
  // one line after the customary two newlines, so clients that strip those keep all of it
  return `\n\nOffline stand-in of the Quova chat service: no AI model is connected, so this is not a real answer. You wrote: "${said}"`;
}

function standInReply(messages: ChatMessage[], model: string): Completion {
  return {
    id: `chatcmpl-offline-${Date.now().toString(36)}`,
    object: 'chat.completion',
    created: nowSeconds(),
    model,
    choices: [
      { index: 0, message: { role: 'assistant', content: standInText(messages) }, finish_reason: 'stop' },
    ],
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
  const counts = usageOf(usage);
  return {
    id: typeof id === 'string' ? id : `chatcmpl-${Date.now().toString(36)}`,
    object: 'chat.completion',
    created: typeof created === 'number' ? created : nowSeconds(),
    model,
    choices: [
      {
        index: 0,
        message: { role: 'assistant', content: message.content },
        finish_reason: typeof first?.finish_reason === 'string' ? first.finish_reason : 'stop',
      },
    ],
    ...(counts ? { usage: counts } : {}),
  };
}

/** The chunks of a stream share its id, creation time and model. */
interface StreamHead {
  id: string;
  created: number;
  model: string;
}

function chunk(head: StreamHead, choices: unknown[], usage?: Record<string, number>): Chunk {
  return {
    id: head.id,
    object: 'chat.completion.chunk',
    created: head.created,
    model: head.model,
    choices,
    ...(usage ? { usage } : {}),
  };
}

/**
 * An upstream chunk rebuilt from the fields we know, or undefined when nothing of it passes. The
 * first chunk that names an id and a time gives them to the stream.
 */
function chunkOf(data: Record<string, unknown>, head: StreamHead, includeUsage: boolean): Chunk | undefined {
  if (typeof data.id === 'string') head.id = data.id;
  if (typeof data.created === 'number') head.created = data.created;
  const choices = (Array.isArray(data.choices) ? data.choices : []).flatMap((given: unknown) => {
    if (typeof given !== 'object' || given === null) return [];
    const { index, delta, finish_reason: finish } = given as Record<string, unknown>;
    const { role, content } = (typeof delta === 'object' && delta !== null ? delta : {}) as Record<
      string,
      unknown
    >;
    return [
      {
        index: typeof index === 'number' ? index : 0,
        delta: {
          ...(role === 'assistant' ? { role } : {}),
          ...(typeof content === 'string' ? { content } : {}),
        },
        finish_reason: typeof finish === 'string' ? finish : null,
      },
    ];
  });
  const usage = includeUsage ? usageOf(data.usage) : undefined;
  if (choices.length === 0 && !usage) return undefined;
  return chunk(head, choices, usage);
}

/** The chunks of a whole completion, for an upstream that answered a stream with one. */
function chunksOfCompletion(completion: Completion, includeUsage: boolean): Chunk[] {
  const head = completion as unknown as StreamHead;
  const [choice] = completion.choices as { message: ChatMessage; finish_reason: string }[];
  const chunks = [
    chunk(head, [
      { index: 0, delta: { role: 'assistant', content: choice!.message.content }, finish_reason: null },
    ]),
    chunk(head, [{ index: 0, delta: {}, finish_reason: choice!.finish_reason }]),
  ];
  const usage = completion.usage as Record<string, number> | undefined;
  if (includeUsage && usage) chunks.push(chunk(head, [], usage));
  return chunks;
}

function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (ms <= 0 || signal.aborted) return resolve();
    // the listener goes with the pause: a stream pauses once a word, all on one signal
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done, { once: true });
  });
}

export interface ChatParts {
  settings: ChatSettings;
  sessions: Sessions;
  limits: Limits;
  fetchUpstream?: typeof fetch;
  /** Told of every upstream request as it ends. */
  observe?: UpstreamObserver;
}

/** A stream of chunks that ends with the answer or throws `UpstreamFailed` where it broke. */
export type ChatStream = AsyncGenerator<Chunk, void, undefined>;

/**
 * One upstream request: its own abort (the caller going away, a time-out, the end of the stream),
 * what became of it for the observer, and the byte cap on everything read of it.
 */
class UpstreamCall {
  private readonly controller = new AbortController();
  private readonly started = performance.now();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private timedOut: 'failed' | 'idle' | undefined;
  private headersMs: number | undefined;
  private status: number | undefined;
  private ended = false;
  private bytes = 0;
  // the caller went away: whatever is open of the request goes, whichever phase it is in
  private readonly cancelled = () => this.end('cancelled');

  constructor(
    private readonly stream: boolean,
    private readonly settings: ChatSettings,
    private readonly caller: AbortSignal | undefined,
    private readonly observe: UpstreamObserver | undefined,
    /** The request this call serves, named on the lines it logs. */
    readonly requestId: string | undefined,
  ) {
    if (caller?.aborted) this.controller.abort();
    caller?.addEventListener('abort', this.cancelled, { once: true });
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Aborts unless the timer is armed again (or cleared) within `ms`. */
  arm(ms: number, why: 'failed' | 'idle'): void {
    this.disarm();
    this.timer = setTimeout(() => {
      this.timedOut = why;
      this.controller.abort();
    }, ms);
  }

  disarm(): void {
    clearTimeout(this.timer);
  }

  answered(response: Response): void {
    this.headersMs = performance.now() - this.started;
    this.status = response.status;
  }

  /** Counts bytes read; past the cap the request fails. */
  count(bytes: number): void {
    this.bytes += bytes;
    if (this.bytes > this.settings.chatMaxAnswerBytes) {
      log('upstream chat answer too large', { limit: this.settings.chatMaxAnswerBytes }, this.requestId);
      throw new UpstreamFailed('too_large');
    }
  }

  /** What a thrown error means, logged once. */
  failure(error: unknown): UpstreamFailed {
    if (error instanceof UpstreamFailed) return error;
    if (this.caller?.aborted) return new UpstreamFailed('cancelled');
    if (this.timedOut === 'idle') {
      log('upstream chat stream went silent', { ms: this.settings.chatIdleTimeoutMs }, this.requestId);
      return new UpstreamFailed('idle');
    }
    log(
      'upstream chat request failed',
      { error: this.timedOut ? 'TimeoutError' : error instanceof Error ? error.name : 'error' },
      this.requestId,
    );
    return new UpstreamFailed('failed');
  }

  /** Ends the request (aborting whatever is still open of it) and tells the observer, once. */
  end(outcome: UpstreamObservation['outcome']): void {
    if (this.ended) return;
    this.ended = true;
    this.disarm();
    this.caller?.removeEventListener('abort', this.cancelled);
    this.controller.abort();
    this.observe?.({
      stream: this.stream,
      outcome,
      ...(this.status === undefined ? {} : { status: this.status }),
      ...(this.headersMs === undefined ? {} : { headersMs: this.headersMs }),
      totalMs: performance.now() - this.started,
    });
  }

  /** The whole body as text, with the byte cap. */
  async text(response: Response): Promise<string> {
    const declared = Number(response.headers.get('Content-Length'));
    if (declared > this.settings.chatMaxAnswerBytes) {
      await response.body?.cancel();
      this.count(declared);
    }
    if (!response.body) return '';
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    let text = '';
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return text + decoder.decode();
        this.count(value.byteLength);
        text += decoder.decode(value, { stream: true });
      }
    } finally {
      reader.releaseLock();
    }
  }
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

  /** The model the service answers with, whatever a request names. */
  get model(): string {
    return this.parts.settings.chatModel;
  }

  /** The user of a live session token; the chat serves no one else. */
  async caller(sessionToken: string | undefined): Promise<number | undefined> {
    return sessionToken === undefined ? undefined : this.parts.sessions.userOf(sessionToken);
  }

  /** How long `user` at address `from` must wait before chatting again, if at all; counts nothing. */
  wait(user: number, from: string): Promise<ChatWait | undefined> {
    return this.parts.limits.chatWait(limitKey(user), from, this.hasUpstream);
  }

  check(body: unknown): ChatRequest | string {
    return checkChatRequest(body, this.parts.settings.chatMaxChars);
  }

  /** Counts one request (a whole stream is one), or answers the wait and counts nothing. */
  spend(user: number, from: string): Promise<ChatWait | undefined> {
    // checked again as it is counted: another request (or instance) may have taken the last one
    return this.parts.limits.spendChat(limitKey(user), from, this.hasUpstream);
  }

  private get hasUpstream(): boolean {
    return this.parts.settings.chatUpstreamUrl !== '';
  }

  /** The completion of `messages`, from the upstream or the stand-in; `UpstreamFailed` when it fails. */
  async complete(messages: ChatMessage[], signal?: AbortSignal, requestId?: string): Promise<Completion> {
    const settings = this.parts.settings;
    if (!this.hasUpstream) return standInReply(messages, settings.chatModel);
    const call = new UpstreamCall(false, settings, signal, this.parts.observe, requestId);
    try {
      call.arm(settings.chatUpstreamTimeoutMs, 'failed');
      const upstream = await this.ask(call, {
        model: settings.chatModel,
        messages,
        max_tokens: settings.chatMaxTokens,
      });
      const completion = completionOf(parseJson(await call.text(upstream)), settings.chatModel);
      if (!completion) {
        log('upstream chat answer was not a completion', {}, call.requestId);
        throw new UpstreamFailed('invalid');
      }
      call.end('answered');
      return completion;
    } catch (error) {
      const failed = call.failure(error);
      call.end(failed.reason);
      throw failed;
    }
  }

  /**
   * The answer to `request` as a stream of chunks. Resolves once the upstream has answered with
   * its headers (so that a refusal can still be answered with a status); the chunks then come as
   * the upstream sends them. Aborting `signal` (the caller went away) aborts the upstream request.
   */
  async stream(request: ChatRequest, signal: AbortSignal, requestId?: string): Promise<ChatStream> {
    const settings = this.parts.settings;
    if (!this.hasUpstream) return this.standInStream(request, signal);
    const call = new UpstreamCall(true, settings, signal, this.parts.observe, requestId);
    try {
      call.arm(settings.chatUpstreamTimeoutMs, 'failed');
      const upstream = await this.ask(call, {
        model: settings.chatModel,
        messages: request.messages,
        max_tokens: settings.chatMaxTokens,
        stream: true,
        stream_options: { include_usage: true },
      });
      if (!/^text\/event-stream\b/i.test(upstream.headers.get('Content-Type') ?? '')) {
        // a service that ignores `stream` answers a plain completion: pass it on as chunks
        const completion = completionOf(parseJson(await call.text(upstream)), settings.chatModel);
        if (!completion) {
          log('upstream chat answer was not a completion', {}, call.requestId);
          throw new UpstreamFailed('invalid');
        }
        call.end('answered');
        return (async function* () {
          yield* chunksOfCompletion(completion, request.includeUsage);
        })();
      }
      return this.relayStream(call, upstream, request.includeUsage);
    } catch (error) {
      const failed = call.failure(error);
      call.end(failed.reason);
      throw failed;
    }
  }

  /** The upstream's answer once it is a 2xx; a refusal is logged (its text never passes) and thrown. */
  private async ask(call: UpstreamCall, body: Record<string, unknown>): Promise<Response> {
    const settings = this.parts.settings;
    const upstream = await this.fetchUpstream(`${settings.chatUpstreamUrl}/v1/chat/completions`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${settings.chatUpstreamKey}` },
      body: JSON.stringify(body),
      redirect: 'error',
      signal: call.signal,
    });
    call.answered(upstream);
    if (!upstream.ok) {
      await upstream.body?.cancel();
      log('upstream chat request refused', { status: upstream.status }, call.requestId);
      throw new UpstreamFailed('refused');
    }
    return upstream;
  }

  private async *relayStream(call: UpstreamCall, upstream: Response, includeUsage: boolean): ChatStream {
    const head: StreamHead = {
      id: `chatcmpl-${Date.now().toString(36)}`,
      created: nowSeconds(),
      model: this.parts.settings.chatModel,
    };
    const ready: Chunk[] = [];
    let done = false;
    let finished = false;
    let broken: string | undefined;
    const parser = createParser({
      onEvent: (event) => {
        if (done || broken) return;
        if (event.data === '[DONE]') {
          done = true;
          return;
        }
        const data = parseJson(event.data);
        if (typeof data !== 'object' || data === null || Array.isArray(data)) {
          broken = 'a chunk that is not a JSON object';
          return;
        }
        if ('error' in data) {
          broken = 'an error event';
          return;
        }
        const rebuilt = chunkOf(data as Record<string, unknown>, head, includeUsage);
        if (!rebuilt) return;
        if ((rebuilt.choices as { finish_reason: unknown }[]).some((c) => c.finish_reason !== null))
          finished = true;
        ready.push(rebuilt);
      },
    });
    const reader = upstream.body!.getReader();
    // an abort ends a read in progress whatever the body is made of
    const stopReading = () => reader.cancel().catch(() => {});
    call.signal.addEventListener('abort', stopReading, { once: true });
    const decoder = new TextDecoder();
    let outcome: UpstreamObservation['outcome'] = 'answered';
    try {
      while (!done) {
        call.arm(this.parts.settings.chatIdleTimeoutMs, 'idle');
        const read = await reader.read();
        call.disarm();
        if (call.signal.aborted) throw new DOMException('The upstream request was aborted.', 'AbortError');
        if (read.done) break;
        call.count(read.value.byteLength);
        parser.feed(decoder.decode(read.value, { stream: true }));
        // no timer runs while the caller takes its time to read what we pass on
        while (ready.length > 0) yield ready.shift()!;
        if (broken) {
          log('upstream chat stream broke', { with: broken }, call.requestId);
          throw new UpstreamFailed('invalid');
        }
      }
      if (!done && !finished) {
        log('upstream chat stream ended before its answer did', {}, call.requestId);
        throw new UpstreamFailed('failed');
      }
    } catch (error) {
      const failed = call.failure(error);
      outcome = failed.reason;
      throw failed;
    } finally {
      // also when the caller stops reading (the generator's return): the upstream request ends here
      call.signal.removeEventListener('abort', stopReading);
      call.end(outcome);
      reader.cancel().catch(() => {});
    }
  }

  /** The stand-in's answer a word at a time, so the whole path of a stream runs with no model. */
  private async *standInStream(request: ChatRequest, signal: AbortSignal): ChatStream {
    const head: StreamHead = {
      id: `chatcmpl-offline-${Date.now().toString(36)}`,
      created: nowSeconds(),
      model: this.parts.settings.chatModel,
    };
    yield chunk(head, [{ index: 0, delta: { role: 'assistant', content: '' }, finish_reason: null }]);
    for (const word of standInText(request.messages).match(/\s*\S+/g) ?? []) {
      await pause(this.parts.settings.chatStandInWordMs, signal);
      if (signal.aborted) return;
      yield chunk(head, [{ index: 0, delta: { content: word }, finish_reason: null }]);
    }
    yield chunk(head, [{ index: 0, delta: {}, finish_reason: 'stop' }]);
    if (request.includeUsage)
      yield chunk(head, [], { prompt_tokens: 0, completion_tokens: 0, total_tokens: 0 });
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The key the chat limits count under (kept as it was, so counters in a shared database carry on). */
function limitKey(user: number): string {
  return `user ${user}`;
}
