/*
 * Checks the e-mail rule of the account screens with addresses it must accept and near misses it
 * must refuse.
 */
import { describe, expect, it } from 'vitest';
import { isValidEmail } from './email_pattern.ts';

describe('isValidEmail', () => {
  it.each([
    'ann@example.com',
    'Ann.Lee@Example.COM',
    'a.b-c+d@sub.example.co',
    'user@[192.168.0.1]',
    '"odd, name"@example.com',
    'x@a-b.io',
  ])('accepts %j', (text) => {
    expect(isValidEmail(text)).toBe(true);
  });

  // Nothing is trimmed, so a space at either end fails; so does the trailing newline, because `$`
  // without the m flag matches only at the very end.
  it.each([
    ' ann@example.com',
    'ann@example.com ',
    'ann@example.c',
    'ann@example',
    'ann@@example.com',
    'ann.@example.com',
    '.ann@example.com',
    'an n@example.com',
    'ann@exa_mple.com',
    'ann@example.c0m',
    'ann@example.com\n',
    'ann<x>@example.com',
    '',
  ])('refuses %j', (text) => {
    expect(isValidEmail(text)).toBe(false);
  });
});
