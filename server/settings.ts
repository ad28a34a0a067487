/**
 * Settings of the reference back end: command-line options win over environment variables,
 * which win over the development defaults (the same values as the app's `.env`).
 */
import { invalidBlocks } from './address_blocks.ts';

export interface ServerSettings {
  /** Interface to bind; loopback unless told otherwise. */
  host: string;
  /** Account API and chat service. */
  port: number;
  /** The product's web pages. */
  webPort: number;
  /** SQLite file, or ":memory:"; unused when `databaseUrl` is set. */
  dataFile: string;
  /** PostgreSQL (postgres://user:pass@host:5432/db) shared by every instance; empty: the SQLite file. */
  databaseUrl: string;
  /** Connections each instance keeps to PostgreSQL at most. */
  dbPoolSize: number;
  /** Longest a statement may run before it is cancelled (and the request answered 503). */
  dbStatementTimeoutMs: number;
  /** Longest a request waits for a connection to PostgreSQL. */
  dbConnectTimeoutMs: number;
  /** Origins whose pages may call the API and frame the web pages. */
  allowedOrigins: string[];
  /** Key the app presents to the chat service (secret). */
  chatApiKey: string;
  /** Upstream OpenAI-compatible service; empty means the offline stand-in answers. */
  chatUpstreamUrl: string;
  /** Key for the upstream service (secret, never leaves the server). */
  chatUpstreamKey: string;
  chatUpstreamTimeoutMs: number;
  /** Audience of Google ID tokens: the OAuth client id the app signs in with. */
  googleClientId: string;
  /** No longer checked (the ID token proves the sign-in); kept so that older command lines still start. */
  googleClientSecret: string;
  /** Issuers a Google ID token may name. */
  googleIssuers: string[];
  /** Where Google publishes the keys of its ID tokens. */
  googleJwksUrl: string;
  /** Audience of Apple identity tokens: the app's bundle (or services) id. */
  appleClientId: string;
  appleIssuers: string[];
  appleJwksUrl: string;
  /** Whether the development identity provider under /dev/idp/ runs and is trusted. */
  devIdp: boolean;
  /** Its signing key (PKCS#8 PEM, P-256); empty: made once and kept in the database. */
  devIdpKey: string;
  /** How long a session token lives. */
  sessionDays: number;
  /** Largest accepted request body. */
  bodyLimitBytes: number;
  /** Base address of the web pages, used in mails. */
  webBaseUrl: string;
  /** Failed sign-ins one account takes from one address before each further one waits. */
  loginFreeFailures: number;
  /** The first wait after those; it doubles with every further failure, up to the maximum. */
  loginFirstDelayMs: number;
  loginMaxDelayMs: number;
  /** Failed sign-ins one network address may make in `loginAddressWindowMs` before it answers 429. */
  loginFailuresPerAddress: number;
  loginAddressWindowMs: number;
  /** Registrations per window from one address, and for one e-mail address. */
  registerPerAddress: number;
  registerPerEmail: number;
  registerWindowMs: number;
  /** Reset mails asked for per window from one address, and for one e-mail address. */
  resetPerAddress: number;
  resetPerEmail: number;
  resetWindowMs: number;
  /** scrypt's cost (N) for new password hashes; a stored hash keeps the cost it was made with. */
  passwordHashCost: number;
  /** Threads that hash passwords (0: one per core). */
  hashWorkers: number;
  /** Hashes that may wait for a thread before requests get 503. */
  hashQueue: number;
  chatPerMinute: number;
  chatPerDay: number;
  /** Model and answer length the chat asks the upstream for, whatever the request says. */
  chatModel: string;
  chatMaxTokens: number;
  /** Largest total length of the messages' texts, in characters. */
  chatMaxChars: number;
  /** SMTP server for mails (e.g. smtp://user:pass@host:587); unset: mails are only written to files. */
  smtpUrl: string;
  /** Sender of the mails. */
  mailFrom: string;
  /** Folder every mail is written to as an .eml file. */
  mailDir: string;
  /** Time a client has to send its request headers, and its whole request. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** On SIGTERM, how long requests in flight may take to finish before their connections are cut. */
  shutdownGraceMs: number;

