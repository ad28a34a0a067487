/*
 * Checks that validateConfig normalises a valid environment and rejects a bad one with a
 * ConfigError; the cases pass their own objects, so the settings cached by appConfig play no part.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, validateConfig } from './service_config.ts';

const good = {
  VITE_ACCOUNT_BASE_URL: 'http://localhost:8787/',
  VITE_WEB_BASE_URL: 'https://web.example.test',
  VITE_CHAT_API_BASE_URL: 'http://127.0.0.1:8787',
  VITE_CHAT_API_KEY: 'k',
  VITE_GOOGLE_CLIENT_ID: 'id',
  VITE_GOOGLE_CLIENT_SECRET: 's',
  VITE_FACEBOOK_URL: 'https://facebook.example.test/',
  VITE_TIKTOK_URL: 'https://tiktok.example.test/',
  VITE_INSTAGRAM_URL: 'https://instagram.example.test/',
  VITE_APP_STORE_ID: '123',
};

describe('validateConfig', () => {
  it('accepts https and loopback http, without trailing slashes; Firebase stays off when not given', () => {
    const config = validateConfig(good);
    expect(config.accountBaseUrl).toBe('http://localhost:8787');
    expect(config.firebase).toBeUndefined();
  });

  it.each([
    [
      'plain http to another host',
      { VITE_ACCOUNT_BASE_URL: 'http://api.example.test' },
      /VITE_ACCOUNT_BASE_URL must use https/,
    ],
    ['a missing key', { VITE_CHAT_API_KEY: '' }, /VITE_CHAT_API_KEY is missing/],
    ['no URL at all', { VITE_WEB_BASE_URL: 'not a url' }, /VITE_WEB_BASE_URL is not a URL/],
    ['half the Firebase settings', { VITE_FIREBASE_API_KEY: 'a' }, /Firebase settings are incomplete/],
  ])('refuses %s, naming the variable', (_name, change, message) => {
    // The spread replaces or adds just the case's variable; two runs are needed because toThrow
    // checks either the class or the message.
    expect(() => validateConfig({ ...good, ...change })).toThrow(ConfigError);
    expect(() => validateConfig({ ...good, ...change })).toThrow(message);
  });
});
