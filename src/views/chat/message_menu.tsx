import type { HTMLAttributes, JSX } from 'preact';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { type ChatMessage, ChatMessageType } from '../../model/chat_model.ts';
import type { Clipboard } from '../../platform/clipboard/definitions.ts';
import type { ShareOptions } from '../../platform/external/definitions.ts';
import { loadMarkdown } from './bot_text.tsx';

/** How long a finger rests on a bubble before its menu opens. */
export const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling, not pressing. */
const PRESS_SLOP_PX = 10;

export const COPIED_TEXT = 'Copied';
export const COPY_FAILED_TEXT = 'Something went wrong';

/** What a bubble takes to open its menu. */
export type PressMenuProps = Omit<HTMLAttributes<HTMLElement>, 'ref'>;

/** Where the menu opens, in viewport pixels. */
export interface MenuAnchor {
  readonly x: number;
  readonly y: number;
}

export interface MessageActions {
  readonly clipboard: Clipboard;
  share(options: ShareOptions): Promise<void>;
  snackBar(message: string): void;
}

/** What leaves the app for a message: the user's text as typed, an answer as it reads, without its marks. */
export async function messageText(message: ChatMessage): Promise<string> {
  if (message.chatMessageType === ChatMessageType.user) return message.text;
  const { markdownToPlainText } = await loadMarkdown();
  return markdownToPlainText(message.text.trim());
}

export async function copyMessage(message: ChatMessage, actions: MessageActions): Promise<void> {
  try {
    await actions.clipboard.writeText(await messageText(message));
  } catch {
    actions.snackBar(COPY_FAILED_TEXT);
    return;
  }
  actions.snackBar(COPIED_TEXT);
}

export async function shareMessage(message: ChatMessage, actions: MessageActions): Promise<void> {
  await actions.share({ text: await messageText(message) });
}

/**
 * Swallows the click that ends the press which opened the menu: the finger lifts over the
 * menu, and that lift must not choose an item.
 */
function swallowNextClick(doc: Document): void {
  // the mouse events a lift sends would also take the focus away from the menu
  const hold = (event: Event) => event.preventDefault();
  const swallow = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
    done();
  };
  const done = () => {
    doc.removeEventListener('mousedown', hold, true);
    doc.removeEventListener('click', swallow, true);
    doc.removeEventListener('pointerdown', done, true);
  };
  doc.addEventListener('mousedown', hold, true);
  doc.addEventListener('click', swallow, true);
  doc.addEventListener('pointerdown', done, true);
}

/**
 * The bubble's ways to its menu: a finger held still for half a second, a right click
 * (or the browser's own long press), and from the keyboard Enter, Space, the menu key
 * or Shift+F10.
 */
export function usePressMenu(open: (anchor: MenuAnchor, origin: HTMLElement) => void): PressMenuProps {
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null);
  const cancel = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  useEffect(() => cancel, []);
  return {
    tabIndex: 0,
    onPointerDown: (event) => {
      // a mouse has its right button; a long left press is how text gets selected
      if (event.pointerType === 'mouse' || !event.isPrimary) return;
      cancel();
      const origin = event.currentTarget;
      const { clientX: x, clientY: y } = event;
      const timer = setTimeout(() => {
        press.current = null;
        swallowNextClick(origin.ownerDocument);
        open({ x, y }, origin);
      }, LONG_PRESS_MS);
      press.current = { timer, x, y };
    },
    onPointerMove: (event) => {
      const start = press.current;
      if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > PRESS_SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onContextMenu: (event) => {
      event.preventDefault();
      cancel();
      open({ x: event.clientX, y: event.clientY }, event.currentTarget);
    },
    onKeyDown: (event) => {
      const menuKey =
        event.key === 'ContextMenu' ||
        (event.key === 'F10' && event.shiftKey) ||
        // Enter and Space belong to a link inside the answer when it has the focus
        ((event.key === 'Enter' || event.key === ' ') && event.target === event.currentTarget);
      if (!menuKey) return;
      event.preventDefault();
      const origin = event.currentTarget;
      const box = origin.getBoundingClientRect();
      open({ x: box.left + 16, y: box.top + Math.min(box.height, 40) }, origin);
    },
  };
}

export interface MessageMenuProps {
  anchor: MenuAnchor;
  onCopy: () => void;
  onShare: () => void;
  /** Closes the menu; the focus goes back to the bubble it was opened from. */
  onClose: () => void;
}

/** "Copy" and "Share" for one message: a menu with menu items, like the platform's own. */
export function MessageMenu({ anchor, onCopy, onShare, onClose }: MessageMenuProps): JSX.Element {
  const menuRef = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const menu = menuRef.current;
    if (!menu) return;
    // kept inside the window, and above the finger rather than under it where it can
    const box = menu.getBoundingClientRect();
    const view = menu.ownerDocument.documentElement;
    const margin = 8;
    const left = Math.min(Math.max(anchor.x - box.width / 2, margin), view.clientWidth - box.width - margin);
    const above = anchor.y - box.height - 12;
    const top = above >= margin ? above : Math.min(anchor.y + 12, view.clientHeight - box.height - margin);
    menu.style.left = `${left}px`;
    menu.style.top = `${top}px`;
    menu.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
  }, [anchor]);

  const onKeyDown = (event: KeyboardEvent) => {
    const items = [...(menuRef.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
    const at = items.indexOf(menuRef.current?.ownerDocument.activeElement as HTMLElement);
    const focusAt = (index: number) => items[(index + items.length) % items.length]?.focus();
    switch (event.key) {
      case 'ArrowDown':
        focusAt(at + 1);
        break;
      case 'ArrowUp':
        focusAt(at - 1);
        break;
      case 'Home':
        focusAt(0);
        break;
      case 'End':
        focusAt(items.length - 1);
        break;
      case 'Escape':
      case 'Tab':
        onClose();
        break;
      default:
        return;
    }
    event.preventDefault();
    event.stopPropagation();
  };

  const choose = (action: () => void) => () => {
    onClose();
    action();
  };

  return (
    <div class="message-menu">
      <div
        class="message-menu__barrier"
        aria-hidden="true"
        onClick={onClose}
        onContextMenu={(event) => {
          event.preventDefault();
          onClose();
        }}
      />
      <div
        ref={menuRef}
        class="message-menu__panel"
        role="menu"
        aria-label="Message"
        aria-orientation="vertical"
        tabIndex={-1}
        onKeyDown={onKeyDown}
        onContextMenu={(event) => event.preventDefault()}
      >
        <button
          type="button"
          role="menuitem"
          tabIndex={-1}
          class="message-menu__item"
          onClick={choose(onCopy)}
        >
          Copy
        </button>
        <button
          type="button"
          role="menuitem"
          tabIndex={-1}
          class="message-menu__item"
          onClick={choose(onShare)}
        >
          Share
        </button>
      </div>
    </div>
  );
}
