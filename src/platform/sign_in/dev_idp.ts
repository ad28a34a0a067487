/**
 * Where the simulated Google and Apple sign-ins get their ID tokens: the reference back end's
 * development identity provider, which signs them with a key it publishes. The back end believes
 * only signed tokens, so even the simulated sign-in is verified end to end. A back end that does
 * not run the provider (any real one) answers 404, and the sign-in then fails as it should.
 */

/** What the provider is asked to vouch for; the token carries exactly these claims. */
export interface IdTokenRequest {
  provider: 'google' | 'apple';
  sub: string;
  email: string | null;
  name?: string | null;
  /** Apple: the hashed nonce the sheet was given. */
  nonce?: string;
}

export type IdTokenIssuer = (request: IdTokenRequest) => Promise<string>;

/** Tokens from the provider at `accountBaseUrl` (the account back end's address). */
export function devIdpIssuer(accountBaseUrl: string, send: typeof fetch = fetch): IdTokenIssuer {
  const url = `${accountBaseUrl.replace(/\/+$/, '')}/dev/idp/token`;
  return async (request) => {
    const response = await send(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ ...request, email_verified: request.email !== null }),
      credentials: 'omit',
      cache: 'no-store',
    });
    const body: unknown = await response.json().catch(() => null);
    const token = (body as { id_token?: unknown } | null)?.id_token;
    if (!response.ok || typeof token !== 'string') {
      throw new Error(`the development identity provider gave no token (HTTP ${response.status})`);
    }
    return token;
  };
}

/** The account back end's address, as the build names it. */
export function accountBaseUrl(env: Readonly<Record<string, unknown>> = import.meta.env): string | undefined {
  const value = env.VITE_ACCOUNT_BASE_URL;
  return typeof value === 'string' && value !== '' ? value : undefined;
}
