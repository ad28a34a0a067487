import { batch, type ReadonlySignal, signal } from '@preact/signals';
import type { JSX } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { ChatSearchDao } from '../../database/dao/chat_search_dao.ts';
import { type ChatMessage, ChatMessageType } from '../../model/chat_model.ts';
import { devLog } from '../../utils/logger.ts';
import { CloseIcon } from '../../widgets/icons.tsx';
import { loadMarkdown } from './bot_text.tsx';

/** Typing pauses this long before the history is searched. */
export const SEARCH_DEBOUNCE_MS = 250;
/** Text shown before a match deep inside a long message, so the match is in view. */
const LEAD_IN = 40;

/** The query search needs of the chat store. */
export type ChatSearchStore = Pick<ChatSearchDao, 'searchChats'>;

/** The part of the chat controller search reaches: whose history it is, and the way to a message. */
export interface ChatJump {
  readonly userId: number | undefined;
  /** Brings the message into the chat's list; answers the list's entry, or undefined. */
  showMessage(target: ChatMessage): Promise<ChatMessage | undefined>;
}

export interface SearchResult {
  readonly message: ChatMessage;
  /** What the result shows: the message as it reads (an answer without its Markdown marks). */
  readonly text: string;
}

export interface Segment {
  readonly text: string;
  readonly isMatch: boolean;
}

const WORD_PIECE = /[\p{L}\p{N}]+/gu;
const WORD_CHAR = /[\p{L}\p{N}]/u;

/** Lower case without accents, as the index compares, with where each folded character came from. */
function fold(text: string): { folded: string; from: number[]; to: number[] } {
  let folded = '';
  const from: number[] = [];
  const to: number[] = [];
  let index = 0;
  for (const char of text) {
    const plain = char.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
    for (const unit of plain) {
      folded += unit;
      for (let i = 0; i < unit.length; i++) {
        from.push(index);
        to.push(index + char.length);
      }
    }
    index += char.length;
  }
  return { folded, from, to };
}

/**
 * Splits `text` into the parts that match the words typed and the rest, the way the index
 * matches them: at the start of a word, ignoring case and accents.
 */
export function highlight(text: string, typed: string): Segment[] {
  const pieces = [...new Set((typed.match(WORD_PIECE) ?? []).map((piece) => fold(piece).folded))];
  const { folded, from, to } = fold(text);
  const marked: [number, number][] = [];
  for (const piece of pieces) {
    if (!piece) continue;
    for (let at = folded.indexOf(piece); at >= 0; at = folded.indexOf(piece, at + 1)) {
      if (at > 0 && WORD_CHAR.test(folded[at - 1]!)) continue;
      marked.push([from[at]!, to[at + piece.length - 1]!]);
    }
  }
  marked.sort((a, b) => a[0] - b[0]);
  const segments: Segment[] = [];
  let cursor = 0;
  for (const [start, end] of marked) {
    if (end <= cursor) continue;
    const begin = Math.max(start, cursor);
    if (begin > cursor) segments.push({ text: text.slice(cursor, begin), isMatch: false });
    segments.push({ text: text.slice(begin, end), isMatch: true });
    cursor = end;
  }
  if (cursor < text.length) segments.push({ text: text.slice(cursor), isMatch: false });
  return segments;
}

/** Drops the start of a long text so that its first match stays in view. */
export function leadIn(segments: Segment[]): Segment[] {
  let offset = 0;
  for (const [index, segment] of segments.entries()) {
    if (segment.isMatch) {
      if (offset <= LEAD_IN * 1.5 || index === 0) return segments;
      const before = segments
        .slice(0, index)
        .map((s) => s.text)
        .join('');
      const cut = before.slice(-LEAD_IN);
      const space = cut.search(/\s/u);
      return [
        { text: `…${space >= 0 ? cut.slice(space + 1) : cut}`, isMatch: false },
        ...segments.slice(index),
      ];
    }
    offset += segment.text.length;
  }
  return segments;
}

/**
 * Search over the whole stored history of the signed-in user; a chosen result is handed to
 * the chat, which brings the message into its list.
 */
export class ChatSearch {
  readonly isOpen = signal(false);
  readonly query = signal('');
  readonly results = signal<readonly SearchResult[]>([]);
  /** True once the current query has been answered (so "no results" can be told apart from "not yet"). */
  readonly isAnswered = signal(false);
  private readonly revealedMessage = signal<ChatMessage | undefined>(undefined);
  private timer: ReturnType<typeof setTimeout> | undefined;
  private generation = 0;

  constructor(
    private readonly chat: ChatJump,
    private readonly openStore: () => Promise<ChatSearchStore>,
  ) {}

