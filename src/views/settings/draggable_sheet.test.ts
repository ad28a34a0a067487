import { describe, expect, it } from 'vitest';
import { chooserSheetSize, dragResult } from './draggable_sheet.tsx';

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
