import type { ReadonlySignal } from '@preact/signals';
import type { ComponentChild, JSX } from 'preact';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { useBuilderController, useConstructorController, useRegistry } from '../../core/views.ts';
import { isHistoryPersistent } from '../../database/database.ts';
import { type ChatMessage, ChatMessageType } from '../../model/chat_model.ts';
import { useAppServices } from '../../services/app_services.ts';
import { asset } from '../../widgets/assets.ts';
import { SvgIcon } from '../../widgets/icons.tsx';
import { memo } from '../../widgets/memo.ts';
import { white } from '../../widgets/tokens.ts';
import { DashBoardController } from '../dashboard/dashboard_controller.ts';
import { BotText, loadMarkdown } from './bot_text.tsx';
import { ChatController } from './chat_controller.ts';
import { ChatSearch, SearchBar, SearchResults } from './chat_search.tsx';
import { ListWindow } from './chat_window.ts';
import './chat_view.css';
import './chat_features.css';
import {
  copyMessage,
  type MenuAnchor,
  type MessageActions,
  MessageMenu,
  type PressMenuProps,
  shareMessage,
  usePressMenu,
} from './message_menu.tsx';

const BOT_PICTURE = 'assets/icons/ic_chat_bot.png';
const AVATAR = 'assets/icons/chat_profile.png';
const SEND_ICON = 'assets/icons/ic_send.svg';
const STOP_ICON = 'assets/icons/ic_stop.svg';
const SEARCH_ICON = 'assets/icons/ic_search.svg';

// a bubble drawn without a way out of the app keeps its links inert
const ignoreLink = () => {};

/**
 * One message bubble: the user's on the right with the avatar, the bot's on the
 * left with its picture. `note` stands under the bubble, inside the row's spacing.
 * The user's text is shown as typed; an answer is drawn from its Markdown.
 */
export function chatMessage(
  text: string,
  type: ChatMessageType,
  note?: ComponentChild,
  bubble: PressMenuProps = {},
  onOpenLink: (url: string) => void = ignoreLink,
  growing = false,
): JSX.Element {
  const isUser = type === ChatMessageType.user;
  return (
    <div class={isUser ? 'chat-message chat-message--user' : 'chat-message chat-message--bot'}>
      <div class="chat-message__row">
        {!isUser && <img class="chat-message__bot" src={asset(BOT_PICTURE)} alt="" width={28} height={28} />}
        {isUser ? (
          <p class="chat-message__bubble" {...bubble}>
            {text}
          </p>
        ) : (
          <div class="chat-message__bubble" {...bubble}>
            <BotText text={text} onOpenLink={onOpenLink} growing={growing} />
          </div>
        )}
        {isUser && <img class="chat-message__avatar" src={asset(AVATAR)} alt="" width={24} height={24} />}
      </div>
      {note}
    </div>
  );
}

/**
 * Under the question while its answer is awaited: "Typing..." until the first words, then
 * the answer as far as it has come, drawn like the message it becomes. Reads the text
 * itself, so a new piece redraws this bubble alone.
 */
function PendingAnswer({
  answer,
  onOpenLink,
}: {
  answer: ReadonlySignal<string | null>;
  onOpenLink: (url: string) => void;
}) {
  const boxRef = useRef<HTMLDivElement>(null);
  // at the bottom, the reversed list keeps the newest line in view by itself; a reader who has
  // scrolled up would see the text under their eyes move up as the answer grows: it stays put.
  // Sizes come from the observer, after the browser's own layout: reading one here would lay
  // the list out once more before the frame. Set up once the frame showing "Typing..." is drawn:
  // nothing grows before the first words, and the tap's frame is not held up by it.
  useEffect(() => {
    const box = boxRef.current;
    const list = box?.closest<HTMLElement>('.chat__list');
    if (!box || !list || typeof ResizeObserver === 'undefined') return;
    // while the reader follows the newest line, the blocks above the view are left as last
    // drawn (chat_features.css); scrolled up, every block is laid out, so each has its size
    const follow = () => box.classList.toggle('chat-pending--following', list.scrollTop >= -1);
    // taken to follow until the first size says otherwise: reading the position now would lay
    // the list out before the frame, and a class changed after layout would restyle it again
    box.classList.add('chat-pending--following');
    let height: number | undefined;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (!entry) return;
      const now = entry.borderBoxSize?.[0]?.blockSize ?? box.offsetHeight;
      const grown = height === undefined ? 0 : now - height;
      height = now;
      if (grown > 0 && list.scrollTop < -1) list.scrollTop -= grown;
      follow();
    });
    observer.observe(box);
    list.addEventListener('scroll', follow, { passive: true });
    return () => {
      observer.disconnect();
      list.removeEventListener('scroll', follow);
    };
  }, []);
  const text = answer.value;
  return (
    <div class="chat-pending" ref={boxRef}>
      {text === null ? (
        <div class="chat-typing">
          <img class="chat-message__bot" src={asset(BOT_PICTURE)} alt="" width={28} height={28} />
          <span>Typing...</span>
        </div>
      ) : (
        chatMessage(text.trim(), ChatMessageType.bot, undefined, {}, onOpenLink, true)
      )}
    </div>
  );
}

