/*
 * Checks the small web app and the settings parser without opening a port: requests go straight to
 * the app object, and settings come from argument lists and environment objects written in the
 * tests. The web app is built from parsed settings, so its framing policy also shows how the list
 * of origins is read. The remaining tests cover which source wins, which values are refused, how a
 * signing key survives an environment variable, and what the help text lists.
 */
import { describe, expect, it } from 'vitest';
import { DevIdentityProvider, newDevIdpKey } from './identity.ts';
import { helpText, parseSettings, SettingsError } from './settings.ts';
import { createWebApp, PAGES } from './web_pages.ts';

describe('web pages', () => {
  // The space after the comma and the slash at the end are deliberate: both have to be gone in the
  // policy, where an origin is scheme, host and port only.
  const app = createWebApp(
    parseSettings(['--allowed-origins', 'http://localhost:5173, https://app.example/'], {}),
  );

  it('may be framed by the app’s origins only', async () => {
    const response = await app.request('/');
    expect(response.status).toBe(200);
    const policy = response.headers.get('Content-Security-Policy') ?? '';
    // The closing `(;|$)` makes sure that no further origin follows the two.
    expect(policy).toMatch(/frame-ancestors 'self' http:\/\/localhost:5173 https:\/\/app\.example(;|$)/);
    // `X-Frame-Options` cannot list several foreign origins, so sending it could contradict the
    // policy.
    expect(response.headers.get('X-Frame-Options')).toBeNull();
    expect(await response.text()).toContain('<script src="/pages.js"');
  });

  it('serves the three pages through its script', async () => {
    const script = await (await app.request('/pages.js')).text();
    for (const name of ['about-us', 'privacy-policy', 'terms-use']) {
      expect(PAGES[name]?.sections.length).toBeGreaterThan(0);
      // The script carries titles as string literals, so the search uses the quoted and escaped
      // form.
      expect(script).toContain(JSON.stringify(PAGES[name]!.title));
    }
  });
});

describe('settings', () => {
  it('takes options over environment over defaults', () => {
    // Both spellings, `--port=9000` and `--data` with a separate value, are read. The port is
    // given twice and the option's 9000 beats the environment's 9100; `webPort` has only the
    // environment's value.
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
      // safe unless told otherwise: no development identity provider, chat for sessions only
      devIdp: false,
      chatRequireSession: true,
      sessionDays: 30,
      googleClientSecret: '',
      googleJwksUrl: 'https://www.googleapis.com/oauth2/v3/certs',
      appleJwksUrl: 'https://appleid.apple.com/auth/keys',
      mailDir: 'data/mail',
      smtpUrl: '',
    });
    expect(parseSettings(['--dev-idp', 'true', '--chat-require-session=false'], {})).toMatchObject({
      devIdp: true,
      chatRequireSession: false,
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
    [['--chat-require-session', 'maybe']],
    [['--smtp-url', 'http://mail.example']],
    [['--session-days', '0']],
    [['--login-first-delay', '7200000']],
    [['--database-url', 'mysql://db.example/quova']],
    [['--db-pool-size', '0']],
    [['--dev-idp-key', 'not a key']],
  ])('refuses %j', (argv) => {
    // The empty environment keeps variables of the machine running the tests out of the result.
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
    // Equal key sets mean that a token signed by one instance can be verified with the keys
    // another publishes.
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
      '--chat-require-session',
      '--smtp-url',
      '--mail-dir',
    ])
      expect(help).toContain(flag);
    expect(help).not.toContain('dev-chat-key-for-the-reference-back-end');
    expect(help).not.toContain('dev-google-client-secret');
  });
});
