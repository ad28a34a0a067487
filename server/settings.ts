/**
 * Settings of the reference back end: command-line options win over environment variables,
 * which win over the development defaults (the same values as the app's `.env`).
 */

export interface ServerSettings {
  /** Interface to bind; loopback unless told otherwise. */
  host: string;
  /** Account API and chat service. */
  port: number;
  /** The product's web pages. */
  webPort: number;
  /** SQLite file, or ":memory:". */
  dataFile: string;
  /** Origins whose pages may call the API and frame the web pages. */
  allowedOrigins: string[];
  /** Key the app presents to the chat service (secret). */
  chatApiKey: string;
  /** Upstream OpenAI-compatible service; empty means the offline stand-in answers. */
  chatUpstreamUrl: string;
  /** Key for the upstream service (secret, never leaves the server). */
  chatUpstreamKey: string;
  chatUpstreamTimeoutMs: number;
  /** OAuth client the app names in social logins. */
  googleClientId: string;
  /** secret */
  googleClientSecret: string;
  /** Largest accepted request body. */
  bodyLimitBytes: number;
  /** Base address of the web pages, used in mails. */
  webBaseUrl: string;
  /** Failed sign-ins one account may take in `loginAccountWindowMs` before it answers 429. */
  loginFailuresPerAccount: number;
  loginAccountWindowMs: number;
  /** Failed sign-ins one network address may make in `loginAddressWindowMs` before it answers 429. */
  loginFailuresPerAddress: number;
  loginAddressWindowMs: number;
  /** scrypt's cost (N) for new password hashes; a stored hash keeps the cost it was made with. */
  passwordHashCost: number;
}

interface Option {
  flag: string;
  env: string;
  /** Variable of the app's `.env` that holds the same value, read when the server's own is unset. */
  appEnv?: string;
  key: keyof ServerSettings;
  kind: 'text' | 'port' | 'number' | 'list';
  fallback: string;
  help: string;
  secret?: boolean;
}

const OPTIONS: readonly Option[] = [
  {
    flag: '--host',
    env: 'QUOVA_HOST',
    key: 'host',
    kind: 'text',
    fallback: 'localhost',
    help: 'interface to bind (loopback by default)',
  },
  {
    flag: '--port',
    env: 'QUOVA_PORT',
    key: 'port',
    kind: 'port',
    fallback: '8787',
    help: 'port of the account API and the chat service',
  },
  {
    flag: '--web-port',
    env: 'QUOVA_WEB_PORT',
    key: 'webPort',
    kind: 'port',
    fallback: '1414',
    help: 'port of the web pages (about, privacy, terms)',
  },
  {
    flag: '--data',
    env: 'QUOVA_DATA_FILE',
    key: 'dataFile',
    kind: 'text',
    fallback: 'data/quova.db',
    help: 'SQLite data file (created on first run), or :memory:',
  },
  {
    flag: '--allowed-origins',
    env: 'QUOVA_ALLOWED_ORIGINS',
    key: 'allowedOrigins',
    kind: 'list',
    fallback: 'http://localhost:5173,http://localhost:5180',
    help: 'comma-separated origins of the app (CORS and framing)',
  },
  {
    flag: '--chat-key',
    env: 'QUOVA_CHAT_API_KEY',
    appEnv: 'VITE_CHAT_API_KEY',
    key: 'chatApiKey',
    kind: 'text',
    fallback: 'dev-chat-key-for-the-reference-back-end',
    help: 'key the app must present to /v1/chat/completions',
    secret: true,
  },
  {
    flag: '--chat-upstream-url',
    env: 'QUOVA_CHAT_UPSTREAM_URL',
    key: 'chatUpstreamUrl',
    kind: 'text',
    fallback: '',
    help: 'base URL of an upstream chat service (e.g. https://api.openai.com); unset: offline stand-in',
  },
  {
    flag: '--chat-upstream-key',
    env: 'QUOVA_CHAT_UPSTREAM_KEY',
    key: 'chatUpstreamKey',
    kind: 'text',
    fallback: '',
    help: 'API key of the upstream chat service',
    secret: true,
  },
  {
    flag: '--chat-upstream-timeout',
    env: 'QUOVA_CHAT_UPSTREAM_TIMEOUT_MS',
    key: 'chatUpstreamTimeoutMs',
    kind: 'number',
    fallback: '60000',
    help: 'time-out of an upstream chat request, in milliseconds',
  },
  {
    flag: '--google-client-id',
    env: 'QUOVA_GOOGLE_CLIENT_ID',
    appEnv: 'VITE_GOOGLE_CLIENT_ID',
    key: 'googleClientId',
    kind: 'text',
    fallback: 'dev-google-client-id',
    help: 'OAuth client id accepted in social logins',
  },
  {
    flag: '--google-client-secret',
    env: 'QUOVA_GOOGLE_CLIENT_SECRET',
    appEnv: 'VITE_GOOGLE_CLIENT_SECRET',
    key: 'googleClientSecret',
    kind: 'text',
    fallback: 'dev-google-client-secret-for-the-reference-back-end',
    help: 'OAuth client secret accepted in social logins',
    secret: true,
  },
  {
    flag: '--body-limit',
    env: 'QUOVA_BODY_LIMIT_BYTES',
    key: 'bodyLimitBytes',
    kind: 'number',
    fallback: String(64 * 1024),
    help: 'largest accepted request body, in bytes',
  },
  {
    flag: '--web-base-url',
    env: 'QUOVA_WEB_BASE_URL',
    appEnv: 'VITE_WEB_BASE_URL',
    key: 'webBaseUrl',
    kind: 'text',
    fallback: '',
    help: 'address of the web pages used in mails (default: http://localhost:<web port>)',
  },
  {
    flag: '--login-failures-per-account',
    env: 'QUOVA_LOGIN_FAILURES_PER_ACCOUNT',
    key: 'loginFailuresPerAccount',
    kind: 'number',
    fallback: '5',
    help: 'failed logins an account takes per window before further attempts get 429',
  },
  {
    flag: '--login-account-window',
    env: 'QUOVA_LOGIN_ACCOUNT_WINDOW_MS',
    key: 'loginAccountWindowMs',
    kind: 'number',
    fallback: String(15 * 60_000),
    help: 'window of the per-account limit, in milliseconds',
  },
  {
    flag: '--login-failures-per-address',
    env: 'QUOVA_LOGIN_FAILURES_PER_ADDRESS',
    key: 'loginFailuresPerAddress',
    kind: 'number',
    fallback: '60',
    help: 'failed logins one network address makes per window before further attempts get 429',
  },
  {
    flag: '--login-address-window',
    env: 'QUOVA_LOGIN_ADDRESS_WINDOW_MS',
    key: 'loginAddressWindowMs',
    kind: 'number',
    fallback: String(60_000),
    help: 'window of the per-address limit, in milliseconds',
  },
  {
    flag: '--password-hash-cost',
    env: 'QUOVA_PASSWORD_HASH_COST',
    key: 'passwordHashCost',
    kind: 'number',
    fallback: '16384',
    help: 'scrypt cost N of new password hashes, a power of two (tests may lower it; keep the default in use)',
  },
];