interface ItemProps {
  message: ChatMessage;
  isTyping: boolean;
  answerSoFar: ReadonlySignal<string | null>;
  isUnanswered: boolean;
  canRetry: boolean;
  onRetry: (message: ChatMessage) => void;
  onOpenMenu: (message: ChatMessage, anchor: MenuAnchor, origin: HTMLElement) => void;
  /** The message a search result led to: scrolled into view and focused. */
  isRevealed: boolean;
  /** Measures the item while it is drawn. */
  listWindow: ListWindow<ChatMessage>;
}

/** Redrawn only when its own message or flags change, so long histories stay cheap. */
const MessageItem = memo(function MessageItem({
  message,
  isTyping,
  answerSoFar,
  isUnanswered,
  canRetry,
  onRetry,
  onOpenMenu,
  isRevealed,
  listWindow,
}: ItemProps) {
  const { externalApps } = useAppServices();
  // the service itself refuses anything but http(s)
  const openLink = (url: string) => void externalApps.openUrl(url);
  const press = usePressMenu((anchor, origin) => onOpenMenu(message, anchor, origin));
  const itemRef = useRef<HTMLLIElement>(null);
  useLayoutEffect(() => {
    const item = itemRef.current;
    if (!item) return;
    listWindow.observe(item, message);
    return () => listWindow.unobserve(item);
  }, [listWindow, message]);
  useLayoutEffect(() => {
    const item = itemRef.current;
    if (!isRevealed || !item) return;
    item.scrollIntoView({ block: 'center' });
    item.querySelector<HTMLElement>('.chat-message__bubble')?.focus({ preventScroll: true });
  }, [isRevealed]);
  const note = isUnanswered ? (
    <p class="chat-message__note">
      Not answered ·{' '}
      <button
        type="button"
        class="chat-message__retry"
        aria-disabled={!canRetry}
        onClick={() => canRetry && onRetry(message)}
      >
        Retry
      </button>
    </p>
  ) : undefined;
  return (
    <li class={isRevealed ? 'chat-item chat-item--found' : 'chat-item'} ref={itemRef}>
      {chatMessage(message.text.trim(), message.chatMessageType, note, press, openLink)}
      {isTyping && <PendingAnswer answer={answerSoFar} onOpenLink={openLink} />}
    </li>
  );
});

/** Keys by object: new messages have no id, and a page may bring a row twice. */
const keys = new WeakMap<ChatMessage, number>();
let nextKey = 1;
function keyOf(message: ChatMessage): number {
  let key = keys.get(message);
  if (key === undefined) {
    key = nextKey++;
    keys.set(message, key);
  }
  return key;
}

