/*
 * Checks where an address is split, including one without an "@" and an empty one, which gives no
 * pieces at all.
 */
import { describe, expect, it } from 'vitest';
import { emailBreaks } from './email_breaks.ts';

describe('emailBreaks', () => {
  it.each([
    ['ada@example.com', ['ada@', 'example.com']],
    ['augusta.ada@mail.example.co', ['augusta', '.ada@', 'mail', '.example.co']],
    ['a.b@x.y.example.com', ['a', '.b@', 'x', '.y', '.example.com']],
    ['no-at-sign', ['no-at-sign']],
    ['', []],
  ])('%s', (email, pieces) => {
    expect(emailBreaks(email)).toEqual(pieces);
  });
});
