import { describe, expect, it } from 'vitest';
import { chooserSheetSize, contentMove, dragResult } from './draggable_sheet.tsx';

describe('dragResult', () => {
  it.each([
    // start, px dragged down, fraction left, closes
    [0.9, 0, 0.9, false],
    [0.9, -400, 1, false],
    [0.9, 422, 0.4, false],
    [0.5, 250, 0.25, false],
    [0.5, 300, 0.25, true],
    [0.3, 200, 0.25, true],
    [0.9, 844, 0.25, true],
  ])('from %f dragged %i px on an 844-high screen: %f, closes %s', (start, down, fraction, closes) => {
    const result = dragResult(start, down, 844, chooserSheetSize);
    expect(result.fraction).toBeCloseTo(fraction, 3);
    expect(result.closes).toBe(closes);
  });
});

describe('contentMove', () => {
  it.each([
    // size asked for so far, px moved down, content at its top, size asked for next (null: the scroller's)
    [0.9, -42.2, false, 0.95],
    [0.95, -84.4, true, 1],
    [1, -10, true, null],
    [1, 84.4, true, 0.9],
    [1, 84.4, false, null],
    [0.5, 84.4, false, null],
    [0.25, 84.4, true, 0.15],
    [0.15, -84.4, false, 0.25],
    [0.9, 0, true, null],
  ])('from %f, %f px down, content at its top %s: %s', (raw, down, atTop, next) => {
    const result = contentMove(raw, down, 844, chooserSheetSize, atTop);
    if (next === null) expect(result).toBeNull();
    else expect(result).toBeCloseTo(next, 3);
  });
});