/** The input and the send icon; its own component, so typing redraws only this. */
function MessageInput({ controller, inert }: { controller: ChatController; inert: boolean }) {
  // read here, so the waiting state redraws the input, not the screen
  const isLoading = controller.isLoading.value;
  const inputRef = useRef<HTMLInputElement>(null);
  const focus = controller.messageFocus;
  useLayoutEffect(() => {
    focus.attach(inputRef.current);
    return () => focus.attach(null);
  }, [focus]);

  const onSubmit = (event: Event) => {
    event.preventDefault();
    // the return key while an answer is awaited neither sends nor stops it
    if (controller.isLoading.value) return;
    void controller.sendMessage();
  };
  // keeps the focus (and the on-screen keyboard) in the input
  const keepFocus = (event: Event) => event.preventDefault();

  return (
    <form class="chat-input" id={controller.formKey} onSubmit={onSubmit} noValidate inert={inert}>
      <input
        ref={inputRef}
        class="chat-input__field"
        type="text"
        aria-label="Type your message"
        placeholder="Type your message"
        autocomplete="off"
        enterKeyHint="send"
        value={controller.messageController.text}
        onInput={(event) => {
          controller.messageController.text = event.currentTarget.value;
        }}
        onFocus={() => focus.setFocused(true)}
        onBlur={() => focus.setFocused(false)}
      />
      {/* one button, both icons drawn from the start: a tap changes which shows, and no icon has to be
          read and drawn in the frame that shows the message sent */}
      <button
        type={isLoading ? 'button' : 'submit'}
        class={isLoading ? 'chat-input__send chat-input__send--stop' : 'chat-input__send'}
        aria-label={isLoading ? 'Stop' : 'Send'}
        aria-disabled={isLoading ? undefined : false}
        onPointerDown={keepFocus}
        onMouseDown={keepFocus}
        onClick={
          isLoading
            ? (event) => {
                // the answer can end before this click's default action, by when this very button
                // has become Send again: without this the click would send what is typed
                event.preventDefault();
                controller.stop();
              }
            : undefined
        }
      >
        <SvgIcon
          class="chat-input__icon chat-input__icon--send"
          src={asset(SEND_ICON)}
          size={24}
          color={white}
        />
        <SvgIcon
          class="chat-input__icon chat-input__icon--stop"
          src={asset(STOP_ICON)}
          size={24}
          color={white}
        />
      </button>
    </form>
  );
}

/**
 * The history, newest at the bottom: its own component, so a message sent or answered redraws
 * the list (and, of its items, only those whose message or flags changed), not the screen.
 */
const MessageList = memo(function MessageList({
  controller,
  search,
  inert,
  onOpenMenu,
}: {
  controller: ChatController;
  search: ChatSearch;
  inert: boolean;
  onOpenMenu: (message: ChatMessage, anchor: MenuAnchor, origin: HTMLElement) => void;
}) {
  const listRef = useRef<HTMLDivElement>(null);
  const itemsRef = useRef<HTMLUListElement>(null);
  const [, setDraws] = useState(0);
  // only the messages near the view are in the document, however long the history
  const [listWindow] = useState(() => new ListWindow<ChatMessage>(() => setDraws((n) => n + 1)));

  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const scroll = controller.listScrollController.attach(list);
    const detach = listWindow.attach(list);
    return () => {
      scroll.dispose();
      detach();
    };
  }, [controller, listWindow]);

  const isLoading = controller.isLoading.value;
  // the answer is drawn as Markdown from its first words: the parser must be there by then
  useEffect(() => {
    if (isLoading) loadMarkdown().catch(() => {});
  }, [isLoading]);
  const messages = controller.chatList.value;
  const unanswered = controller.unanswered.value;
  const retry = useMemo(() => (message: ChatMessage) => void controller.retry(message), [controller]);

  const revealed = search.revealed.value;
  // a search result far from the view is drawn first; its item then scrolls to it
  const lastRevealed = useRef<ChatMessage | undefined>(undefined);
  if (revealed !== lastRevealed.current) {
    lastRevealed.current = revealed;
    listWindow.pinned = revealed;
  }
  const shown = listWindow.layout(messages);
  // where each drawn item stands in the whole list, for assistive technology, while only part of
  // it is drawn (a whole list says it itself); set in place, so a new message redraws no item
  const isPartial = shown.start > 0 || shown.end < messages.length;
  const wasPartial = useRef(false);
  useLayoutEffect(() => {
    const items = itemsRef.current?.children;
    if (!items || (!isPartial && !wasPartial.current)) return;
    wasPartial.current = isPartial;
    const size = String(messages.length);
    for (let i = 0; i < items.length; i++) {
      const item = items[i] as Element;
      if (!isPartial) {
        item.removeAttribute('aria-setsize');
        item.removeAttribute('aria-posinset');
        continue;
      }
      const position = String(shown.start + i + 1);
      if (item.getAttribute('aria-setsize') !== size) item.setAttribute('aria-setsize', size);
      if (item.getAttribute('aria-posinset') !== position) item.setAttribute('aria-posinset', position);
    }
  });

  return (
    <div class="chat__list" ref={listRef} inert={inert}>
      <ul
        class="chat__items"
        aria-label="Messages"
        ref={itemsRef}
        style={{ paddingBottom: `${shown.below}px`, paddingTop: `${shown.above}px` }}
      >
        {messages.slice(shown.start, shown.end).map((message, drawn) => (
          <MessageItem
            key={keyOf(message)}
            message={message}
            listWindow={listWindow}
            isTyping={shown.start + drawn === 0 && isLoading}
            answerSoFar={controller.answerSoFar}
            isUnanswered={unanswered.has(message)}
            // only unanswered items care, so a change of the waiting state redraws no other item
            canRetry={unanswered.has(message) && !isLoading}
            onRetry={retry}
            onOpenMenu={onOpenMenu}
            isRevealed={message === revealed}
          />
        ))}
      </ul>
    </div>
  );
});

