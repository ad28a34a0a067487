// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { timestampTag } from './video_screen.tsx';

describe('timestampTag', () => {
  it('gives distinct tags to pages built in the same instant, in the local date-time form', () => {
    const at = new Date(2024, 4, 1, 9, 30, 12, 345);
    // The first call gives 345678 microseconds; the second computes the same value, finds it not
    // above lastTagMicros and steps on to 345679.
    const tags = Array.from({ length: 8 }, () => timestampTag(at, 0.678));
    expect(new Set(tags).size).toBe(8);
    expect(tags.slice(0, 2)).toStrictEqual(['2024-05-01 09:30:12.345678', '2024-05-01 09:30:12.345679']);
  });
});
