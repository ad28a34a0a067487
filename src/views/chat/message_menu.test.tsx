// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessageType, newChatMessage } from '../../model/chat_model.ts';
import { SimulatedClipboard } from '../../platform/clipboard/simulated.ts';
import {
  COPIED_TEXT,
  COPY_FAILED_TEXT,
  copyMessage,
  LONG_PRESS_MS,
  type MenuAnchor,
  MessageMenu,
  shareMessage,
  usePressMenu,
} from './message_menu.tsx';

/**
 * Both the outer spaces and the Markdown marks must go: `messageText` trims a bot message and
 * turns it into plain text.
 */
const answer = newChatMessage(
  1,
  '  Here:\n\n- **one**\n- `two`\n\n[docs](https://example.com)  ',
  ChatMessageType.bot,
);
/**
 * Outer spaces and asterisks have to survive, since a user's text is returned before any trimming
 * or Markdown work.
 */
const question = newChatMessage(1, '  *not* Markdown  ', ChatMessageType.user);

/**
 * Records what copying and sharing do, newest last, so a test can compare whole arrays and so
 * catch a second snack bar or share as well as a missing one.
 */
function actions() {
  const clipboard = new SimulatedClipboard();
  const snackBars: string[] = [];
  const shared: string[] = [];
  return {
    clipboard,
    snackBars,
    shared,
    share: async ({ text }: { text: string }) => void shared.push(text),
    snackBar: (message: string) => void snackBars.push(message),
  };
}

afterEach(cleanup);

describe('copy and share', () => {
  it.each([
    ['an answer, without its marks', answer, 'Here:\n\n• one\n• two\n\ndocs (https://example.com)'],
    ['a user message, exactly as typed', question, '  *not* Markdown  '],
  ])('copies %s and says "Copied"', async (_case, message, text) => {
    const a = actions();
    await copyMessage(message, a);
    expect(a.clipboard.text).toBe(text);
    expect(a.snackBars).toEqual([COPIED_TEXT]);
    await shareMessage(message, a);
    expect(a.shared).toEqual([text]);
  });

  it('says that the copy failed when the clipboard refuses', async () => {
    const a = actions();
    // The rejection lands in the `try` of `copyMessage`, which shows the failure text and returns
    // before it can reach "Copied".
    a.clipboard.writeText = () => Promise.reject(new Error('denied'));
    await copyMessage(question, a);
    expect(a.snackBars).toEqual([COPY_FAILED_TEXT]);
  });
});

/**
 * Passes on the anchor alone: the hook also hands over the origin element, and with that second
 * argument `toHaveBeenCalledWith({ x: 50, y: 60 })` would not match.
 */
function Bubble({ onOpen }: { onOpen: (anchor: MenuAnchor) => void }) {
  const press = usePressMenu((anchor) => onOpen(anchor));
  return <p {...press}>bubble</p>;
}

describe('usePressMenu', () => {
  beforeEach(() => {
    // Must come before the press, because `pointerdown` is what calls `setTimeout`.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // A plain event given the fields the hook reads. It must be a primary touch, as the hook ignores
  // a mouse and any further finger.
  const touch = (type: string, x: number, y: number) =>
    fireEvent(
      screen.getByText('bubble'),
      Object.assign(new Event(type, { bubbles: true }), {
        pointerType: 'touch',
        isPrimary: true,
        clientX: x,
        clientY: y,
      }),
    );

  it('opens after a finger rests for the whole press, not before, and not when it moves or lifts', () => {
    const onOpen = vi.fn();
    render(<Bubble onOpen={onOpen} />);
    touch('pointerdown', 50, 60);
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    expect(onOpen).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onOpen).toHaveBeenCalledWith({ x: 50, y: 60 });

    // The move covers 20 px, over the slop of 10, and the last press is lifted at once, so no
    // timer is left to fire and the count stays at 1.
    touch('pointerdown', 50, 60);
    touch('pointermove', 50, 80);
    touch('pointerdown', 50, 60);
    touch('pointerup', 50, 60);
    vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['Enter', {}],
    [' ', {}],
    ['ContextMenu', {}],
    ['F10', { shiftKey: true }],
  ])('opens from the keyboard with %j', (key, extra) => {
    const onOpen = vi.fn();
    render(<Bubble onOpen={onOpen} />);
    // Fired on the bubble itself, which Enter and Space need: they count only when target and
    // current target are the same.
    fireEvent.keyDown(screen.getByText('bubble'), { key, ...extra });
    expect(onOpen).toHaveBeenCalledTimes(1);
  });
});

describe('MessageMenu', () => {
  it('is a menu of two items that the arrow keys walk round, Escape closes, and a choice runs once', () => {
    const onCopy = vi.fn();
    const onShare = vi.fn();
    const onClose = vi.fn();
    render(<MessageMenu anchor={{ x: 10, y: 10 }} onCopy={onCopy} onShare={onShare} onClose={onClose} />);
    const menu = screen.getByRole('menu', { name: 'Message' });
    const [copy, share] = screen.getAllByRole('menuitem');
    expect([copy?.textContent, share?.textContent]).toEqual(['Copy', 'Share']);
    expect(document.activeElement).toBe(copy);
    fireEvent.keyDown(menu, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(share);
    // With two items the step down from index 1 gives (2 + 2) % 2 = 0, and the step up from 0
    // gives (-1 + 2) % 2 = 1.
    fireEvent.keyDown(menu, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(copy);
    fireEvent.keyDown(menu, { key: 'ArrowUp' });
    expect(document.activeElement).toBe(share);
    fireEvent.click(share!);
    expect(onShare).toHaveBeenCalledTimes(1);
    expect(onCopy).not.toHaveBeenCalled();
    expect(onClose).toHaveBeenCalledTimes(1);
    // `onClose` is a mock that unmounts nothing, so the menu is still there to take Escape.
    fireEvent.keyDown(menu, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
