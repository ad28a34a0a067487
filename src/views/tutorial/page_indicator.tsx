import { useLayoutEffect, useRef } from 'preact/hooks';
import { prefersReducedMotion } from '../../utils/motion.ts';

const DOT = 8;
const SPACING = 8;
const HALF = 150; // ms; two halves make the 300 ms move

/**
 * A row of small dots with a worm-style marker: on a change it first stretches
 * towards the new dot, then its tail follows (300 ms, ease-in-out).
 */
export function PageIndicator({ count, activeIndex }: { count: number; activeIndex: number }) {
  const previous = useRef(activeIndex);
  const forward = activeIndex >= previous.current;
  useLayoutEffect(() => {
    previous.current = activeIndex;
  });
  const width = count * DOT + (count - 1) * SPACING;
  const left = activeIndex * (DOT + SPACING);
  const right = width - left - DOT;
  const [lead, tail] = forward ? ['right', 'left'] : ['left', 'right'];
  return (
    <div class="page-indicator" aria-hidden="true" data-active={activeIndex} style={{ width: `${width}px` }}>
      {Array.from({ length: count }, (_, i) => (
        <span key={i} class="page-indicator__dot" style={{ left: `${i * (DOT + SPACING)}px` }} />
      ))}
      <span
        class="page-indicator__marker"
        style={{
          left: `${left}px`,
          right: `${right}px`,
          // with less motion asked for, the marker jumps to its dot instead of stretching there
          transition: prefersReducedMotion()
            ? 'none'
            : `${lead} ${HALF}ms ease-in-out, ${tail} ${HALF}ms ease-in-out ${HALF}ms`,
        }}
      />
    </div>
  );
}
