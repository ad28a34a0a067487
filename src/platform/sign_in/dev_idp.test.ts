import { describe, expect, it } from 'vitest';
import { devIdpIssuer } from './dev_idp.ts';

describe('devIdpIssuer', () => {
  it('asks the back end for a token with exactly the claims to vouch for', async () => {
    const seen: { url: string; body: unknown }[] = [];
    const issue = devIdpIssuer('http://localhost:8787/', async (url, init) => {
      seen.push({ url: String(url), body: JSON.parse(String(init?.body)) });
      return Response.json({ id_token: 'eyJ.signed', token_type: 'Bearer', expires_in: 600 });
    });
    // The nonce is 64 hexadecimal digits, the length of a SHA-256. With a null e-mail the issuer
    // must add `email_verified: false`, and the base address's trailing slash must not double in
    // the URL.
    const token = await issue({ provider: 'apple', sub: 'u-1', email: null, nonce: 'ab'.repeat(32) });
    expect(token).toBe('eyJ.signed');
    expect(seen).toEqual([
      {
        url: 'http://localhost:8787/dev/idp/token',
        body: { provider: 'apple', sub: 'u-1', email: null, nonce: 'ab'.repeat(32), email_verified: false },
      },
    ]);
  });

  // The two rows fail on different grounds: the 404 has a body that is not JSON, while the second
  // answer has status 200 but no `id_token` string.
  it.each([
    ['a back end without the provider', () => new Response('Not found', { status: 404 })],
    ['an answer without a token', () => Response.json({ token_type: 'Bearer' })],
  ])('fails for %s, so the sign-in fails', async (_name, answer) => {
    const issue = devIdpIssuer('http://localhost:8787', async () => answer());
    await expect(issue({ provider: 'google', sub: 'g-1', email: 'g@example.com' })).rejects.toThrow(
      /no token/,
    );
  });
});
