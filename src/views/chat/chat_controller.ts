import { batch, type Signal, signal } from '@preact/signals';
import { ObservableList, toDisposable } from '../../core/index.ts';
import { afterNextPaint, beforeNextFrame, queuedTask } from '../../core/next_task.ts';
import { PAGE_SIZE } from '../../database/dao/chat_dao.ts';
import {
  type ChatMessage,
  ChatMessageType,
  compareChatDateTime,
  newChatMessage,
} from '../../model/chat_model.ts';
import type { LoginDetails } from '../../model/login_master.ts';
import type { AppServices } from '../../services/app_services.ts';
import { BaseController } from '../../services/base_controller.ts';
import { type ChatAnswer, ChatApiError } from '../../services/open_ai_api.ts';
import { devLog } from '../../utils/logger.ts';
import { FieldText, FocusNode } from '../../widgets/field_state.ts';
import { ListScrollPosition } from './chat_scroll.ts';

export { PAGE_SIZE };
/** Messages a chat keeps past the pages read before it lets the oldest go. */
export const KEPT_PAST_PAGES = 50;
/** Older messages load this long after the list reaches its top. */
export const PAGE_LOAD_DELAY_MS = 2_000;

export const EMPTY_MESSAGE_TEXT = 'Please type a message';
export const FAILURE_TEXT = 'Something went wrong';
export const CUT_OFF_TEXT = 'The answer was cut off.';

/** The service's own word when it turned the request away for now (it says when to try again). */
function failureText(error: unknown): string {
  return error instanceof ChatApiError && error.serviceMessage ? error.serviceMessage : FAILURE_TEXT;
}

/**
 * Resolves once the frame showing the current change has been drawn and what that frame set
 * off (its observers' tasks, a reader of the new frame) has run: the work started then takes
 * nothing from the frame nor from what answers it.
 */
async function afterFrameSettled(): Promise<void> {
  await afterNextPaint();
  await queuedTask();
}

function newestFirst(a: ChatMessage, b: ChatMessage): number {
  return compareChatDateTime(b.dateTime, a.dateTime);
}

/** The same message in the list: by id, or (sent in this session, so without one) by what it holds. */
function sameMessage(shown: ChatMessage, stored: ChatMessage): boolean {
  if (shown.id !== undefined) return shown.id === stored.id;
  return (
    shown.dateTime === stored.dateTime &&
    shown.text === stored.text &&
    shown.chatMessageType === stored.chatMessageType
  );
}

export class ChatController extends BaseController {
  readonly messageController = new FieldText();
  readonly messageFocus = new FocusNode();
  readonly formKey = 'chat-message-form';
  readonly currentPage = signal(1);
  /** Shared with the dashboard: its start hook hands in the dashboard's own objects. */
  totalPage: Signal<number> = signal(0);
  chatList: ObservableList<ChatMessage> = new ObservableList<ChatMessage>();
  /** The signed-in user; absent until read, and for good when none is stored. */
  loginDetails: LoginDetails | null = null;
  /** User messages whose answer failed; each can be sent again. */
  readonly unanswered = signal<ReadonlySet<ChatMessage>>(new Set());
  /**
   * The answer being written, as far as it has come: null until its first text arrives
   * ("Typing..." stands there until then) and again once it has become a message.
   */
  readonly answerSoFar = signal<string | null>(null);

  private scrollController: ListScrollPosition | undefined;
  /** Stops the answer being written; absent while none is. */
  private stopping: AbortController | undefined;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private closed = false;
  /** Settles once the stored user has been read (or could not be). */
  private loginRead: Promise<void> = Promise.resolve();

  constructor(private readonly services: AppServices) {
    super();
  }

  /** Made by `onInit`. */
  get listScrollController(): ListScrollPosition {
    if (!this.scrollController) throw new Error('listScrollController is made by onInit');
    return this.scrollController;
  }

  /** The stored user's id, absent without a stored user. */
  get userId(): number | undefined {
    return this.loginDetails?.userId;
  }

