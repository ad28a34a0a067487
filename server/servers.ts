/**
 * The one place that builds the back end: the storage from the settings, the services on it, the
 * routes on the services, the two apps on the routes, and their listeners.
 */
import { createApiApp, createWebApp, type Mount } from './http/app.ts';
import { type Listener, listenAll } from './http/listen.ts';
import { countRequests, createMetricsApp, metricsRoutes } from './http/metrics.ts';
import { accountRoutes } from './routes/account.ts';
import { chatRoutes, modelRoutes } from './routes/chat.ts';
import { devIdpRoutes } from './routes/dev_idp.ts';
import { probeRoutes } from './routes/probes.ts';
import { resetPageRoutes } from './routes/reset_page.ts';
import { webPageRoutes } from './routes/web_pages.ts';
import { HashPool } from './services/hash_pool.ts';
import { newDevIdpKey } from './services/identity.ts';
import { createServices, newDevIdp, type ServiceParts, type Services } from './services/index.ts';
import { Mailer } from './services/mail.ts';
import { type ServerSettings, SettingsError, settingName } from './settings.ts';
import type { Storage } from './storage/contract.ts';
import { openStorage, type StorageOptions } from './storage/open.ts';

/**
 * `app`'s listeners on the port of the setting `key`; a port that is taken (or not ours to bind)
 * is the operator's to change, so it fails as a setting does, naming the option and its variable.
 */
async function listenOn(
  app: Parameters<typeof listenAll>[0],
  settings: ServerSettings,
  key: 'port' | 'webPort' | 'metricsPort',
  port: number,
) {
  try {
    return await listenAll(app, settings, port);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE')
      throw new SettingsError(
        `port ${port} is already in use (${settingName(key)}): stop what holds it or choose another port`,
      );
    if (code === 'EACCES')
      throw new SettingsError(`port ${port} may not be bound by this user (${settingName(key)})`);
    throw error;
  }
}

/** The API app (accounts, chat, probes, the development identity provider) on `services`. */
export function apiApp(settings: ServerSettings, services: Services, draining: () => boolean = () => false) {
  const resources: Mount[] = [
    ['/api', accountRoutes(services)],
    ['/v1/chat', chatRoutes(services.chat)],
    ['/v1/models', modelRoutes(services.chat)],
  ];
  if (services.devIdp) resources.push(['/dev/idp', devIdpRoutes(services.devIdp)]);
  const metrics = services.metrics && {
    count: countRequests(services.metrics, 'api'),
    endpoint:
      settings.metricsPort === null ? metricsRoutes(services.metrics, settings.metricsAllow) : undefined,
  };
  return createApiApp(settings, { probes: probeRoutes(services.storage, draining), resources, metrics });
}

/** The web pages app; with `services` it also serves the page reset mails link to, else that address is not found. */
export function webApp(settings: ServerSettings, services?: Pick<Services, 'passwordReset' | 'metrics'>) {
  const resources: Mount[] = [['/', webPageRoutes()]];
  if (services) resources.unshift(['/', resetPageRoutes(services.passwordReset)]);
  return createWebApp(settings, resources, services?.metrics && countRequests(services.metrics, 'web'));
}

/** The storage the settings name: PostgreSQL when a database URL is set, else the SQLite file. */
export function storageOptions(
  settings: Pick<
    ServerSettings,
    'databaseUrl' | 'dataFile' | 'dbPoolSize' | 'dbStatementTimeoutMs' | 'dbConnectTimeoutMs'
  >,
): StorageOptions {
  if (settings.databaseUrl === '') return { sqliteFile: settings.dataFile };
  return {
    postgres: {
      url: settings.databaseUrl,
      poolSize: settings.dbPoolSize,
      statementTimeoutMs: settings.dbStatementTimeoutMs,
      connectTimeoutMs: settings.dbConnectTimeoutMs,
    },
  };
}

/**
 * The development identity provider's key: the setting's, else the one the database keeps (made by
 * whichever instance came first), so that a token one instance signs is good on every other.
 */
async function devIdpFor(settings: ServerSettings, storage: Storage) {
  const key =
    settings.devIdpKey !== '' ? settings.devIdpKey : await storage.secret('dev-idp-key', newDevIdpKey);
  return newDevIdp(settings, key);
}

export interface RunningServers {
  apiPort: number;
  webPort: number;
  /** The port of `--metrics-port`, when set. */
  metricsPort?: number;
  storage: Storage;
  /**
   * Stops taking connections, lets the requests in flight finish (cutting them after
   * `--shutdown-grace`), then closes the hashing threads, the mailer and the database.
   */
  close(): Promise<void>;
}

export async function startServers(
  settings: ServerSettings,
  parts: ServiceParts = {},
): Promise<RunningServers> {
  const storage = await openStorage(storageOptions(settings));
  let draining = false;
  const pool = parts.derive ? undefined : new HashPool(settings.hashWorkers, settings.hashQueue);
  const derive = parts.derive ?? pool!.derive;
  const mailer = parts.mailer ?? new Mailer(settings);
  const release = async () => {
    mailer.close();
    await pool?.close();
    await storage.close();
  };
  try {
    const devIdp = parts.devIdp ?? (settings.devIdp ? await devIdpFor(settings, storage) : undefined);
    // with --web-port 0 the pages' address is known once they listen
    let webBase = settings.webBaseUrl;
    const services = createServices(settings, storage, {
      ...parts,
      derive,
      mailer,
      devIdp,
      webBaseUrl: () => webBase,
    });
    const api = await listenOn(
      apiApp(settings, services, () => draining),
      settings,
      'port',
      settings.port,
    );
    const web = await listenOn(webApp(settings, services), settings, 'webPort', settings.webPort).catch(
      async (error) => {
        await Promise.all(api.listeners.map((l: Listener) => l.drain(0)));
        throw error;
      },
    );
    webBase ||= `http://localhost:${web.port}`;
    if (pool) services.metrics?.watchHashPool(pool);
    const own =
      services.metrics && settings.metricsPort !== null
        ? await listenOn(
            createMetricsApp(services.metrics, settings.metricsAllow),
            settings,
            'metricsPort',
            settings.metricsPort,
          ).catch(async (error) => {
            await Promise.all([...api.listeners, ...web.listeners].map((l: Listener) => l.drain(0)));
            throw error;
          })
        : undefined;
    let closing: Promise<void> | undefined;
    return {
      apiPort: api.port,
      webPort: web.port,
      metricsPort: own?.port,
      storage,
      close() {
        closing ??= (async () => {
          draining = true;
          await Promise.all(
            [...api.listeners, ...web.listeners, ...(own?.listeners ?? [])].map((l) =>
              l.drain(settings.shutdownGraceMs),
            ),
          );
          await services.passwordReset.idle();
          await mailer.idle();
          await release();
        })();
        return closing;
      },
    };
  } catch (error) {
    await release();
    throw error;
  }
}
