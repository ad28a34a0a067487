import type {
  AppleProviderResponse,
  GoogleLoginResponse,
  SocialLoginPlugin,
} from '@capgo/capacitor-social-login';
import { loadOnFirstCall } from '../capacitor.ts';
import { type SecureCrypto, toHex } from '../crypto/definitions.ts';
import {
  type AppleIdCredential,
  type AppleIdRequest,
  type AppleSignIn,
  type AuthCredential,
  type AuthUser,
  type FirebaseAuthClient,
  type GoogleAccount,
  type GoogleAuthentication,
  type GoogleSignInClient,
  InvalidCredentialError,
  SignInCancelledError,
  type SignInServices,
  SignInUnavailableError,
} from './definitions.ts';

/** The part of `@capgo/capacitor-social-login` the shells use. */
export type SocialLoginApi = Pick<SocialLoginPlugin, 'initialize' | 'login' | 'logout' | 'isLoggedIn'>;

export interface NativeSignInOptions {
  /** Google's OAuth client ids: the web one names the back end as the ID token's audience; iOS needs its own. */
  readonly google: { readonly webClientId: string; readonly iOSClientId?: string | undefined };
  readonly isIOS: () => boolean;
  readonly crypto: SecureCrypto;
  /** Firebase Authentication when the build has Firebase settings; otherwise the device keeps the sign-in itself. */
  readonly firebaseAuth?: FirebaseAuthClient | undefined;
}

// the phone's sheets reject with their platform's text: Android's "…cancelled by the user", iOS's
// AuthorizationError 1001 for Apple and GIDSignIn's "The user canceled the sign-in flow."
const CANCELLED = /cancel|error 1001\b/i;
const isCancel = (error: unknown) => error instanceof Error && CANCELLED.test(error.message);

/**
 * Google Sign-In and Sign in with Apple on the phone's own SDKs (Credential Manager and
 * GoogleSignIn, AuthenticationServices), through one plugin that needs no Firebase. The flows
 * get the provider's ID token as in the browser, and the back end verifies it.
 */
export class NativeSignInServices implements SignInServices {
  private googleSession: { account: GoogleAccount; tokens: GoogleAuthentication } | null = null;
  private initialized: Promise<void> | undefined;
  readonly firebaseAuth: FirebaseAuthClient;

  constructor(
    private readonly plugin: SocialLoginApi,
    private readonly options: NativeSignInOptions,
  ) {
    this.firebaseAuth = options.firebaseAuth ?? new DeviceAuth(options.crypto);
  }

  googleSignIn(): GoogleSignInClient {
    return {
      signIn: () => this.googleLogin(),
      isSignedIn: async () => {
        await this.ready();
        return (await this.plugin.isLoggedIn({ provider: 'google' })).isLoggedIn;
      },
      authentication: async (account) => {
        if (this.googleSession === null || this.googleSession.account.id !== account.id) {
          throw new Error('this Google account is not signed in');
        }
        return this.googleSession.tokens;
      },
      signOut: async () => {
        await this.ready();
        await this.plugin.logout({ provider: 'google' });
        this.googleSession = null;
      },
    };
  }

  readonly appleSignIn: AppleSignIn = {
    getAppleIdCredential: (request) => this.appleLogin(request),
  };

  // once, before the first sheet: the plugin refuses a provider it was not set up for
  private ready(): Promise<void> {
    const { google, isIOS } = this.options;
    this.initialized ??= this.plugin
      .initialize({
        google: isIOS()
          ? { iOSClientId: google.iOSClientId, iOSServerClientId: google.webClientId, mode: 'online' }
          : { webClientId: google.webClientId, mode: 'online' },
        // Android's Apple sign-in is a web flow through a server of ours; the app offers Apple on iOS only
        ...(isIOS() ? { apple: {} } : {}),
      })
      .catch((error: unknown) => {
        this.initialized = undefined;
        throw error;
      });
    return this.initialized;
  }

