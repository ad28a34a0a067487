/** Assembles the reference back end: the API app (accounts and chat), the web pages app, their listeners. */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { getRequestListener } from '@hono/node-server';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { mountAccountApi } from './account_api.ts';
import { mountChatApi } from './chat_api.ts';
import { type Derive, deriveInProcess } from './credentials.ts';
import { mountDevIdp } from './dev_idp.ts';
import { failure } from './envelope.ts';
import { HashPool } from './hash_pool.ts';
import { DevIdentityProvider, IdentityVerifier } from './identity.ts';
import { log } from './log.ts';
import { Mailer } from './mailer.ts';
import type { ServerSettings } from './settings.ts';
import { Storage } from './storage.ts';
import { createWebApp } from './web_pages.ts';

/** What the apps share; tests hand in fakes or in-process parts where a real one is in the way. */
export interface ServerParts {
  fetchUpstream?: typeof fetch;
  /** scrypt; the hashing threads by default in `startServers`, this thread in tests */
  derive?: Derive;
  mailer?: Mailer;
  /** made from the settings when absent and `--dev-idp` is on */
  devIdp?: DevIdentityProvider;
}

export function createApiApp(settings: ServerSettings, storage: Storage, parts: ServerParts = {}): Hono {
  const devIdp = parts.devIdp ?? (settings.devIdp ? newDevIdp(settings) : undefined);
  const app = new Hono();
  app.use('*', async (c, next) => {
    const started = performance.now();
    await next();
    // path only: queries and bodies stay out of the log
    log(`${c.req.method} ${c.req.path} ${c.res.status} ${Math.round(performance.now() - started)} ms`);
  });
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
  app.use(
    '*',
    bodyLimit({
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
    }),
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
    log(`failed: ${c.req.method} ${c.req.path}: ${error.name}: ${error.message}`);
    return failure(c, 500, 'Something went wrong on the server.');
  });
  return app;
}

function newDevIdp(settings: ServerSettings): DevIdentityProvider {
  return new DevIdentityProvider({ google: settings.googleClientId, apple: settings.appleClientId });
}

export interface RunningServers {
  apiPort: number;
  webPort: number;
  storage: Storage;
  close(): Promise<void>;
}

/** "localhost" means both loopback addresses, so clients resolving either one reach us. */
function hostsFor(host: string): string[] {
  return host === 'localhost' ? ['127.0.0.1', '::1'] : [host];
}

async function listenAll(
  app: Hono,
  settings: ServerSettings,
  port: number,
): Promise<{ port: number; servers: Server[] }> {
  const listener = getRequestListener(app.fetch);
  const servers: Server[] = [];
  let actual = port;
  for (const [index, address] of hostsFor(settings.host).entries()) {
    // a client that trickles its request in holds a socket only this long
    const server = createServer(
      {
        headersTimeout: settings.headersTimeoutMs,
        requestTimeout: settings.requestTimeoutMs,
        // checked this often, so a time-out holds to within a second (Node's default looks every 30 s)
        connectionsCheckingInterval: 1000,
      },
      listener,
    );
    try {
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(actual, address, () => resolve());
      });
    } catch (error) {
      // a machine without IPv6 still serves on 127.0.0.1
      const code = (error as NodeJS.ErrnoException).code;
      if (index > 0 && (code === 'EADDRNOTAVAIL' || code === 'EAFNOSUPPORT')) continue;
      await Promise.all(servers.map((s) => new Promise((r) => s.close(r))));
      throw error;
    }
    actual = (server.address() as AddressInfo).port;
    servers.push(server);
  }
  return { port: actual, servers };
}

export async function startServers(
  settings: ServerSettings,
  parts: ServerParts = {},
): Promise<RunningServers> {
  const storage = new Storage(settings.dataFile);
  const pool = parts.derive ? undefined : new HashPool(settings.hashWorkers, settings.hashQueue);
  const derive = parts.derive ?? pool!.derive;
  const mailer = parts.mailer ?? new Mailer(settings);
  const all = { ...parts, derive, mailer };
  const release = async () => {
    mailer.close();
    await pool?.close();
    storage.close();
  };
  try {
    const api = await listenAll(createApiApp(settings, storage, all), settings, settings.port);
    const web = await listenAll(
      createWebApp(settings, { settings, storage, derive }),
      settings,
      settings.webPort,
    ).catch(async (error) => {
      await Promise.all(api.servers.map((s) => new Promise((r) => s.close(r))));
      throw error;
    });
    return {
      apiPort: api.port,
      webPort: web.port,
      storage,
      async close() {
        await Promise.all(
          [...api.servers, ...web.servers].map(
            (s) =>
              new Promise<void>((resolve) => {
                s.close(() => resolve());
                s.closeAllConnections();
              }),
          ),
        );
        await mailer.idle();
        await release();
      },
    };
  } catch (error) {
    await release();
    throw error;
  }
}