  override onInit(): void {
    this.loginRead = this.initDb();
    super.onInit();
    const scroll = new ListScrollPosition();
    this.scrollController = scroll;
    this.disposables.add(toDisposable(() => scroll.dispose()));
    this.disposables.add(
      scroll.addListener(() => {
        if (scroll.pixels === scroll.maxScrollExtent && this.currentPage.value < this.totalPage.value) {
          void this.loadData();
        }
      }),
    );
  }

  override onClose(): void {
    this.closed = true;
    // nobody is left to read it: the text so far is kept as the answer
    this.stopping?.abort();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    super.onClose();
  }

  async initDb(): Promise<void> {
    try {
      this.loginDetails = (await this.services.appPreferences.getLoginDetails()) ?? null;
    } catch (error) {
      devLog('Error: ', error);
    }
  }

  private makeMessage(
    text: string,
    type: ChatMessageType,
    at: Date = this.services.clock.date(),
  ): ChatMessage {
    return newChatMessage(this.userId, text, type, at);
  }

  /**
   * Stores a message under the signed-in user. A message sent the moment the chat opens
   * may be shown before the stored user has been read; its stored copy waits for it, or
   * it would be saved under no user and never shown again.
   */
  private async storeMessage(text: string, type: ChatMessageType, at: Date): Promise<void> {
    await this.loginRead;
    await this.insertChatsInDB(this.makeMessage(text, type, at));
  }

  /** Sends the input's text; returns once the call is under way, not when it is answered. */
  async sendMessage(_context?: unknown): Promise<void> {
    if (this.isLoading.value) return;
    const text = this.messageController.text;
    if (text === '') {
      this.services.feedback.snackBar(EMPTY_MESSAGE_TEXT);
      return;
    }
    const at = this.services.clock.date();
    const shown = this.makeMessage(text, ChatMessageType.user, at);
    // one redraw, with the message in place and the input cleared
    batch(() => {
      this.isLoading.value = true;
      this.chatList.insert(0, shown);
      this.keepLoadedPages();
      this.messageController.clear();
    });
    // the bubble first: the request and the store's write would hold up its frame
    await afterFrameSettled();
    void this.storeMessage(text, ChatMessageType.user, at);
    void this.answer(text, shown);
  }

  /** Asks again for the answer to a message whose call failed; no second user message is made. */
  async retry(message: ChatMessage): Promise<void> {
    if (this.isLoading.value || !this.unanswered.value.has(message)) return;
    batch(() => {
      this.isLoading.value = true;
      this.markUnanswered(message, false);
    });
    void this.answer(message.text, message);
  }

  /** Stops the answer being written; the text so far stays as the answer. */
  stop(): void {
    this.stopping?.abort();
  }

  private async answer(text: string, question: ChatMessage): Promise<void> {
    const stopping = new AbortController();
    this.stopping = stopping;
    // pieces of text come far more often than frames: each frame draws the latest text once
    let latest = '';
    let cancelFrame: (() => void) | undefined;
    const draw = () => {
      cancelFrame = undefined;
      this.answerSoFar.value = latest;
    };
    let reply: ChatAnswer | undefined;
    let failure: unknown;
    try {
      reply = await this.services.chatApi.streamChatResponse(text, {
        signal: stopping.signal,
        onText: (textSoFar) => {
          latest = textSoFar;
          cancelFrame ??= beforeNextFrame(draw);
        },
      });
    } catch (error) {
      devLog('Error: ', error);
      failure = error;
    }
    cancelFrame?.();
    this.stopping = undefined;
    // a stop before the first word leaves nothing to keep: the question waits for a retry
    const kept = reply && (reply.ended === 'done' || reply.text !== '') ? reply.text : undefined;
    if (kept !== undefined && this.answerSoFar.value !== null && this.answerSoFar.value !== kept) {
      // the last words are drawn in the growing bubble first, so that the message taking its
      // place has its very height and nothing on the screen moves
      this.answerSoFar.value = kept;
      await afterNextPaint();
    }
    const at = this.services.clock.date();
    // one redraw: the growing bubble becomes the message in the same frame, so nothing jumps
    batch(() => {
      this.answerSoFar.value = null;
      if (kept === undefined) this.markUnanswered(question, true);
      else this.chatList.insert(0, this.makeMessage(kept, ChatMessageType.bot, at));
      this.keepLoadedPages();
      this.isLoading.value = false;
    });
    if (kept !== undefined) void this.storeMessage(kept, ChatMessageType.bot, at);
    if (failure !== undefined) this.services.feedback.snackBar(failureText(failure));
    else if (reply?.ended === 'cut-off') this.services.feedback.snackBar(CUT_OFF_TEXT);
  }

