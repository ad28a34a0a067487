/*
 * Checks the arithmetic that decides which messages of a long list are drawn, without a document:
 * heights come in as functions of an index. Index 0 is the newest message, and a range includes
 * its start but not its end. The cases cover the range wanted at a scroll offset, the space
 * standing in for the rest, when a redraw is due and which drawn messages may stay.
 */
import { describe, expect, it } from 'vitest';
import { keptRange, needsRedraw, OVERSCAN_ITEMS, rangeOf, spacersOf } from './chat_window.ts';

const even = (height: number) => () => height;

describe('rangeOf', () => {
  // 1 000 messages of 100 px; a 500 px view with 500 px overscan on either side
  it.each([
    ['at the bottom', 0, -1, { start: 0, end: 10 + OVERSCAN_ITEMS }],
    ['scrolled up 5 000 px', 5000, -1, { start: 45 - OVERSCAN_ITEMS, end: 60 + OVERSCAN_ITEMS }],
    ['at the top', 99_500, -1, { start: 990 - OVERSCAN_ITEMS, end: 1000 }],
    // a view and its overscan of estimated messages on either side
    ['a pinned message far away', 0, 500, { start: 488, end: 513 }],
    ['a pinned message already in range', 0, 3, { start: 0, end: 10 + OVERSCAN_ITEMS }],
  ])('%s', (_, offset, pinned, expected) => {
    // Offsets count from the newest end. At 5 000 px the wanted stretch runs from 4 500 to 6 000
    // px, so indexes 45 to 60 before the spare items are added.
    expect(rangeOf(1000, even(100), offset, 500, 500, pinned)).toEqual(expected);
  });

  it('draws a few neighbours of a message taller than the view and its overscan', () => {
    const heights = [200_000, 50, 50];
    // The first message alone fills the 1 600 px wanted; the other two are drawn because spare
    // items are counted, not measured.
    expect(rangeOf(3, (i) => heights[i] ?? 0, 0, 800, 800)).toEqual({ start: 0, end: 3 });
  });

  it('draws nothing of an empty list and everything of a short one', () => {
    expect(rangeOf(0, even(100), 0, 800, 800)).toEqual({ start: 0, end: 0 });
    expect(rangeOf(4, even(100), 0, 800, 800)).toEqual({ start: 0, end: 4 });
  });
});

describe('spacersOf', () => {
  it('stands in for the messages below and above the drawn ones', () => {
    const heights = [10, 20, 30, 40, 50];
    // Below is 10 + 20, above is the last 50.
    expect(spacersOf(5, (i) => heights[i] ?? 0, { start: 2, end: 4 })).toEqual({ below: 30, above: 50 });
  });
});

describe('needsRedraw', () => {
  const shown = { start: 20, end: 50 };
  it.each([
    ['the same range', { start: 20, end: 50 }, false],
    ['a newer message wanted', { start: 19, end: 50 }, true],
    ['an older message wanted', { start: 20, end: 51 }, true],
    ['the window moved up', { start: 25, end: 55 }, true],
    ['a few drawn ones no longer wanted', { start: 22, end: 50 - OVERSCAN_ITEMS + 2 }, false],
    ['more than the overscan no longer wanted', { start: 21, end: 50 - OVERSCAN_ITEMS }, true],
  ])('%s: %s', (_, next, expected) => {
    // A missing message forces a redraw at once. Surplus ones are summed over both ends: 2 and
    // OVERSCAN_ITEMS - 2 are tolerated, one more in total is not.
    expect(needsRedraw(shown, next)).toBe(expected);
  });
});

describe('keptRange', () => {
  const wanted = { start: 0, end: 11 };
  it.each([
    ['nothing drawn before', undefined, 3, wanted],
    ['drawn before, all still wanted', { start: 1, end: 8 }, 3, wanted],
    ['a few no longer wanted: kept', { start: 1, end: 14 }, 3, { start: 0, end: 14 }],
    ['more than the spare: the farthest go', { start: 1, end: 22 }, 3, { start: 0, end: 14 }],
    ['newer ones no longer wanted, past the older ones', { start: 0, end: 20 }, 3, { start: 0, end: 14 }],
    ['elsewhere in the list: only the wanted', { start: 40, end: 60 }, 3, wanted],
  ])('%s', (_, previous, spare, expected) => {
    expect(keptRange(previous, wanted, spare)).toEqual(expected);
  });

  it('takes out newer ones once no older ones are left to take out', () => {
    // Together the ranges span 0 to 30, with 15 unwanted and 4 allowed. Of the 11 to drop, the 5
    // older ones go first, then 6 newer ones, leaving 6 to 25.
    expect(keptRange({ start: 0, end: 30 }, { start: 10, end: 25 }, 4)).toEqual({ start: 6, end: 25 });
  });
});