  // the trust chain: who may speak for a client, and what production refuses to start with
  /** Proxies (addresses and CIDR blocks) whose `X-Forwarded-For` names the client; empty: none. */
  trustedProxies: string[];
  // the chat service's budgets, upstream caps and stream
  /** Chat requests per client address (all its users together), per minute and per day. */
  chatPerAddressPerMinute: number;
  chatPerAddressPerDay: number;
  /** Upstream chat requests the whole service makes per day; 0: no budget. */
  chatBudgetPerDay: number;
  /** Largest upstream answer read, in bytes (a whole completion, or all of a stream). */
  chatMaxAnswerBytes: number;
  /** Longest an upstream stream may stay silent before it is ended. */
  chatIdleTimeoutMs: number;
  /** Pause between the words the offline stand-in streams, so a stream can be watched (and stopped). */
  chatStandInWordMs: number;

  // --- metrics (GET /metrics in the Prometheus text format) ---
  /** Whether /metrics is served on the API port. */
  metrics: boolean;
  /** A port of its own for /metrics (then not on the API port); null: none. */
  metricsPort: number | null;
  /** Addresses and CIDR blocks besides loopback that may scrape. */
  metricsAllow: string[];
}

interface Option {
  flag: string;
  env: string;
  /** Variable of the app's `.env` that holds the same value, read when the server's own is unset. */
  appEnv?: string;
  key: keyof ServerSettings;
  kind: 'text' | 'port' | 'number' | 'list' | 'boolean';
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
    flag: '--database-url',
    env: 'QUOVA_DATABASE_URL',
    key: 'databaseUrl',
    kind: 'text',
    fallback: '',
    help: 'PostgreSQL shared by several instances (postgres://user:pass@host:5432/db); unset: the SQLite file',
    secret: true,
  },
  {
    flag: '--db-pool-size',
    env: 'QUOVA_DB_POOL_SIZE',
    key: 'dbPoolSize',
    kind: 'number',
    fallback: '10',
    help: 'connections one instance keeps to PostgreSQL at most',
  },
  {
    flag: '--db-statement-timeout',
    env: 'QUOVA_DB_STATEMENT_TIMEOUT_MS',
    key: 'dbStatementTimeoutMs',
    kind: 'number',
    fallback: '5000',
    help: 'longest a PostgreSQL statement may run, in milliseconds (then the request gets 503)',
  },
  {
    flag: '--db-connect-timeout',
    env: 'QUOVA_DB_CONNECT_TIMEOUT_MS',
    key: 'dbConnectTimeoutMs',
    kind: 'number',
    fallback: '5000',
    help: 'longest a request waits for a PostgreSQL connection, in milliseconds (then 503)',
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
    help: 'OAuth client id that Google ID tokens must name as their audience',
  },
  {
    flag: '--google-client-secret',
    env: 'QUOVA_GOOGLE_CLIENT_SECRET',
    key: 'googleClientSecret',
    kind: 'text',
    fallback: '',
    help: 'ignored: social logins are checked by their ID token, not by a client secret',
    secret: true,
  },
  {
    flag: '--google-issuers',
    env: 'QUOVA_GOOGLE_ISSUERS',
    key: 'googleIssuers',
    kind: 'list',
    fallback: 'https://accounts.google.com,accounts.google.com',
    help: 'comma-separated issuers a Google ID token may name',
  },
  {
    flag: '--google-jwks-url',
    env: 'QUOVA_GOOGLE_JWKS_URL',
    key: 'googleJwksUrl',
    kind: 'text',
    fallback: 'https://www.googleapis.com/oauth2/v3/certs',
    help: 'keys of Google ID tokens (JWKS)',
  },
  {
    flag: '--apple-client-id',
    env: 'QUOVA_APPLE_CLIENT_ID',
    key: 'appleClientId',
    kind: 'text',
    fallback: 'dev-apple-client-id',
    help: 'bundle or services id that Apple identity tokens must name as their audience',
  },
  {
    flag: '--apple-issuers',
    env: 'QUOVA_APPLE_ISSUERS',
    key: 'appleIssuers',
    kind: 'list',
    fallback: 'https://appleid.apple.com',
    help: 'comma-separated issuers an Apple identity token may name',
  },
  {
    flag: '--apple-jwks-url',
    env: 'QUOVA_APPLE_JWKS_URL',
    key: 'appleJwksUrl',
    kind: 'text',
    fallback: 'https://appleid.apple.com/auth/keys',
    help: 'keys of Apple identity tokens (JWKS)',
  },
  {
    flag: '--dev-idp',
    env: 'QUOVA_DEV_IDP',
    key: 'devIdp',
    kind: 'boolean',
    fallback: 'false',
    help: 'run (and trust) the development identity provider at /dev/idp/, for loopback callers only',
  },
  {
    flag: '--dev-idp-key',
    env: 'QUOVA_DEV_IDP_KEY',
    key: 'devIdpKey',
    kind: 'text',
    fallback: '',
    help: 'signing key of the development identity provider (PKCS#8 PEM, P-256); unset: kept in the database',
    secret: true,
  },
  {
    flag: '--session-days',
    env: 'QUOVA_SESSION_DAYS',
    key: 'sessionDays',
    kind: 'number',
    fallback: '30',
    help: 'days a session token stays valid',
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
    flag: '--login-free-failures',
    env: 'QUOVA_LOGIN_FREE_FAILURES',
    key: 'loginFreeFailures',
    kind: 'number',
    fallback: '5',
    help: 'failed logins one address makes for one account before it has to wait',
  },
  {
    flag: '--login-first-delay',
    env: 'QUOVA_LOGIN_FIRST_DELAY_MS',
    key: 'loginFirstDelayMs',
    kind: 'number',
    fallback: String(60_000),
    help: 'the first wait, in milliseconds; it doubles with every further failure',
  },
  {
    flag: '--login-max-delay',
    env: 'QUOVA_LOGIN_MAX_DELAY_MS',
    key: 'loginMaxDelayMs',
    kind: 'number',
    fallback: String(60 * 60_000),
    help: 'the longest wait, in milliseconds',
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
    flag: '--register-per-address',
    env: 'QUOVA_REGISTER_PER_ADDRESS',
    key: 'registerPerAddress',
    kind: 'number',
    fallback: '20',
    help: 'registrations one network address may make per window',
  },
  {
    flag: '--register-per-email',
    env: 'QUOVA_REGISTER_PER_EMAIL',
    key: 'registerPerEmail',
    kind: 'number',
    fallback: '5',
    help: 'registrations one e-mail address may be given per window',
  },
  {
    flag: '--register-window',
    env: 'QUOVA_REGISTER_WINDOW_MS',
    key: 'registerWindowMs',
    kind: 'number',
    fallback: String(60 * 60_000),
    help: 'window of the registration limits, in milliseconds',
  },
  {
    flag: '--reset-per-address',
    env: 'QUOVA_RESET_PER_ADDRESS',
    key: 'resetPerAddress',
    kind: 'number',
    fallback: '10',
    help: 'password reset requests one network address may make per window',
  },
  {
    flag: '--reset-per-email',
    env: 'QUOVA_RESET_PER_EMAIL',
    key: 'resetPerEmail',
    kind: 'number',
    fallback: '3',
    help: 'password reset mails one e-mail address may be sent per window',
  },
  {
    flag: '--reset-window',
    env: 'QUOVA_RESET_WINDOW_MS',
    key: 'resetWindowMs',
    kind: 'number',
    fallback: String(60 * 60_000),
    help: 'window of the reset limits, in milliseconds',
  },
  {
    flag: '--password-hash-cost',
    env: 'QUOVA_PASSWORD_HASH_COST',
    key: 'passwordHashCost',
    kind: 'number',
    fallback: '16384',
    help: 'scrypt cost N of new password hashes, a power of two (tests may lower it; keep the default in use)',
  },
  {
    flag: '--hash-workers',
    env: 'QUOVA_HASH_WORKERS',
    key: 'hashWorkers',
    kind: 'number',
    fallback: '0',
    help: 'threads that hash passwords (0: one per core)',
  },
  {
    flag: '--hash-queue',
    env: 'QUOVA_HASH_QUEUE',
    key: 'hashQueue',
    kind: 'number',
    fallback: '64',
    help: 'password hashes that may wait for a thread before requests get 503',
  },
  {
    flag: '--chat-per-minute',
    env: 'QUOVA_CHAT_PER_MINUTE',
    key: 'chatPerMinute',
    kind: 'number',
    fallback: '10',
    help: 'chat requests one user may make per minute',
  },
  {
    flag: '--chat-per-day',
    env: 'QUOVA_CHAT_PER_DAY',
    key: 'chatPerDay',
    kind: 'number',
    fallback: '300',
    help: 'chat requests one user may make per day',
  },
  {
    flag: '--chat-model',
    env: 'QUOVA_CHAT_MODEL',
    key: 'chatModel',
    kind: 'text',
    fallback: 'gpt-3.5-turbo',
    help: 'model asked of the upstream chat service',
  },
  {
    flag: '--chat-max-tokens',
    env: 'QUOVA_CHAT_MAX_TOKENS',
    key: 'chatMaxTokens',
    kind: 'number',
    fallback: '512',
    help: 'longest answer asked of the upstream chat service, in tokens',
  },
  {
    flag: '--chat-max-chars',
    env: 'QUOVA_CHAT_MAX_CHARS',
    key: 'chatMaxChars',
    kind: 'number',
    fallback: '8000',
    help: 'largest total length of the messages of one chat request, in characters',
  },
  {
    flag: '--smtp-url',
    env: 'QUOVA_SMTP_URL',
    key: 'smtpUrl',
    kind: 'text',
    fallback: '',
    help: 'SMTP server that delivers mails (smtp://user:pass@host:587, smtps://…); unset: files only',
    secret: true,
  },
  {
    flag: '--mail-from',
    env: 'QUOVA_MAIL_FROM',
    key: 'mailFrom',
    kind: 'text',
    fallback: 'Quova <no-reply@quova.example>',
    help: 'sender of the mails',
  },
  {
    flag: '--mail-dir',
    env: 'QUOVA_MAIL_DIR',
    key: 'mailDir',
    kind: 'text',
    fallback: 'data/mail',
    help: 'folder every mail is also written to, as an .eml file',
  },
  {
    flag: '--headers-timeout',
    env: 'QUOVA_HEADERS_TIMEOUT_MS',
    key: 'headersTimeoutMs',
    kind: 'number',
    fallback: '10000',
    help: 'time a client has to send its request headers, in milliseconds',
  },
  {
    flag: '--request-timeout',
    env: 'QUOVA_REQUEST_TIMEOUT_MS',
    key: 'requestTimeoutMs',
    kind: 'number',
    fallback: '30000',
    help: 'time a client has to send its whole request, in milliseconds',
  },
  {
    flag: '--shutdown-grace',
    env: 'QUOVA_SHUTDOWN_GRACE_MS',
    key: 'shutdownGraceMs',
    kind: 'number',
    fallback: '10000',
    help: 'on SIGTERM, time requests in flight get to finish, in milliseconds',
  },
  // the trust chain
  {
    flag: '--trusted-proxies',
    env: 'QUOVA_TRUSTED_PROXIES',
    key: 'trustedProxies',
    kind: 'list',
    fallback: '',
    help: 'comma-separated proxy addresses and CIDR blocks whose X-Forwarded-For names the client',
  },

  // the chat service's budgets, upstream caps and stream
  {
    flag: '--chat-per-address-per-minute',
    env: 'QUOVA_CHAT_PER_ADDRESS_PER_MINUTE',
    key: 'chatPerAddressPerMinute',
    kind: 'number',
    fallback: '30',
    help: 'chat requests one network address (all its users together) may make per minute',
  },
  {
    flag: '--chat-per-address-per-day',
    env: 'QUOVA_CHAT_PER_ADDRESS_PER_DAY',
    key: 'chatPerAddressPerDay',
    kind: 'number',
    fallback: '1000',
    help: 'chat requests one network address may make per day',
  },
  {
    flag: '--chat-budget-per-day',
    env: 'QUOVA_CHAT_BUDGET_PER_DAY',
    key: 'chatBudgetPerDay',
    kind: 'number',
    fallback: '0',
    help: 'upstream chat requests the whole service makes per day (0: no budget); past it the chat answers 503',
  },
  {
    flag: '--chat-max-answer-bytes',
    env: 'QUOVA_CHAT_MAX_ANSWER_BYTES',
    key: 'chatMaxAnswerBytes',
    kind: 'number',
    fallback: String(1024 * 1024),
    help: 'largest upstream answer read, in bytes (past it the request fails with 502, a stream with an error)',
  },
  {
    flag: '--chat-idle-timeout',
    env: 'QUOVA_CHAT_IDLE_TIMEOUT_MS',
    key: 'chatIdleTimeoutMs',
    kind: 'number',
    fallback: '30000',
    help: 'longest an upstream stream may stay silent, in milliseconds (then it ends with an error)',
  },
  {
    flag: '--chat-stand-in-word-ms',
    env: 'QUOVA_CHAT_STAND_IN_WORD_MS',
    key: 'chatStandInWordMs',
    kind: 'number',
    fallback: '15',
    help: 'pause between the words the offline stand-in streams, in milliseconds',
  },
  // --- metrics ---
  {
    flag: '--metrics',
    env: 'QUOVA_METRICS',
    key: 'metrics',
    kind: 'boolean',
    fallback: 'false',
    help: 'serve GET /metrics (Prometheus text format) on the API port',
  },
  {
    flag: '--metrics-port',
    env: 'QUOVA_METRICS_PORT',
    key: 'metricsPort',
    kind: 'text',
    fallback: '',
    help: 'serve /metrics on this port instead of the API port (turns metrics on)',
  },
  {
    flag: '--metrics-allow',
    env: 'QUOVA_METRICS_ALLOW',
    key: 'metricsAllow',
    kind: 'list',
    fallback: '',
    help: 'comma-separated addresses or CIDR blocks that may scrape besides loopback (10.0.0.0/8,2001:db8::/32)',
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
  // a port the system picks (0) is known once the web pages listen: the servers fill the base in then
  if (settings.webBaseUrl === '' && settings.webPort !== 0)
    settings.webBaseUrl = `http://localhost:${settings.webPort}`;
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
  for (const [flag, address] of [
    ['--google-jwks-url', settings.googleJwksUrl],
    ['--apple-jwks-url', settings.appleJwksUrl],
  ] as const) {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      throw new SettingsError(`${flag} is not a URL`);
    }
    if (url.protocol !== 'https:' && !isLoopback(url.hostname))
      throw new SettingsError(`${flag} must use https: (http: on loopback only)`);
  }
  if (settings.databaseUrl !== '' && !isPostgresUrl(settings.databaseUrl))
    throw new SettingsError('--database-url must start with postgres:// or postgresql://');
  if (settings.dbPoolSize < 1) throw new SettingsError('--db-pool-size must be at least 1');
  if (settings.devIdpKey !== '') {
    // an environment variable holds the PEM's line breaks as "\n" more often than not
    settings.devIdpKey = settings.devIdpKey.replace(/\\n/g, '\n');
    if (!settings.devIdpKey.includes('-----BEGIN PRIVATE KEY-----'))
      throw new SettingsError('--dev-idp-key must be a PKCS#8 PEM private key (-----BEGIN PRIVATE KEY-----)');
  }
  if (settings.smtpUrl !== '' && !/^smtps?:\/\//.test(settings.smtpUrl))
    throw new SettingsError('--smtp-url must start with smtp:// or smtps://');
  if (settings.sessionDays < 1) throw new SettingsError('--session-days must be at least 1');
  if (settings.loginFirstDelayMs > settings.loginMaxDelayMs)
    throw new SettingsError('--login-first-delay must not exceed --login-max-delay');
  if (settings.hashQueue < 1) throw new SettingsError('--hash-queue must be at least 1');
  if (settings.chatApiKey === '') throw new SettingsError('--chat-key must not be empty');
  if (settings.chatMaxAnswerBytes < 1) throw new SettingsError('--chat-max-answer-bytes must be at least 1');
  if (settings.chatIdleTimeoutMs < 1) throw new SettingsError('--chat-idle-timeout must be at least 1');
  const cost = settings.passwordHashCost;
  if (cost < 2 || cost > 2 ** 20 || (cost & (cost - 1)) !== 0)
    throw new SettingsError('--password-hash-cost must be a power of two from 2 to 1048576');
  checkTrustChain(settings, env);
  checkMetricsSettings(settings);
  return settings;
}

