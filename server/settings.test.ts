/*
 * Passes argument lists and environment objects straight to `parseSettings` and checks the
 * settings it returns or the error it throws. The first group covers precedence, defaults, refused
 * values, the identity provider's key and the help text; the second covers trusted proxies and
 * what NODE_ENV=production refuses. The cases share no changing state, so they can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { DevIdentityProvider, newDevIdpKey } from './services/identity.ts';
import { helpText, parseSettings, SettingsError } from './settings.ts';

describe('settings', () => {
  it('takes options over environment over defaults', () => {
    // The port is given twice and the option's 9000 beats the environment's 9100; the web port has
    // no option, so 9200 stands. The two options also cover both spellings, `--name=value` and
    // `--name value`.
    const settings = parseSettings(['--port=9000', '--data', 'data/x.db'], {
      QUOVA_PORT: '9100',
      QUOVA_WEB_PORT: '9200',
      VITE_CHAT_API_KEY: 'from-app-env',
    });
    // Only the fields listed are compared: a new setting leaves this alone, while a changed
    // default among them fails it.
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

  // Each row wraps its argv in a second array, because `it.each` spreads a row over the
  // parameters. 70000 is above the highest port, 65535; scrypt needs a cost that is a power of two
  // above 1, which rules out both 1000 and 1.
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
    // The environment is empty, so the refusal can only come from the row's own option.
    expect(() => parseSettings(argv, {})).toThrow(SettingsError);
  });

  it('takes the database URL from the environment, and a key whose line breaks the environment escaped', () => {
    const pem = newDevIdpKey();
    // The replacement turns each line break of the PEM text into a backslash and an `n`, which
    // leaves the key on one line.
    const settings = parseSettings([], {
      QUOVA_DATABASE_URL: 'postgresql://quova:pw@db.internal:5432/quova',
      QUOVA_DEV_IDP_KEY: pem.replaceAll('\n', '\\n'),
    });
    expect(settings).toMatchObject({
      databaseUrl: 'postgresql://quova:pw@db.internal:5432/quova',
      dbPoolSize: 10,
    });
    // Trimming both sides leaves a final line break out of the comparison; the breaks inside the
    // key must be restored exactly.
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

describe('settings of the trust chain', () => {
  it('takes trusted proxies as addresses and CIDR blocks, none by default', () => {
    expect(parseSettings([], {}).trustedProxies).toEqual([]);
    // Spaces around the commas are optional, the order is kept, and IPv4 and IPv6 entries may be
    // mixed.
    expect(
      parseSettings([], { QUOVA_TRUSTED_PROXIES: '10.0.0.0/8, 192.0.2.1,::1, fd00::/8' }).trustedProxies,
    ).toEqual(['10.0.0.0/8', '192.0.2.1', '::1', 'fd00::/8']);
    // The first entry is valid, so the message must quote just the host name that is not.
    expect(() => parseSettings(['--trusted-proxies', '10.0.0.0/8,proxy.internal'], {})).toThrow(
      '--trusted-proxies must list addresses and CIDR blocks, not "proxy.internal"',
    );
    // An IPv4 prefix has at most 32 bits.
    expect(() => parseSettings(['--trusted-proxies', '10.0.0.0/40'], {})).toThrow(SettingsError);
  });

  it('refuses the development identity provider under NODE_ENV=production, naming the setting', () => {
    expect(() => parseSettings(['--dev-idp', 'true'], { NODE_ENV: 'production' })).toThrow(
      '--dev-idp true is refused under NODE_ENV=production',
    );
    // The same option passes here, so the refusal above hangs on NODE_ENV alone.
    expect(parseSettings(['--dev-idp', 'true'], { NODE_ENV: 'development' }).devIdp).toBe(true);
  });

  // Cases spread their own variables over these, and a later key of the same name wins.
  const production = { NODE_ENV: 'production', QUOVA_ALLOWED_ORIGINS: 'https://app.example' };

  // An empty origin list falls back on the development origins, which are loopback ones and so
  // meet the same refusal. The last row keeps the https: origin, which leaves the web base as the
  // cause.
  it.each<[string, Record<string, string>, string]>([
    [
      'the development origins',
      { QUOVA_ALLOWED_ORIGINS: '' },
      '--allowed-origins names only loopback origins',
    ],
    [
      'loopback origins only',
      { QUOVA_ALLOWED_ORIGINS: 'http://127.0.0.1:5173,http://[::1]:5180' },
      '--allowed-origins',
    ],
    ['an http: web base', { QUOVA_WEB_BASE_URL: 'http://pages.example' }, '--web-base-url must use https:'],
  ])('refuses to start in production with %s, naming the setting', (_, env, message) => {
    // A string given to `toThrow` need only occur somewhere in the message, so a row may hold just
    // the option's name.
    expect(() => parseSettings([], { ...production, ...env })).toThrow(message);
  });

  it('starts in production with the app’s origins (a native shell’s too) and an https: or loopback web base', () => {
    expect(parseSettings([], { ...production, QUOVA_WEB_BASE_URL: 'https://pages.example' }).webBaseUrl).toBe(
      'https://pages.example',
    );
    // A `capacitor:` origin is accepted although its host is localhost, unlike the http: loopback
    // ones above. The web base is left unset here, so its loopback default is what passes.
    expect(
      parseSettings([], { ...production, QUOVA_ALLOWED_ORIGINS: 'capacitor://localhost' }).webBaseUrl,
    ).toBe('http://localhost:1414');
    // outside production, the development defaults start as before
    expect(parseSettings([], { NODE_ENV: 'test' }).allowedOrigins).toEqual([
      'http://localhost:5173',
      'http://localhost:5180',
    ]);
  });
});
