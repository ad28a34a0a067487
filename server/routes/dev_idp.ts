/**
 * The development identity provider's two addresses, for the simulated Google and Apple sign-ins:
 * GET /dev/idp/jwks (its public keys) and POST /dev/idp/token (an ID token for any account).
 * It hands out any identity on request, so it answers only when enabled and only to this machine:
 * a loopback peer, asked for by a loopback name, with none of a proxy's marks (a proxy on the same
 * host makes every caller look like loopback).
 */
import { type Context, Hono } from 'hono';
import { isLoopbackPeer } from '../http/client_address.ts';
import { failure } from '../http/envelope.ts';
import { isJsonType } from '../http/request.ts';
import type { DevIdentityProvider } from '../services/identity.ts';
import { isLoopback } from '../settings.ts';

const NONCE_SHAPE = /^[0-9a-f]{64}$/;

const PROXY_MARKS = ['Forwarded', 'X-Forwarded-For', 'Via'];

/** The host the request names, without its port; the request's own address when it sent no Host. */
function requestedHost(c: Context): string | undefined {
  const header = c.req.header('Host');
  if (header === undefined) return new URL(c.req.url).hostname;
  try {
    return new URL(`http://${header}`).hostname;
  } catch {
    return undefined;
  }
}

function fromThisMachine(c: Context): boolean {
  if (PROXY_MARKS.some((name) => c.req.header(name) !== undefined)) return false;
  // the Host check keeps a page on another site (DNS rebinding to 127.0.0.1) out too
  const host = requestedHost(c);
  return isLoopbackPeer(c.env) && host !== undefined && isLoopback(host);
}

function badRequest(c: Context, message: string): Response {
  return c.json({ error: 'invalid_request', error_description: message }, 400);
}

/** Mounted at /dev/idp, and only while the provider runs. */
export function devIdpRoutes(idp: DevIdentityProvider): Hono {
  const app = new Hono();
  app.use('*', async (c, next) => {
    if (!fromThisMachine(c)) return failure(c, 404, 'No such endpoint.');
    await next();
  });

  app.get('/jwks', (c) => c.json(idp.jwks));

  app.post('/token', async (c) => {
    if (!isJsonType(c.req.header('Content-Type'))) return badRequest(c, 'The body must be JSON.');
    let body: unknown;
    try {
      body = JSON.parse(await c.req.text());
    } catch {
      return badRequest(c, 'The body is not valid JSON.');
    }
    if (typeof body !== 'object' || body === null || Array.isArray(body))
      return badRequest(c, 'The body must be a JSON object.');
    const { provider, sub, email, email_verified, name, nonce } = body as Record<string, unknown>;
    if (provider !== 'google' && provider !== 'apple')
      return badRequest(c, '"provider" must be "google" or "apple".');
    if (typeof sub !== 'string' || sub === '' || sub.length > 255)
      return badRequest(c, '"sub" must be a text of 1 to 255 characters.');
    if (email !== undefined && email !== null && (typeof email !== 'string' || email.length > 320))
      return badRequest(c, '"email" must be a text or null.');
    if (email_verified !== undefined && typeof email_verified !== 'boolean')
      return badRequest(c, '"email_verified" must be true or false.');
    if (name !== undefined && name !== null && (typeof name !== 'string' || name.length > 320))
      return badRequest(c, '"name" must be a text or null.');
    if (provider === 'apple' && (typeof nonce !== 'string' || !NONCE_SHAPE.test(nonce)))
      return badRequest(c, '"nonce" must be the SHA-256 of the raw nonce, in lower-case hexadecimal.');
    if (provider === 'google' && nonce !== undefined && typeof nonce !== 'string')
      return badRequest(c, '"nonce" must be a text.');
    const idToken = await idp.issue(provider, {
      sub,
      email: email as string | null | undefined,
      emailVerified: email_verified,
      name: name as string | null | undefined,
      nonce: nonce as string | undefined,
    });
    return c.json({ id_token: idToken, token_type: 'Bearer', expires_in: idp.lifetimeSeconds });
  });

  return app;
}