/** The settings that decide whom the server believes, and what a production start refuses. */
function checkTrustChain(settings: ServerSettings, env: Env): void {
  const notProxies = invalidBlocks(settings.trustedProxies);
  if (notProxies.length > 0)
    throw new SettingsError(`--trusted-proxies must list addresses and CIDR blocks, not "${notProxies[0]}"`);
  if (env.NODE_ENV !== 'production') return;
  if (settings.devIdp)
    throw new SettingsError(
      '--dev-idp true is refused under NODE_ENV=production: the development identity provider signs anyone in',
    );
  // the development servers' origins; a native shell's (capacitor://localhost, https://localhost) is real
  const devOrigin = (origin: string) => {
    try {
      const url = new URL(origin);
      return url.protocol === 'http:' && isLoopback(url.hostname);
    } catch {
      return false;
    }
  };
  if (settings.allowedOrigins.every(devOrigin))
    throw new SettingsError(
      "--allowed-origins names only loopback origins: under NODE_ENV=production list the app's own origins",
    );
  let base: URL;
  try {
    base = new URL(settings.webBaseUrl || 'http://localhost');
  } catch {
    throw new SettingsError('--web-base-url is not a URL');
  }
  if (base.protocol !== 'https:' && !isLoopback(base.hostname))
    throw new SettingsError(
      '--web-base-url must use https: under NODE_ENV=production (http: on loopback only)',
    );
}