  private async googleLogin(): Promise<GoogleAccount | null> {
    await this.ready();
    let result: GoogleLoginResponse;
    try {
      // no scopes beyond the default ones: custom scopes on Android need a changed MainActivity
      ({ result } = await this.plugin.login({ provider: 'google', options: {} }));
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
    if (result.responseType !== 'online') throw new Error('Google answered without an account');
    const { id, email, name } = result.profile;
    if (!id || !email) throw new Error('Google answered without an account');
    const account: GoogleAccount = { id, email, displayName: name || null };
    this.googleSession = {
      account,
      tokens: { accessToken: result.accessToken?.token ?? null, idToken: result.idToken },
    };
    return account;
  }

  private async appleLogin(request: AppleIdRequest): Promise<AppleIdCredential> {
    if (!this.options.isIOS()) throw new SignInUnavailableError('Sign in with Apple needs the iOS app');
    await this.ready();
    const scopes = request.scopes.map((scope) => (scope === 'fullName' ? 'name' : scope));
    let result: AppleProviderResponse;
    try {
      // the hashed nonce: Apple writes it into the identity token as given
      ({ result } = await this.plugin.login({
        provider: 'apple',
        options: { scopes, nonce: request.nonce },
      }));
    } catch (error) {
      if (isCancel(error)) throw new SignInCancelledError('The user cancelled Sign in with Apple.');
      throw error;
    }
    const { profile, idToken } = result;
    return {
      userIdentifier: profile.user || null,
      givenName: profile.givenName || null,
      familyName: profile.familyName || null,
      email: profile.email || null,
      identityToken: idToken,
    };
  }
}

interface DeviceCredential extends AuthCredential {
  readonly idToken: string | null;
  readonly rawNonce?: string;
}

/** The claims a sign-in reads from an ID token; the back end, not the device, verifies its signature. */
function tokenClaims(idToken: string): { sub?: unknown; email?: unknown; name?: unknown; nonce?: unknown } {
  const payload = idToken.split('.')[1];
  if (!payload) throw new InvalidCredentialError('auth/invalid-credential: not an ID token');
  try {
    const json = atob(payload.replaceAll('-', '+').replaceAll('_', '/'));
    const claims: unknown = JSON.parse(
      new TextDecoder().decode(Uint8Array.from(json, (c) => c.charCodeAt(0))),
    );
    if (typeof claims !== 'object' || claims === null) throw new Error('not an object');
    return claims;
  } catch {
    throw new InvalidCredentialError('auth/invalid-credential: the ID token cannot be read');
  }
}

const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);

/**
 * Where the shells have no Firebase: the sign-in is kept on the device, from the provider's ID
 * token, so that the flows' sign-out has something to end. An Apple token must carry the SHA-256
 * of the raw nonce, as Firebase requires.
 */
export class DeviceAuth implements FirebaseAuthClient {
  private user: AuthUser | null = null;

  constructor(private readonly crypto: SecureCrypto) {}

  googleCredential({ idToken }: { accessToken: string | null; idToken: string | null }): DeviceCredential {
    return { providerId: 'google.com', idToken };
  }

  oauthCredential(
    providerId: string,
    { idToken, rawNonce }: { idToken: string | null; rawNonce: string },
  ): DeviceCredential {
    return { providerId, idToken, rawNonce };
  }

  async signInWithCredential(credential: AuthCredential): Promise<AuthUser> {
    const { idToken, rawNonce } = credential as Partial<DeviceCredential>;
    if (typeof idToken !== 'string') throw new InvalidCredentialError('auth/invalid-credential: no ID token');
    const claims = tokenClaims(idToken);
    const sub = text(claims.sub);
    if (sub === null)
      throw new InvalidCredentialError('auth/invalid-credential: the ID token names no subject');
    if (credential.providerId === 'apple.com') {
      const hashed = rawNonce === undefined ? undefined : toHex(await this.crypto.sha256(rawNonce));
      if (hashed === undefined || hashed !== claims.nonce) {
        throw new InvalidCredentialError('auth/missing-or-invalid-nonce');
      }
    }
    const uid = `${credential.providerId}:${sub}`;
    const known = this.user?.uid === uid ? this.user : null;
    this.user = {
      uid,
      email: text(claims.email) ?? known?.email ?? null,
      displayName: text(claims.name) ?? known?.displayName ?? null,
    };
    return this.user;
  }

  async updateDisplayName(user: AuthUser, displayName: string): Promise<void> {
    if (this.user === null || this.user.uid !== user.uid) {
      throw new InvalidCredentialError('no user is signed in to Firebase as this user');
    }
    this.user = { ...this.user, displayName };
  }

  async currentUser(): Promise<AuthUser | null> {
    return this.user;
  }

  async signOut(): Promise<void> {
    this.user = null;
  }
}

const setting = (env: Readonly<Record<string, unknown>>, name: string) => {
  const value = env[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
};

/** Google's client ids as the build names them: the one the back end checks, and the iOS app's. */
export function googleClientIds(
  env: Readonly<Record<string, unknown>> = import.meta.env,
): NativeSignInOptions['google'] {
  return {
    webClientId: setting(env, 'VITE_GOOGLE_CLIENT_ID') ?? '',
    iOSClientId: setting(env, 'VITE_GOOGLE_IOS_CLIENT_ID'),
  };
}

/**
 * The shells' sign-in: the plugin is registered at the first sheet, which only a shell opens, by
 * its name alone, so the build carries none of the plugin's browser code.
 */
export const nativeSignInServices = (options: Omit<NativeSignInOptions, 'google'>): NativeSignInServices =>
  new NativeSignInServices(
    loadOnFirstCall(() =>
      import('@capacitor/core').then((m) => m.registerPlugin<SocialLoginPlugin>('SocialLogin')),
    ),
    { ...options, google: googleClientIds() },
  );