export class SettingsError extends Error {
  override name = 'SettingsError';
}

export function helpText(): string {
  const lines = [
    'Quova reference back end: the account API, the chat service and the web pages.',
    '',
    'Usage: npm run server -- [options]',
    '',
    'Options (environment variable in brackets):',
  ];
  for (const option of OPTIONS) {
    const shown = option.fallback === '' ? '(unset)' : option.secret ? '(development key)' : option.fallback;
    const also = option.appEnv ? `, else ${option.appEnv}` : '';
    lines.push(`  ${`${option.flag} <value>`.padEnd(30)} ${option.help}`);
    lines.push(`  ${''.padEnd(30)} [${option.env}${also}] default: ${shown}`);
  }
  lines.push(`  ${'--help'.padEnd(30)} show this text`);
  return lines.join('\n');
}

type Env = Readonly<Record<string, string | undefined>>;

export function parseSettings(argv: readonly string[], env: Env): ServerSettings {
  const given = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const [flag, inline] = arg.includes('=')
      ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
      : [arg, undefined];
    if (!OPTIONS.some((o) => o.flag === flag)) throw new SettingsError(`unknown option ${flag} (see --help)`);
    const value = inline ?? argv[++i];
    if (value === undefined) throw new SettingsError(`${flag} needs a value`);
    given.set(flag, value);
  }
  const out: Record<string, unknown> = {};
  for (const option of OPTIONS) {
    const fromEnv = env[option.env] ?? (option.appEnv ? env[option.appEnv] : undefined);
    const raw = (
      given.get(option.flag) ?? (fromEnv !== undefined && fromEnv !== '' ? fromEnv : option.fallback)
    ).trim();
    out[option.key] = convert(option, raw);
  }
  const settings = out as unknown as ServerSettings;
  if (settings.webBaseUrl === '') settings.webBaseUrl = `http://localhost:${settings.webPort}`;
  settings.chatUpstreamUrl = settings.chatUpstreamUrl.replace(/\/+$/, '');
  if (settings.chatUpstreamUrl !== '') {
    let url: URL;
    try {
      url = new URL(settings.chatUpstreamUrl);
    } catch {
      throw new SettingsError('--chat-upstream-url is not a URL');
    }
    if (url.protocol !== 'https:' && !isLoopback(url.hostname))
      throw new SettingsError('--chat-upstream-url must use https: (http: on loopback only)');
  }
  if (settings.chatApiKey === '') throw new SettingsError('--chat-key must not be empty');
  const cost = settings.passwordHashCost;
  if (cost < 2 || cost > 2 ** 20 || (cost & (cost - 1)) !== 0)
    throw new SettingsError('--password-hash-cost must be a power of two from 2 to 1048576');
  return settings;
}

function convert(option: Option, raw: string): unknown {
  switch (option.kind) {
    case 'text':
      return raw;
    case 'list':
      return raw
        .split(',')
        .map((item) => item.trim().replace(/\/+$/, ''))
        .filter((item) => item !== '');
    case 'port':
    case 'number': {
      if (!/^\d+$/.test(raw)) throw new SettingsError(`${option.flag} must be a whole number, not "${raw}"`);
      const value = Number(raw);
      if (option.kind === 'port' && value > 65535)
        throw new SettingsError(`${option.flag} must be at most 65535`);
      return value;
    }
  }
}

export function isLoopback(hostname: string): boolean {
  return (
    hostname === 'localhost' ||
    hostname === '::1' ||
    hostname === '[::1]' ||
    /^127(\.\d{1,3}){3}$/.test(hostname)
  );
}