  /**
   * A long chat would hold every message of the session in memory. Once more than
   * `KEPT_PAST_PAGES` have piled up past the pages read, and the list is at its bottom, it goes
   * back to the newest pages read: the older messages are far out of view, in the store, and
   * read back by scrolling up like any older page (whose offsets they then match). Unanswered
   * ones stay, to be retried.
   */
  private keepLoadedPages(): void {
    if ((this.scrollController?.pixels ?? 0) > 0) return;
    const keep = this.currentPage.peek() * PAGE_SIZE;
    const list = this.chatList.value;
    if (list.length <= keep + KEPT_PAST_PAGES) return;
    const unanswered = this.unanswered.peek();
    this.chatList.assignAll(list.filter((message, index) => index < keep || unanswered.has(message)));
  }

  private markUnanswered(message: ChatMessage, isUnanswered: boolean): void {
    const next = new Set(this.unanswered.value);
    if (isUnanswered) next.add(message);
    else next.delete(message);
    this.unanswered.value = next;
  }

  /** Store errors are not shown: the message stays on screen either way. */
  async insertChatsInDB(message: ChatMessage): Promise<void> {
    try {
      const { chatDao } = await this.services.chatStore.build();
      await chatDao.insertSingleChatMessage(message);
    } catch (error) {
      devLog('Error: ', error);
    }
  }

  private wait(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      if (this.closed) return resolve(false);
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        resolve(!this.closed);
      }, ms);
      this.timers.add(timer);
    });
  }

  /** Loads the next older page into the list. */
  async loadData(): Promise<void> {
    this.currentPage.value++;
    if (!(await this.wait(PAGE_LOAD_DELAY_MS))) return;
    // read after the wait: loads started within one wait all use the page reached by then
    const offset = (this.currentPage.value - 1) * PAGE_SIZE;
    try {
      const userId = this.userId;
      // without a stored user nothing stored belongs to anybody shown here
      const page =
        userId === undefined
          ? []
          : await (await this.services.chatStore.build()).chatDao.getChatsByIdWithLimit(userId, offset);
      if (this.closed) return;
      // the list tells its views itself
      this.chatList.addAll(page);
      this.chatList.sort(newestFirst);
    } catch (error) {
      devLog('Error: ', error);
    }
  }

  /**
   * Brings `target` into the list, loading every page down to the one that holds it now
   * (later pages shift as messages arrive). Answers the list's entry, or undefined when it
   * could not be had.
   */
  async showMessage(target: ChatMessage): Promise<ChatMessage | undefined> {
    const userId = this.userId;
    const shown = this.chatList.value.find((message) => sameMessage(message, target));
    if (shown || userId === undefined || target.id === undefined) return shown;
    try {
      const { chatDao, chatSearchDao } = await this.services.chatStore.build();
      const page = Math.floor((await chatSearchDao.countNewerChats(userId, target.id)) / PAGE_SIZE) + 1;
      let loadedAny = false;
      while (this.currentPage.value < page) {
        this.currentPage.value++;
        const offset = (this.currentPage.value - 1) * PAGE_SIZE;
        this.chatList.addAll(await chatDao.getChatsByIdWithLimit(userId, offset));
        loadedAny = true;
      }
      if (loadedAny) this.chatList.sort(newestFirst);
      return this.chatList.value.find((message) => sameMessage(message, target));
    } catch (error) {
      devLog('Error: ', error);
      return undefined;
    }
  }
}
