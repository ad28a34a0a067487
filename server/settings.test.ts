import { describe, expect, it } from 'vitest';
import { DevIdentityProvider, newDevIdpKey } from './services/identity.ts';
import { helpText, parseSettings, SettingsError } from './settings.ts';

describe('settings', () => {
  it('takes options over environment over defaults', () => {
    const settings = parseSettings(['--port=9000', '--data', 'data/x.db'], {
      QUOVA_PORT: '9100',
      QUOVA_WEB_PORT: '9200',
      VITE_CHAT_API_KEY: 'from-app-env',
    });
    expect(settings).toMatchObject({
      host: 'localhost',
      port: 9000,
      webPort: 9200,
      dataFile: 'data/x.db',
      chatApiKey: 'from-app-env',
      chatUpstreamUrl: '',
      allowedOrigins: ['http://localhost:5173', 'http://localhost:5180'],
      bodyLimitBytes: 65536,
      passwordHashCost: 16384,
      // safe unless told otherwise: no development identity provider
      devIdp: false,
      sessionDays: 30,
      googleClientSecret: '',
      googleJwksUrl: 'https://www.googleapis.com/oauth2/v3/certs',
      appleJwksUrl: 'https://appleid.apple.com/auth/keys',
      mailDir: 'data/mail',
      smtpUrl: '',
    });
    expect(parseSettings(['--dev-idp', 'true', '--session-days=7'], {})).toMatchObject({
      devIdp: true,
      sessionDays: 7,
    });
  });

  it.each([
    [['--port', 'eighty']],
    [['--port', '70000']],
    [['--bogus', '1']],
    [['--data']],
    [['--chat-upstream-url', 'http://upstream.example']],
    [['--password-hash-cost', '1000']],
    [['--password-hash-cost', '1']],
    [['--google-jwks-url', 'http://keys.example/jwks']],
    [['--apple-jwks-url', 'not a url']],
    [['--dev-idp', 'yes']],
    [['--dev-idp', 'maybe']],
    // chat always needs a session: the switch that once let it go without is gone
    [['--chat-require-session', 'false']],
    [['--smtp-url', 'http://mail.example']],
    [['--session-days', '0']],
    [['--login-first-delay', '7200000']],
    [['--database-url', 'mysql://db.example/quova']],
    [['--db-pool-size', '0']],
    [['--dev-idp-key', 'not a key']],
  ])('refuses %j', (argv) => {
    expect(() => parseSettings(argv, {})).toThrow(SettingsError);
  });

  it('takes the database URL from the environment, and a key whose line breaks the environment escaped', () => {
    const pem = newDevIdpKey();
    const settings = parseSettings([], {
      QUOVA_DATABASE_URL: 'postgresql://quova:pw@db.internal:5432/quova',
      QUOVA_DEV_IDP_KEY: pem.replaceAll('\n', '\\n'),
    });
    expect(settings).toMatchObject({
      databaseUrl: 'postgresql://quova:pw@db.internal:5432/quova',
      dbPoolSize: 10,
    });
    expect(settings.devIdpKey.trim()).toBe(pem.trim());
    // the same key signs alike in any instance
    const audiences = { google: 'g', apple: 'a' };
    expect(new DevIdentityProvider(audiences, settings.devIdpKey).jwks).toEqual(
      new DevIdentityProvider(audiences, pem).jwks,
    );
  });

  it('lists its settings in the help, secrets without their values', () => {
    const help = helpText();
    for (const flag of [
      '--port',
      '--web-port',
      '--data',
      '--chat-upstream-url',
      '--chat-upstream-key',
      '--allowed-origins',
      '--dev-idp',
      '--chat-per-minute',
      '--smtp-url',
      '--mail-dir',
    ])
      expect(help).toContain(flag);
    expect(help).not.toContain('--chat-require-session');
    expect(help).not.toContain('dev-chat-key-for-the-reference-back-end');
    expect(help).not.toContain('dev-google-client-secret');
  });
});
