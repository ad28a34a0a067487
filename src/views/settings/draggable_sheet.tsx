import { useSignal } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import { useRef } from 'preact/hooks';
import { screenHeight } from '../../utils/screen.ts';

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

interface DraggableSheetProps {
  size?: SheetSize;
  onClose: () => void;
  /** The part of the panel a drag resizes from: handle and heading. */
  header: ComponentChildren;
  children: ComponentChildren;
}

/**
 * A modal sheet panel whose height follows a drag of its top part, between the
 * smallest and the largest size; dragged well below the smallest, it closes.
 * The content below scrolls inside the panel.
 */
export function DraggableSheet({ size = chooserSheetSize, onClose, header, children }: DraggableSheetProps) {
  const fraction = useSignal(size.initial);
  /** Extra downward offset while the sheet is pulled below its smallest size. */
  const pull = useSignal(0);
  const drag = useRef<{ pointerId: number; startY: number; startFraction: number } | null>(null);
  const height = screenHeight.value;

  const onPointerDown = (event: PointerEvent) => {
    drag.current = { pointerId: event.pointerId, startY: event.clientY, startFraction: fraction.value };
    (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const down = event.clientY - current.startY;
    const result = dragResult(current.startFraction, down, height, size);
    fraction.value = result.fraction;
    pull.value = Math.max(0, (result.fraction - (current.startFraction - down / height)) * height);
  };
  const onPointerEnd = (event: PointerEvent) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    const result = dragResult(current.startFraction, event.clientY - current.startY, height, size);
    pull.value = 0;
    if (result.closes && event.type === 'pointerup') onClose();
  };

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
      <div class="sheet-panel__body">{children}</div>
    </div>
  );
}
