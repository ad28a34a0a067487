/** Node listeners for a Hono app, one per loopback address, that can drain on shutdown. */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { getRequestListener } from '@hono/node-server';
import type { Hono } from 'hono';
import type { ServerSettings } from '../settings.ts';

export type ListenSettings = Pick<ServerSettings, 'host' | 'headersTimeoutMs' | 'requestTimeoutMs'>;

/** "localhost" means both loopback addresses, so clients resolving either one reach us. */
function hostsFor(host: string): string[] {
  return host === 'localhost' ? ['127.0.0.1', '::1'] : [host];
}

/**
 * A listener that knows each connection's latest answer, so that a shutdown can let the requests
 * in flight finish and then close their sockets. Connections are tracked as they open and close
 * (a keep-alive client opens one); an answer costs one map entry rather than a listener of its own.
 */
export class Listener {
  /** Each open connection and the last answer it was given (finished or still being written). */
  private readonly latest = new Map<Socket, ServerResponse>();
  draining = false;

  constructor(readonly server: Server) {
    server.on('connection', (socket: Socket) => {
      socket.once('close', () => this.latest.delete(socket));
    });
  }

  track(res: ServerResponse): void {
    const socket = res.req.socket;
    if (!socket.destroyed) this.latest.set(socket, res);
    if (this.draining) this.closeAfter(res);
  }

  /** Answers still being written. */
  get inFlight(): ServerResponse[] {
    return [...this.latest.values()].filter((res) => !res.writableFinished && !res.destroyed);
  }

  /** Resolves once every connection has ended, or cuts them after `graceMs`. */
  drain(graceMs: number): Promise<void> {
    this.draining = true;
    for (const res of this.inFlight) this.closeAfter(res);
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

  /** Past the drain, a finished answer closes its connection rather than keeping it alive. */
  private closeAfter(res: ServerResponse): void {
    if (!res.headersSent) res.shouldKeepAlive = false;
    res.once('close', () => this.server.closeIdleConnections());
  }
}

export async function listenAll(
  app: Hono,
  settings: ListenSettings,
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
