/*
 * Pins how a Locale becomes a lookup key and how the delegate uses that key to choose the
 * resources it puts in S.current. That field is static, so every load here replaces it for the
 * tests that follow.
 */
import { describe, expect, it } from 'vitest';
import { $en, de, GeneratedLocalizationsDelegate, getLang, Locale, S } from './i18n.ts';

const delegate = new GeneratedLocalizationsDelegate();

describe('getLang', () => {
  it.each([
    [new Locale('en', ''), 'en'],
    [new Locale('en', 'US'), 'en_US'],
    [new Locale('de'), 'de'],
    [new Locale('iw', 'IL'), 'he_IL'],
    [new Locale('de', 'DD'), 'de_DE'],
  ])('%s → %s', (locale, key) => expect(getLang(locale)).toBe(key));
});

describe('isSupported', () => {
  // The country codes are compared strictly, so an absent one does not match the empty one: "en"
  // alone is unsupported although its key is the same.
  it.each([
    [new Locale('en', ''), true],
    [new Locale('de', ''), true],
    [new Locale('en', 'US'), false],
    [new Locale('en'), false],
    [new Locale('fr', ''), false],
  ])('%s → %s', (locale, supported) => expect(delegate.isSupported(locale)).toBe(supported));

  it('lists en before de, each with an empty country code', () => {
    expect(delegate.supportedLocales.map((l) => [l.languageCode, l.countryCode])).toEqual([
      ['en', ''],
      ['de', ''],
    ]);
  });
});

describe('load', () => {
  it.each([
    [new Locale('de', ''), de],
    [new Locale('en', ''), $en],
  ])('%s makes S.current that variant', async (locale, variant) => {
    const loaded = await delegate.load(locale);
    expect(loaded).toBeInstanceOf(variant);
    expect(S.current).toBe(loaded);
  });

  it('falls back to the base S for any other key, and never asks to reload', async () => {
    const loaded = await delegate.load(new Locale('fr'));
    // Compares the constructor because $en and de extend S and would pass an instance check.
    expect(loaded.constructor).toBe(S);
    expect(S.current).toBe(loaded);
    expect(loaded.textDirection).toBe('ltr');
    expect(delegate.shouldReload(new GeneratedLocalizationsDelegate())).toBe(false);
  });
});
