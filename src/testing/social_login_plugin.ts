import type { SocialLoginApi } from '../platform/sign_in/native.ts';

/** A token shaped as the providers' (header, claims, signature), signed by nobody: the device does not check signatures. */
export function unsignedIdToken(claims: Record<string, unknown>): string {
  const part = (value: object) =>
    btoa(String.fromCharCode(...new TextEncoder().encode(JSON.stringify(value))))
      .replaceAll('+', '-')
      .replaceAll('/', '_')
      .replace(/=+$/, '');
  return `${part({ alg: 'RS256', typ: 'JWT' })}.${part(claims)}.c2ln`;
}

export interface FakeSocialLogin {
  readonly plugin: SocialLoginApi;
  /** What the plugin was asked, in order: `initialize`, then each `login` and `logout` with its options. */
  readonly calls: { method: string; options: unknown }[];
  /** The next sheet is cancelled, with the platform's text. */
  cancelNext(message: string): void;
}

/**
 * `@capgo/capacitor-social-login` as a phone answers it: Google's sheet picks Ada, Apple's gives
 * its user with names and e-mail; each ID token carries the nonce the sheet was given.
 */
export function fakeSocialLogin(): FakeSocialLogin {
  const calls: { method: string; options: unknown }[] = [];
  let initialized: Set<string> | null = null;
  let googleSignedIn = false;
  let cancel: string | null = null;
  const ada = { id: '1234', email: 'ada@example.com', name: 'Ada', givenName: 'Ada', familyName: 'Lovelace' };

  const needs = (provider: string) => {
    if (!initialized?.has(provider)) throw new Error(`${provider} is not initialized`);
  };
  const plugin: SocialLoginApi = {
    initialize: async (options) => {
      calls.push({ method: 'initialize', options });
      initialized = new Set(Object.keys(options));
    },
    isLoggedIn: async ({ provider }) => {
      needs(provider);
      return { isLoggedIn: provider === 'google' && googleSignedIn };
    },
    logout: async ({ provider }) => {
      calls.push({ method: 'logout', options: { provider } });
      needs(provider);
      if (provider === 'google') googleSignedIn = false;
    },
    login: (async (request: { provider: string; options: { nonce?: string } }) => {
      calls.push({ method: 'login', options: request });
      needs(request.provider);
      if (cancel !== null) {
        const message = cancel;
        cancel = null;
        throw new Error(message);
      }
      if (request.provider === 'google') {
        googleSignedIn = true;
        return {
          provider: 'google',
          result: {
            responseType: 'online',
            idToken: unsignedIdToken({
              iss: 'https://accounts.google.com',
              sub: ada.id,
              email: ada.email,
              name: ada.name,
            }),
            accessToken: { token: 'ya29.fake' },
            profile: { ...ada, imageUrl: null },
          },
        };
      }
      return {
        provider: 'apple',
        result: {
          accessToken: null,
          idToken: unsignedIdToken({
            iss: 'https://appleid.apple.com',
            sub: '001234.apple',
            email: ada.email,
            nonce: request.options.nonce,
          }),
          profile: {
            user: '001234.apple',
            email: ada.email,
            givenName: ada.givenName,
            familyName: ada.familyName,
          },
        },
      };
    }) as SocialLoginApi['login'],
  };
  return {
    plugin,
    calls,
    cancelNext: (message) => {
      cancel = message;
    },
  };
}
