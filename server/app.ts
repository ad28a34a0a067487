/** Assembles the reference back end: the API app (accounts and chat), the web pages app, their listeners. */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { getRequestListener } from '@hono/node-server';
import { type Context, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { mountAccountApi } from './account_api.ts';
import { mountChatApi } from './chat_api.ts';
import { type Derive, deriveInProcess } from './credentials.ts';
import { mountDevIdp } from './dev_idp.ts';
import { failure } from './envelope.ts';
import { HashPool } from './hash_pool.ts';
import { DevIdentityProvider, IdentityVerifier, newDevIdpKey } from './identity.ts';
import { log, logError, requestLog } from './log.ts';
import { Mailer } from './mailer.ts';
import type { ServerSettings } from './settings.ts';
import { openStorage, type Storage, StorageUnavailableError } from './storage.ts';
import { createWebApp } from './web_pages.ts';

/** What the apps share; tests hand in fakes or in-process parts where a real one is in the way. */
export interface ServerParts {
  fetchUpstream?: typeof fetch;
  /** scrypt; the hashing threads by default in `startServers`, this thread in tests */
  derive?: Derive;
  mailer?: Mailer;
  /** made from the settings when absent and `--dev-idp` is on */
  devIdp?: DevIdentityProvider;
  /** Set while the server shuts down: /readyz then tells the proxy to send no more. */
  draining?: () => boolean;
}

const BUSY = 'The server is busy. Please try again in a moment.';

/** 503 with Retry-After, in the shape the path's clients read. */
function unavailable(c: Context): Response {
  c.header('Retry-After', '1');
  if (c.req.path.startsWith('/v1/'))
    return c.json(
      { error: { message: BUSY, type: 'server_error', param: null, code: 'service_unavailable' } },
      503,
    );
  return failure(c, 503, BUSY);
}

/** GET /healthz: the process answers. GET /readyz: and it can serve, its database being reachable and current. */
function mountProbes(app: Hono, storage: Storage, draining: () => boolean): void {
  app.get('/healthz', (c) => c.json({ status: 'ok' }));
  app.get('/readyz', async (c) => {
    if (draining()) return c.json({ status: 'unavailable', reason: 'shutting down' }, 503);
    const readiness = await storage
      .readiness()
      .catch((error: unknown) => ({ ready: false, reason: error instanceof Error ? error.name : 'error' }));
    return readiness.ready
      ? c.json({ status: 'ready' })
      : c.json({ status: 'unavailable', reason: readiness.reason ?? 'database' }, 503);
  });
}

export function createApiApp(settings: ServerSettings, storage: Storage, parts: ServerParts = {}): Hono {
  const devIdp =
    parts.devIdp ?? (settings.devIdp ? newDevIdp(settings, settings.devIdpKey || undefined) : undefined);
  const app = new Hono();
  app.use('*', requestLog);
  mountProbes(app, storage, parts.draining ?? (() => false));
  app.use(
    '*',
    cors({
      origin: settings.allowedOrigins,
      allowMethods: ['GET', 'POST', 'OPTIONS'],
      allowHeaders: ['Content-Type', 'Accept', 'Authorization', 'X-Session-Token'],
      exposeHeaders: ['Retry-After'],
      maxAge: 600,
    }),
  );
  const limitBody = bodyLimit({
    maxSize: settings.bodyLimitBytes,
    onError: (c) =>
      c.req.path.startsWith('/v1/')
        ? c.json(
            {
              error: {
                message: 'The request body is too large.',
                type: 'invalid_request_error',
                param: null,
                code: null,
              },
            },
            413,
          )
        : failure(c, 413, 'The request body is too large.'),
  });
  // a GET or HEAD has no body to limit; looking for one makes the adapter build the whole request
  app.use('*', (c, next) =>
    c.req.method === 'GET' || c.req.method === 'HEAD' ? next() : limitBody(c, next),
  );
  mountAccountApi(app, {
    settings,
    storage,
    derive: parts.derive ?? deriveInProcess,
    identity: new IdentityVerifier(settings, devIdp),
    mailer: parts.mailer ?? new Mailer(settings),
  });
  mountChatApi(app, { settings, storage, fetchUpstream: parts.fetchUpstream });
  if (devIdp) mountDevIdp(app, devIdp);
  app.notFound((c) => failure(c, 404, 'No such endpoint.'));
  app.onError((error, c) => {
    if (error instanceof StorageUnavailableError) {
      log('database unavailable', { detail: error.message });
      return unavailable(c);
    }
    logError('request failed', { error: error.name, detail: error.message });
    return failure(c, 500, 'Something went wrong on the server.');
  });
  return app;
}

function newDevIdp(settings: ServerSettings, keyPem?: string): DevIdentityProvider {
  return new DevIdentityProvider({ google: settings.googleClientId, apple: settings.appleClientId }, keyPem);
}

/**
 * The development identity provider's key: the setting's, else the one the database keeps (made by
 * whichever instance came first), so that a token one instance signs is good on every other.
 */
async function devIdpFor(settings: ServerSettings, storage: Storage): Promise<DevIdentityProvider> {
  const key =
    settings.devIdpKey !== '' ? settings.devIdpKey : await storage.secret('dev-idp-key', newDevIdpKey);
  return newDevIdp(settings, key);
}

export interface RunningServers {
  apiPort: number;
  webPort: number;
  storage: Storage;
  /**
   * Stops taking connections, lets the requests in flight finish (cutting them after
   * `--shutdown-grace`), then closes the hashing threads, the mailer and the database.
   */
  close(): Promise<void>;
}

/** "localhost" means both loopback addresses, so clients resolving either one reach us. */
function hostsFor(host: string): string[] {
  return host === 'localhost' ? ['127.0.0.1', '::1'] : [host];
}

/** A listener that tracks its requests, so that a shutdown can let them finish and then close their sockets. */
class Listener {
  readonly inFlight = new Set<ServerResponse>();
  draining = false;

  constructor(readonly server: Server) {}

  track(res: ServerResponse): void {
    // past the drain, a finished answer closes its connection rather than keeping it alive
    if (this.draining) res.shouldKeepAlive = false;
    this.inFlight.add(res);
    res.once('close', () => {
      this.inFlight.delete(res);
      if (this.draining) this.server.closeIdleConnections();
    });
  }

  /** Resolves once every connection has ended, or cuts them after `graceMs`. */
  drain(graceMs: number): Promise<void> {
    this.draining = true;
    for (const res of this.inFlight) if (!res.headersSent) res.shouldKeepAlive = false;
    return new Promise<void>((resolve) => {
      const cut = setTimeout(() => this.server.closeAllConnections(), graceMs);
      cut.unref();
      this.server.close(() => {
        clearTimeout(cut);
        resolve();
      });
      this.server.closeIdleConnections();
    });
  }
}

async function listenAll(
  app: Hono,
  settings: ServerSettings,
  port: number,
): Promise<{ port: number; listeners: Listener[] }> {
  const handle = getRequestListener(app.fetch);
  const listeners: Listener[] = [];
  let actual = port;
  for (const [index, address] of hostsFor(settings.host).entries()) {
    let listener: Listener | undefined;
    // a client that trickles its request in holds a socket only this long
    const server = createServer(
      {
        headersTimeout: settings.headersTimeoutMs,
        requestTimeout: settings.requestTimeoutMs,
        // checked this often, so a time-out holds to within a second (Node's default looks every 30 s)
        connectionsCheckingInterval: 1000,
      },
      (req, res) => {
        listener?.track(res);
        return handle(req, res);
      },
    );
    listener = new Listener(server);
    try {
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(actual, address, () => resolve());
      });
    } catch (error) {
      // a machine without IPv6 still serves on 127.0.0.1
      const code = (error as NodeJS.ErrnoException).code;
      if (index > 0 && (code === 'EADDRNOTAVAIL' || code === 'EAFNOSUPPORT')) continue;
      await Promise.all(listeners.map((l) => l.drain(0)));
      throw error;
    }
    actual = (server.address() as AddressInfo).port;
    listeners.push(listener);
  }
  return { port: actual, listeners };
}

export async function startServers(
  settings: ServerSettings,
  parts: ServerParts = {},
): Promise<RunningServers> {
  const storage = await openStorage(settings);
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
    const all: ServerParts = { ...parts, derive, mailer, devIdp, draining: () => draining };
    const api = await listenAll(createApiApp(settings, storage, all), settings, settings.port);
    const web = await listenAll(
      createWebApp(settings, { settings, storage, derive }),
      settings,
      settings.webPort,
    ).catch(async (error) => {
      await Promise.all(api.listeners.map((l) => l.drain(0)));
      throw error;
    });
    let closing: Promise<void> | undefined;
    return {
      apiPort: api.port,
      webPort: web.port,
      storage,
      close() {
        closing ??= (async () => {
          draining = true;
          await Promise.all(
            [...api.listeners, ...web.listeners].map((l) => l.drain(settings.shutdownGraceMs)),
          );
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
