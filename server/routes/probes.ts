/** GET /healthz: the process answers. GET /readyz: and it can serve, its database being reachable and current. */
import { Hono } from 'hono';
import type { Storage } from '../storage/contract.ts';

/** `draining` is set while the server shuts down: /readyz then tells the proxy to send no more. */
export function probeRoutes(storage: Storage, draining: () => boolean): Hono {
  const app = new Hono();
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
  return app;
}
