/*
 * Checks the token readers against the real stylesheet, so a token changed there must be changed
 * here as well.
 */
import { describe, expect, it } from 'vitest';
import { tokenAt, tokenHex, tokenValue } from './token_values.ts';

describe('token values', () => {
  it('reads a token as design_tokens.css writes it', () => {
    expect(tokenValue('white-10')).toBe('rgb(255 255 255 / 10%)');
    expect(tokenValue('font-family')).toBe('"Inter", sans-serif');
  });

  it.each([
    ['background-top', '#00234D'],
    ['white', '#FFFFFF'],
    ['enabled-text', '#70DE8E'],
  ])('gives --%s as %s', (name, hex) => {
    expect(tokenHex(name)).toBe(hex);
  });

  it('writes a hex token out at an opacity', () => {
    expect(tokenAt('white', 73)).toBe('rgb(255 255 255 / 73%)');
    // Two hex digits a channel: 00, 23 and 4D are 0, 35 and 77.
    expect(tokenAt('background-top', 50)).toBe('rgb(0 35 77 / 50%)');
  });

  it('names the token it cannot give', () => {
    expect(() => tokenValue('no-such')).toThrow('design_tokens.css has no token "--no-such"');
    // This token exists, so the lookup succeeds and the refusal comes from the hex check; the
    // message is matched only up to the value.
    expect(() => tokenHex('brand-gradient')).toThrow('"--brand-gradient" is');
  });
});