// --- metrics ---
function checkMetricsSettings(settings: ServerSettings): void {
  const port = String(settings.metricsPort ?? '');
  if (port === '') settings.metricsPort = null;
  else if (!/^\d+$/.test(port) || Number(port) > 65535)
    throw new SettingsError(`--metrics-port must be a port number, not "${port}"`);
  else settings.metricsPort = Number(port);
  for (const entry of invalidBlocks(settings.metricsAllow))
    throw new SettingsError(`--metrics-allow: "${entry}" is neither an address nor a CIDR block`);
}

/** The flag and environment variable of a setting, as an error message names them. */
export function settingName(key: keyof ServerSettings): string {
  const option = OPTIONS.find((o) => o.key === key);
  return option ? `${option.flag} / ${option.env}` : key;
}

function convert(option: Option, raw: string): unknown {
  switch (option.kind) {
    case 'text':
      return raw;
    case 'boolean':
      if (raw === 'true' || raw === '1') return true;
      if (raw === 'false' || raw === '0') return false;
      throw new SettingsError(`${option.flag} must be true or false, not "${raw}"`);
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

function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

export function isLoopback(hostname: string): boolean {
  return (
    hostname === 'localhost' ||
    hostname === '::1' ||
    hostname === '[::1]' ||
    /^127(\.\d{1,3}){3}$/.test(hostname)
  );
}
