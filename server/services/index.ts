/** Every service of the back end, made once from the settings and the storage. */
import type { ServerSettings } from '../settings.ts';
import type { Storage } from '../storage/contract.ts';
import { Accounts } from './accounts.ts';
import { ChatRelay, type UpstreamObserver } from './chat_relay.ts';
import { DevIdentityProvider, IdentityVerifier } from './identity.ts';
import { Limits } from './limits.ts';
import { Mailer } from './mail.ts';
import { Metrics } from './metrics.ts';
import { PasswordReset } from './password_reset.ts';
import { type Derive, deriveInProcess, Passwords } from './passwords.ts';
import { Sessions } from './sessions.ts';

/** What a caller may hand in; tests hand in fakes or in-process parts where a real one is in the way. */
export interface ServiceParts {
  fetchUpstream?: typeof fetch;
  /** Told of every upstream chat request as it ends (its outcome and how long it took). */
  chatObserver?: UpstreamObserver;
  /** scrypt; the hashing threads in the running server, this thread in tests */
  derive?: Derive;
  mailer?: Mailer;
  /** made from the settings when absent and `--dev-idp` is on */
  devIdp?: DevIdentityProvider;
  /** Where reset links point; `--web-base-url` when absent (a port the system picks is known later). */
  webBaseUrl?: () => string;
}

export interface Services {
  storage: Storage;
  sessions: Sessions;
  accounts: Accounts;
  passwordReset: PasswordReset;
  chat: ChatRelay;
  mailer: Mailer;
  /** Present while the development identity provider runs. */
  devIdp?: DevIdentityProvider;
  /** Present with `--metrics` or `--metrics-port`. */
  metrics?: Metrics;
}

export function newDevIdp(settings: ServerSettings, keyPem?: string): DevIdentityProvider {
  return new DevIdentityProvider({ google: settings.googleClientId, apple: settings.appleClientId }, keyPem);
}

export function createServices(
  settings: ServerSettings,
  storage: Storage,
  parts: ServiceParts = {},
): Services {
  const devIdp =
    parts.devIdp ?? (settings.devIdp ? newDevIdp(settings, settings.devIdpKey || undefined) : undefined);
  const limits = new Limits(storage, settings);
  const sessions = new Sessions(storage, settings.sessionDays * 86_400_000);
  const passwords = new Passwords(settings.passwordHashCost, parts.derive ?? deriveInProcess);
  const mailer = parts.mailer ?? new Mailer(settings);
  const identity = new IdentityVerifier(settings, devIdp);
  const metrics = settings.metrics || settings.metricsPort !== null ? new Metrics() : undefined;
  metrics?.watchDatabase(storage.engine, () => storage.poolStats());
  const counted = metrics?.upstreamObserver;
  const given = parts.chatObserver;
  const observeUpstream: UpstreamObserver | undefined =
    counted && given
      ? (observation) => {
          counted(observation);
          given(observation);
        }
      : (counted ?? given);
  return {
    storage,
    sessions,
    accounts: new Accounts({ storage, limits, sessions, passwords, identity }),
    passwordReset: new PasswordReset({
      storage,
      limits,
      passwords,
      mailer,
      webBaseUrl: parts.webBaseUrl ?? (() => settings.webBaseUrl),
    }),
    chat: new ChatRelay({
      settings,
      sessions,
      limits,
      fetchUpstream: parts.fetchUpstream,
      observe: observeUpstream,
    }),
    mailer,
    devIdp,
    metrics,
  };
}