  /** The message a result last led to, as it stands in the chat's list. */
  get revealed(): ReadonlySignal<ChatMessage | undefined> {
    return this.revealedMessage;
  }

  open(): void {
    this.isOpen.value = true;
  }

  close(): void {
    this.cancel();
    batch(() => {
      this.isOpen.value = false;
      this.query.value = '';
      this.results.value = [];
      this.isAnswered.value = false;
    });
  }

  dispose(): void {
    this.cancel();
  }

  /** Takes what the user typed; the search runs once typing pauses. */
  type(text: string): void {
    this.cancel();
    batch(() => {
      this.query.value = text;
      this.isAnswered.value = false;
      if (text.trim() === '') this.results.value = [];
    });
    if (text.trim() === '') return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.search(text);
    }, SEARCH_DEBOUNCE_MS);
  }

  private cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.generation++;
  }

  private async search(text: string): Promise<void> {
    const generation = this.generation;
    const userId = this.chat.userId;
    let results: SearchResult[] = [];
    try {
      if (userId !== undefined) {
        const found = await (await this.openStore()).searchChats(userId, text);
        const { markdownToPlainText } = found.some((m) => m.chatMessageType === ChatMessageType.bot)
          ? await loadMarkdown()
          : { markdownToPlainText: (t: string) => t };
        results = found.map((message) => ({
          message,
          text: (message.chatMessageType === ChatMessageType.bot
            ? markdownToPlainText(message.text.trim())
            : message.text.trim()
          ).replace(/\s+/gu, ' '),
        }));
      }
    } catch (error) {
      devLog('Error: ', error);
    }
    // an answer to an older query, or to a search closed meanwhile, is not shown
    if (generation !== this.generation) return;
    batch(() => {
      this.results.value = results;
      this.isAnswered.value = true;
    });
  }

  /**
   * Closes the search and asks the chat to show `target`. Answers the chat's entry for it,
   * or undefined when it could not be had.
   */
  async choose(target: ChatMessage): Promise<ChatMessage | undefined> {
    this.close();
    const shown = await this.chat.showMessage(target);
    this.revealedMessage.value = shown;
    return shown;
  }
}

/** Under the empty search field, until a word is typed. */
export const searchHint = 'Type a word to find it in your chat';

/** The title bar's search field and the button that leaves search. */
export function SearchBar({ search, onClose }: { search: ChatSearch; onClose: () => void }): JSX.Element {
  const fieldRef = useRef<HTMLInputElement>(null);
  useLayoutEffect(() => fieldRef.current?.focus(), []);
  return (
    <search class="chat-search__bar">
      <input
        ref={fieldRef}
        class="chat-search__field"
        type="search"
        aria-label="Search messages"
        placeholder="Search messages"
        autocomplete="off"
        enterKeyHint="search"
        value={search.query.value}
        onInput={(event) => search.type(event.currentTarget.value)}
        onKeyDown={(event) => {
          if (event.key === 'Escape') {
            event.preventDefault();
            onClose();
          }
        }}
      />
      <button type="button" class="chat-search__close" aria-label="Close" onClick={onClose}>
        <CloseIcon />
      </button>
    </search>
  );
}

function Highlighted({ text, typed }: { text: string; typed: string }): JSX.Element {
  return (
    <span class="chat-search__text">
      {leadIn(highlight(text, typed)).map((segment, index) =>
        segment.isMatch ? <mark key={index}>{segment.text}</mark> : segment.text,
      )}
    </span>
  );
}

/** The results over the message list, newest first; a tap leads to the message. */
export function SearchResults({
  search,
  onChoose,
}: {
  search: ChatSearch;
  onChoose: (message: ChatMessage) => void;
}): JSX.Element {
  const typed = search.query.value;
  const results = search.results.value;
  const answered = search.isAnswered.value;
  const count = results.length;
  return (
    <div class="chat-search__panel">
      <p class="chat-search__status" role="status">
        {typed.trim() === ''
          ? // an empty search would show nothing at all: say what the field is for
            searchHint
          : answered
            ? count === 0
              ? 'No messages found'
              : `${count} ${count === 1 ? 'message' : 'messages'} found`
            : ''}
      </p>
      <ul class="chat-search__results" aria-label="Search results">
        {results.map(({ message, text }) => (
          <li key={message.id ?? `${message.dateTime}${message.text}`}>
            <button type="button" class="chat-search__result" onClick={() => onChoose(message)}>
              <span class="chat-search__meta">
                {message.chatMessageType === ChatMessageType.user ? 'You' : 'Smart Chat'} ·{' '}
                {message.dateTime.slice(0, 16)}
              </span>
              <Highlighted text={text} typed={typed} />
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
