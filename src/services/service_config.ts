/**
 * Settings supplied with the build, validated once. A bad value stops the build
 * (vite.config) or the app (start-up) with a message naming the variable.
 */
import { type FirebaseSettings, readFirebaseSettings } from '../platform/firebase/settings.ts';

export type { FirebaseSettings };

export interface AppConfig {
  accountBaseUrl: string;
  webBaseUrl: string;
  chatApiBaseUrl: string;
  /** secret */
  chatApiKey: string;
  googleClientId: string;
  /** secret */
  googleClientSecret: string;
  facebookUrl: string;
  tiktokUrl: string;
  instagramUrl: string;
  appStoreId: string;
  /** Present only when every Firebase setting is supplied. */
  firebase: FirebaseSettings | undefined;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK.has(hostname) || hostname.endsWith('.localhost') || /^127(\.\d{1,3}){3}$/.test(hostname);
}

type Env = Readonly<Record<string, string | boolean | undefined>>;

function text(env: Env, name: string, problems: string[]): string {
  const value = env[name];
  if (typeof value !== 'string' || value.trim() === '') {
    problems.push(`${name} is missing`);
    return '';
  }
  return value.trim();
}

/** `https:`, or `http:` on a loopback host; answered without a trailing slash. */
function url(env: Env, name: string, problems: string[]): string {
  const value = text(env, name, problems);
  if (value === '') return value;
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    problems.push(`${name} is not a URL`);
    return value;
  }
  const secure =
    parsed.protocol === 'https:' || (parsed.protocol === 'http:' && isLoopbackHost(parsed.hostname));
  if (!secure) problems.push(`${name} must use https: (http: is allowed on loopback hosts only)`);
  return value.replace(/\/+$/, '');
}

export function validateConfig(env: Env): AppConfig {
  const problems: string[] = [];
  const firebase = readFirebaseSettings(env);
  if (firebase.missing.length > 0) {
    problems.push(`Firebase settings are incomplete: ${firebase.missing.join(', ')} missing`);
  }
  const config: AppConfig = {
    accountBaseUrl: url(env, 'VITE_ACCOUNT_BASE_URL', problems),
    webBaseUrl: url(env, 'VITE_WEB_BASE_URL', problems),
    chatApiBaseUrl: url(env, 'VITE_CHAT_API_BASE_URL', problems),
    chatApiKey: text(env, 'VITE_CHAT_API_KEY', problems),
    googleClientId: text(env, 'VITE_GOOGLE_CLIENT_ID', problems),
    googleClientSecret: text(env, 'VITE_GOOGLE_CLIENT_SECRET', problems),
    facebookUrl: url(env, 'VITE_FACEBOOK_URL', problems),
    tiktokUrl: url(env, 'VITE_TIKTOK_URL', problems),
    instagramUrl: url(env, 'VITE_INSTAGRAM_URL', problems),
    appStoreId: text(env, 'VITE_APP_STORE_ID', problems),
    firebase: firebase.settings,
  };
  if (problems.length > 0) throw new ConfigError(`Invalid configuration: ${problems.join('; ')}`);
  return config;
}

let cached: AppConfig | undefined;

/** The app's settings, validated at the first call. */
export function appConfig(): AppConfig {
  cached ??= validateConfig(import.meta.env);
  return cached;
}

/** For tests: settings other than the build's. */
export function overrideAppConfig(config: Partial<AppConfig>): void {
  cached = { ...appConfig(), ...config };
}

/** Gives `Services` its account client. */
export interface ConfigMixin {
  setAppConfig(): void;
}
