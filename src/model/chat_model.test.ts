/*
 * Checks the text form of chat timestamps, the numeric codes of message types and the shape of a
 * new message. Dates are built from local-time parts and formatted as local time, so the expected
 * texts do not depend on the machine's time zone. Fixed examples pin the exact text, while a
 * property test sends random pairs through formatting, parsing and comparing to tie the three
 * together.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  ChatMessageType,
  chatMessageTypeAt,
  compareChatDateTime,
  formatChatDateTime,
  newChatMessage,
  parseChatDateTime,
} from './chat_model.ts';

describe('dateTime', () => {
  it.each([
    [new Date(2025, 0, 2, 3, 4, 5, 6), 0, '2025-01-02 03:04:05.006'],
    [new Date(2025, 11, 31, 23, 59, 59, 999), 0, '2025-12-31 23:59:59.999'],
    [new Date(987, 5, 7, 0, 0, 0, 0), 0, '0987-06-07 00:00:00.000'],
    [new Date(2025, 0, 2, 3, 4, 5, 6), 7, '2025-01-02 03:04:05.006007'],
    [new Date(2025, 0, 2, 3, 4, 5, 6), 120, '2025-01-02 03:04:05.006120'],
  ])('formats %o (+%i µs) in local time as %s', (date, micros, text) => {
    expect(formatChatDateTime(date, micros)).toBe(text);
  });

  it('reads both forms back on one time scale, in the order they sort as text', () => {
    fc.assert(
      fc.property(
        fc.date({ min: new Date(2000, 0, 1), max: new Date(2100, 0, 1), noInvalidDate: true }),
        fc.integer({ min: 0, max: 999 }),
        fc.date({ min: new Date(2000, 0, 1), max: new Date(2100, 0, 1), noInvalidDate: true }),
        fc.integer({ min: 0, max: 999 }),
        (d1, u1, d2, u2) => {
          const a = formatChatDateTime(d1, u1);
          const b = formatChatDateTime(d2, u2);
          expect(parseChatDateTime(a)).toBe(d1.getTime() * 1000 + u1);
          // Text order holds across both lengths: "05.006" is a prefix of "05.006007" and sorts
          // first, just as 0 µs comes before 7 µs.
          expect(Math.sign(compareChatDateTime(a, b))).toBe(Math.sign(a < b ? -1 : a > b ? 1 : 0));
        },
      ),
    );
  });

  // 02-30 has valid digits but would roll over to 1 March or later, and "0061" fails because the
  // fraction takes three or six digits.
  it.each([
    '2025-01-02T03:04:05.006',
    '2025-01-02 03:04:05',
    '2025-02-30 03:04:05.006',
    '2025-01-02 24:00:00.000',
    '2025-01-02 03:04:05.0061',
    '',
  ])('rejects %j', (text) => {
    expect(parseChatDateTime(text)).toBeUndefined();
  });

  it('reads years below 100 as written', () => {
    const date = new Date(2000, 0, 1);
    // Set afterwards because the constructor would read 50 as 1950.
    date.setFullYear(50);
    expect(parseChatDateTime('0050-01-01 00:00:00.000')).toBe(date.getTime() * 1000);
  });

  it('refuses to format an invalid date or out-of-range microseconds', () => {
    expect(() => formatChatDateTime(new Date(Number.NaN))).toThrow(RangeError);
    expect(() => formatChatDateTime(new Date(), 1000)).toThrow(RangeError);
  });
});

describe('ChatMessageType', () => {
  it('is stored by position and refuses anything else', () => {
    expect([chatMessageTypeAt(0), chatMessageTypeAt(1)]).toEqual([ChatMessageType.user, ChatMessageType.bot]);
    // '0' depends on the typeof check, since indexing the array with it would find the user type.
    for (const bad of [2, -1, 0.5, '0', null]) expect(() => chatMessageTypeAt(bad)).toThrow(RangeError);
  });

  it('a new message has no id, an empty date label and the local time', () => {
    const m = newChatMessage(4, 'hi', ChatMessageType.user, new Date(2025, 4, 6, 7, 8, 9, 10));
    expect(m).toEqual({
      userId: 4,
      text: 'hi',
      dateTime: '2025-05-06 07:08:09.010',
      dateLabel: '',
      chatMessageType: 0,
    });
    // toEqual treats an undefined id like a missing one, so the key itself is checked.
    expect('id' in m).toBe(false);
  });
});