/** The "Smart Chat" tab: the history above, newest at the bottom, and the input below. */
export function ChatView() {
  const services = useAppServices();
  const registry = useRegistry();
  // the registered controllers when they exist, so no throwaway instance is made
  const dashboard = useConstructorController(() =>
    registry.isRegistered(DashBoardController)
      ? registry.find(DashBoardController)
      : new DashBoardController(services),
  );
  useConstructorController(() =>
    registry.isRegistered(ChatController) ? registry.find(ChatController) : new ChatController(services),
  );
  const controller = useBuilderController(ChatController, () => new ChatController(services), {
    initState: (chat) => {
      chat.chatList = dashboard.chatList;
      chat.totalPage = dashboard.totalPage;
    },
  });
  const [search] = useState(
    () => new ChatSearch(controller, async () => (await services.chatStore.build()).chatSearchDao),
  );
  useEffect(() => () => search.dispose(), [search]);
  const [menu, setMenu] = useState<{ message: ChatMessage; anchor: MenuAnchor; origin: HTMLElement }>();
  const openMenu = useMemo(
    () => (message: ChatMessage, anchor: MenuAnchor, origin: HTMLElement) =>
      setMenu({ message, anchor, origin }),
    [],
  );
  const searchButton = useRef<HTMLButtonElement>(null);
  // what the bubbles' menu reaches: the clipboard, the share sheet and the snack bar
  const [actions] = useState<MessageActions>(() => ({
    clipboard: services.clipboard,
    share: (options) => services.externalApps.share(options),
    snackBar: (message) => services.feedback.snackBar(message),
  }));

  // a tap anywhere but the input (or the send icon, which keeps it) closes the keyboard
  const closeMenu = () => {
    menu?.origin.focus({ preventScroll: true });
    setMenu(undefined);
  };
  // the search button is drawn again once search has closed: it takes the focus back then
  const refocusSearch = useRef(false);
  const closeSearch = () => {
    refocusSearch.current = true;
    search.close();
  };
  const isSearching = search.isOpen.value;
  useLayoutEffect(() => {
    if (isSearching || !refocusSearch.current) return;
    refocusSearch.current = false;
    searchButton.current?.focus();
  }, [isSearching]);

  const onScreenClick = (event: MouseEvent) => {
    const target = event.target as Element | null;
    if (target?.closest('.chat-input__field, .chat-input__send')) return;
    controller.messageFocus.unfocus();
  };

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: closing the on-screen keyboard is a touch affordance; keys have their own
    <div class="chat" onClick={onScreenClick}>
      <header class="chat__bar">
        <h1 class={isSearching ? 'chat__title chat__title--hidden' : 'chat__title'}>Smart Chat</h1>
        {isSearching ? (
          <SearchBar search={search} onClose={closeSearch} />
        ) : (
          <button
            ref={searchButton}
            type="button"
            class="chat__search"
            aria-label="Search"
            onClick={() => search.open()}
          >
            <SvgIcon src={asset(SEARCH_ICON)} size={24} color={white} />
          </button>
        )}
      </header>
      {!isHistoryPersistent.value && (
        // the store fell back to memory (no OPFS, or another tab holds it): say so before anything is lost
        <p class="chat__notice" role="note">
          Chat history is not saved on this device
        </p>
      )}
      <MessageList controller={controller} search={search} inert={isSearching} onOpenMenu={openMenu} />
      {isSearching && <SearchResults search={search} onChoose={(message) => void search.choose(message)} />}
      <MessageInput controller={controller} inert={isSearching} />
      {menu && (
        <MessageMenu
          anchor={menu.anchor}
          onClose={closeMenu}
          onCopy={() => void copyMessage(menu.message, actions)}
          onShare={() => void shareMessage(menu.message, actions)}
        />
      )}
    </div>
  );
}
