import { useSignal } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { screenHeight } from '../../widgets/screen.ts';

export interface SheetSize {
  /** Fractions of the screen height. */
  initial: number;
  min: number;
  max: number;
}

export const chooserSheetSize: SheetSize = { initial: 0.9, min: 0.25, max: 1 };

/** Released below this share of the smallest size, a sheet dragged down closes. */
const CLOSE_BELOW = 0.6;

/** The size a drag leaves the sheet at, and whether letting go there closes it. */
export function dragResult(
  startFraction: number,
  dragDownPx: number,
  height: number,
  size: SheetSize,
): { fraction: number; closes: boolean } {
  const raw = startFraction - dragDownPx / height;
  return { fraction: Math.min(size.max, Math.max(size.min, raw)), closes: raw < size.min * CLOSE_BELOW };
}

/**
 * How one move of a finger over the content is shared between the sheet and its scroller:
 * a move up grows the sheet until it reaches its largest size, a move down with the content
 * at its top shrinks it (below the smallest size it is a pull that may close it). `raw` is
 * the size the drag has asked for so far, unclamped below; null leaves the move to the scroller.
 */
export function contentMove(
  raw: number,
  dyPx: number,
  height: number,
  size: SheetSize,
  atTop: boolean,
): number | null {
  if (dyPx < 0 && raw < size.max) return Math.min(size.max, raw - dyPx / height);
  if (dyPx > 0 && atTop) return raw - dyPx / height;
  return null;
}

interface DraggableSheetProps {
  size?: SheetSize;
  onClose: () => void;
  /** The part of the panel a drag resizes from: handle and heading. */
  header: ComponentChildren;
  children: ComponentChildren;
}

/**
 * A modal sheet panel whose height follows a drag, between the smallest and the largest
 * size; dragged well below the smallest, it closes. The top part (handle and heading)
 * always resizes; a drag on the content resizes first and scrolls once the sheet is at a
 * bound, the way nested scrolling works on a phone.
 */
export function DraggableSheet({ size = chooserSheetSize, onClose, header, children }: DraggableSheetProps) {
  const fraction = useSignal(size.initial);
  /** Extra downward offset while the sheet is pulled below its smallest size. */
  const pull = useSignal(0);
  const drag = useRef<{ pointerId: number; startY: number; startFraction: number } | null>(null);
  const body = useRef<HTMLDivElement>(null);
  const height = screenHeight.value;
  const latest = useRef({ height, size, onClose });
  latest.current = { height, size, onClose };

  /** Shows the size a drag asks for: clamped to the bounds, with the pull below the smallest. */
  const follow = (raw: number) => {
    const result = dragResult(raw, 0, latest.current.height, latest.current.size);
    fraction.value = result.fraction;
    pull.value = Math.max(0, (result.fraction - raw) * latest.current.height);
  };

  const onPointerDown = (event: PointerEvent) => {
    drag.current = { pointerId: event.pointerId, startY: event.clientY, startFraction: fraction.value };
    (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    follow(current.startFraction - (event.clientY - current.startY) / height);
  };
  const onPointerEnd = (event: PointerEvent) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    const result = dragResult(current.startFraction, event.clientY - current.startY, height, size);
    pull.value = 0;
    if (result.closes && event.type === 'pointerup') onClose();
  };

  // Touch events, not pointer events: only a cancelable touchmove can be taken from the
  // scroller, and it must be taken move by move, so the scroller keeps its own (momentum)
  // scrolling for every move the sheet does not use. Only touchmove needs { passive: false }.
  useEffect(() => {
    const scroller = body.current;
    if (!scroller) return;
    let touch: { id: number; lastY: number; raw: number; resized: boolean } | null = null;
    const find = (list: TouchList, id: number) => Array.from(list).find((t) => t.identifier === id);
    const onStart = (event: TouchEvent) => {
      const first = event.changedTouches[0];
      if (touch || !first) return;
      touch = { id: first.identifier, lastY: first.clientY, raw: fraction.value, resized: false };
    };
    const onMove = (event: TouchEvent) => {
      const point = touch && find(event.changedTouches, touch.id);
      if (!touch || !point) return;
      const dy = point.clientY - touch.lastY;
      touch.lastY = point.clientY;
      // once the scroller has the gesture, the browser no longer lets a move be taken
      if (!event.cancelable) return;
      const { height: h, size: s } = latest.current;
      const raw = contentMove(touch.raw, dy, h, s, scroller.scrollTop <= 0);
      if (raw === null) return;
      event.preventDefault();
      touch.raw = raw;
      touch.resized = true;
      follow(raw);
    };
    const onEnd = (event: TouchEvent) => {
      if (!touch || !find(event.changedTouches, touch.id)) return;
      const { resized, raw } = touch;
      touch = null;
      if (!resized) return;
      pull.value = 0;
      const { size: s, onClose: close } = latest.current;
      if (event.type === 'touchend' && dragResult(raw, 0, latest.current.height, s).closes) close();
    };
    scroller.addEventListener('touchstart', onStart, { passive: true });
    scroller.addEventListener('touchmove', onMove, { passive: false });
    scroller.addEventListener('touchend', onEnd, { passive: true });
    scroller.addEventListener('touchcancel', onEnd, { passive: true });
    return () => {
      scroller.removeEventListener('touchstart', onStart);
      scroller.removeEventListener('touchmove', onMove);
      scroller.removeEventListener('touchend', onEnd);
      scroller.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  return (
    <div
      class="sheet-panel"
      data-fraction={fraction.value.toFixed(3)}
      style={{ height: `${fraction.value * height}px`, transform: `translateY(${pull.value}px)` }}
    >
      <div
        class="sheet-panel__header"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        <div class="sheet-panel__handle" aria-hidden="true" />
        {header}
      </div>
      <div class="sheet-panel__body" ref={body}>
        {children}
      </div>
    </div>
  );
}
