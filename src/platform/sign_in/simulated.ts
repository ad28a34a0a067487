import type { SecureCrypto } from '../crypto/definitions.ts';
import { toHex } from '../crypto/definitions.ts';
import { WebSecureCrypto } from '../crypto/web.ts';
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
import type { IdTokenIssuer } from './dev_idp.ts';

/** An Apple ID that has signed in to this app before: Apple gives name and e-mail once only. */
export interface AuthorizedAppleId {
  readonly appleId: string;
}

/** What the simulated services remember, as the real ones keep it across restarts. */
export interface SimulatedSignInState {
  googleSignedIn: boolean;
  firebaseSignedIn: boolean;
  /** The Google accounts on the device, as the chooser lists them. */
  googleAccounts: GoogleAccount[];
  /** The account signed in to Google Sign-In, if any. */
  googleAccountId: string | null;
  /** The Apple IDs that have authorised this app. */
  appleAuthorized: string[];
  /** The device's Apple ID, offered first in Apple's sheet. */
  deviceAppleId: string | null;
  firebaseUser: AuthUser | null;
}

export interface StateStore {
  load(): SimulatedSignInState | undefined;
  save(state: SimulatedSignInState): void;
}

export const SIGN_IN_STORAGE_KEY = 'quova.simulated.signIn';

const emptyState = (): SimulatedSignInState => ({
  googleSignedIn: false,
  firebaseSignedIn: false,
  googleAccounts: [],
  googleAccountId: null,
  appleAuthorized: [],
  deviceAppleId: null,
  firebaseUser: null,
});

const isText = (value: unknown): value is string => typeof value === 'string';
const textOrNull = (value: unknown): string | null => (isText(value) ? value : null);

function parseAccount(value: unknown): GoogleAccount | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { id, email, displayName } = value as Record<string, unknown>;
  if (!isText(id) || !isText(email)) return undefined;
  return { id, email, displayName: textOrNull(displayName) };
}

function parseUser(value: unknown): AuthUser | null {
  if (typeof value !== 'object' || value === null) return null;
  const { uid, email, displayName } = value as Record<string, unknown>;
  if (!isText(uid)) return null;
  return { uid, email: textOrNull(email), displayName: textOrNull(displayName) };
}

/** Reads a stored state; anything malformed counts as nobody signed in. */
export function parseSignInState(raw: string | null): SimulatedSignInState | undefined {
  if (raw === null) return undefined;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (typeof parsed !== 'object' || parsed === null) return undefined;
    const s = parsed as Record<string, unknown>;
    const accounts = Array.isArray(s.googleAccounts)
      ? s.googleAccounts.map(parseAccount).filter((a): a is GoogleAccount => a !== undefined)
      : [];
    return {
      googleSignedIn: s.googleSignedIn === true,
      firebaseSignedIn: s.firebaseSignedIn === true,
      googleAccounts: accounts,
      googleAccountId: textOrNull(s.googleAccountId),
      appleAuthorized: Array.isArray(s.appleAuthorized) ? s.appleAuthorized.filter(isText) : [],
      deviceAppleId: textOrNull(s.deviceAppleId),
      firebaseUser: parseUser(s.firebaseUser),
    };
  } catch {
    return undefined;
  }
}

/** Keeps the state in `localStorage` so a reload keeps the signed-in accounts, like a phone does. */
export function localStorageStateStore(storage: Storage): StateStore {
  return {
    load: () => parseSignInState(storage.getItem(SIGN_IN_STORAGE_KEY)),
    save(state) {
      storage.setItem(SIGN_IN_STORAGE_KEY, JSON.stringify(state));
    },
  };
}

const memoryStore = (): StateStore => {
  let kept: SimulatedSignInState | undefined;
  return {
    load: () => kept,
    save: (state) => {
      kept = structuredClone(state);
    },
  };
};

/** The chooser's answer: a listed account, a new one typed in, or nothing. */
export type AccountChoice =
  | { readonly kind: 'account'; readonly id: string }
  | { readonly kind: 'new'; readonly email: string; readonly displayName: string | null }
  | { readonly kind: 'cancel' };

export interface AppleSheetRequest {
  readonly deviceAppleId: string | null;
  /** Whether this Apple ID signed in to the app before (then Apple shares nothing again). */
  readonly isAuthorized: (appleId: string) => boolean;
  readonly askName: boolean;
  readonly askEmail: boolean;
}

export interface AppleSheetAnswer {
  readonly appleId: string;
  readonly givenName: string;
  readonly familyName: string;
  readonly hideEmail: boolean;
}

/** The system surfaces the simulated services show: drawn by the platform layer, scripted in tests. */
export interface SignInSurfaces {
  chooseGoogleAccount(accounts: readonly GoogleAccount[]): Promise<AccountChoice>;
  /** Apple's sheet; null when cancelled. */
  showAppleSheet(request: AppleSheetRequest): Promise<AppleSheetAnswer | null>;
}

const noSurfaces: SignInSurfaces = {
  chooseGoogleAccount: () => Promise.reject(new SignInUnavailableError('no account chooser here')),
  showAppleSheet: () => Promise.reject(new SignInUnavailableError('no Apple sheet here')),
};

/** Where a simulated service can be made to fail once, as a real one can. */
export type FailurePoint =
  | 'google'
  | 'firebase'
  | 'googleSignIn'
  | 'googleAuthentication'
  | 'appleSignIn'
  | 'firebaseSignIn'
  | 'updateDisplayName';

async function sha256Hex(crypto: SecureCrypto, text: string): Promise<string> {
  return toHex(await crypto.sha256(text));
}

/** The same address always gives the same id, as one Google account keeps its id on every phone. */
async function googleIdFor(crypto: SecureCrypto, email: string): Promise<string> {
  const digest = await sha256Hex(crypto, `google:${email.trim().toLowerCase()}`);
  return `1${BigInt(`0x${digest.slice(0, 16)}`)
    .toString()
    .padStart(20, '0')
    .slice(0, 20)}`;
}

/** Apple's user identifier for this app: stable for one Apple ID. */
async function appleUserIdFor(crypto: SecureCrypto, appleId: string): Promise<string> {
  const digest = await sha256Hex(crypto, `apple:${appleId.trim().toLowerCase()}`);
  return `000${digest.slice(0, 3)}.${digest.slice(3, 35)}.${digest.slice(35, 39)}`;
}

async function relayAddressFor(crypto: SecureCrypto, appleId: string): Promise<string> {
  const digest = await sha256Hex(crypto, `relay:${appleId.trim().toLowerCase()}`);
  return `${digest.slice(0, 10)}@privaterelay.appleid.com`;
}

interface GoogleTokenClaims {
  readonly provider: 'google';
  readonly sub: string;
  readonly email: string;
  readonly name: string | null;
  readonly accessToken: string;
}

interface AppleTokenClaims {
  readonly provider: 'apple';
  readonly sub: string;
  readonly email: string | null;
  /** The hashed nonce the sheet was given. */
  readonly nonce: string;
}

type TokenClaims = GoogleTokenClaims | AppleTokenClaims;

/** The credential of the simulated Firebase: the tokens, which the log masks by key. */
interface SimulatedCredential extends AuthCredential {
  readonly accessToken?: string | null;
  readonly idToken: string | null;
  readonly rawNonce?: string;
}

export interface SimulatedSignInOptions {
  /** Hashes the identifiers and draws the tokens; WebCrypto unless given. */
  crypto?: SecureCrypto;
  /** Signs the ID tokens (the development identity provider); opaque tokens of its own unless given. */
  issueIdToken?: IdTokenIssuer;
  store?: StateStore;
  surfaces?: SignInSurfaces;
}

/** How many of the newest sign-outs `signOuts` keeps. */
export const KEPT_SIGN_OUTS = 20;

/**
 * Stands in for Google Sign-In, Sign in with Apple and Firebase Authentication where
 * no real ones are configured. It issues its own tokens and its Firebase accepts only
 * those, with the Apple nonce checked as Firebase checks it.
 */
export class SimulatedSignInServices implements SignInServices {
  private state: SimulatedSignInState;
  private readonly store: StateStore;
  private readonly surfaces: SignInSurfaces;
  private readonly crypto: SecureCrypto;
  private readonly issueIdToken: IdTokenIssuer;
  /** Tokens issued in this run; a token from anywhere else is refused. */
  private readonly issued = new Map<string, TokenClaims>();
  /** The next operation at that point rejects with this error (once). */
  readonly failures: Partial<Record<FailurePoint, Error>> = {};
  /** The newest sign-outs (up to `KEPT_SIGN_OUTS`), in order; for tests. */
  readonly signOuts: ('google' | 'firebase')[] = [];

  constructor(options: SimulatedSignInOptions = {}) {
    this.store = options.store ?? memoryStore();
    this.surfaces = options.surfaces ?? noSurfaces;
    this.crypto = options.crypto ?? new WebSecureCrypto();
    this.issueIdToken =
      options.issueIdToken ?? (async ({ provider }) => `sim-${provider}.${this.randomHex(16)}`);
    this.state = this.store.load() ?? emptyState();
  }

  /** Every sign-out would pile up over a long session: only the newest are kept. */
  private recordSignOut(service: 'google' | 'firebase'): void {
    this.signOuts.push(service);
    if (this.signOuts.length > KEPT_SIGN_OUTS) this.signOuts.splice(0, this.signOuts.length - KEPT_SIGN_OUTS);
  }

  get current(): Readonly<SimulatedSignInState> {
    return structuredClone(this.state);
  }

  /** Changes the remembered state, as a completed sign-in elsewhere would. */
  setSignedIn(next: Partial<SimulatedSignInState>): void {
    this.state = { ...this.state, ...next };
    this.store.save(this.state);
  }

  googleSignIn(): GoogleSignInClient {
    return {
      signIn: () => this.googleInteractiveSignIn(),
      isSignedIn: async () => this.state.googleSignedIn,
      authentication: (account) => this.googleAuthentication(account),
      signOut: async () => {
        this.takeFailure('google');
        this.recordSignOut('google');
        this.setSignedIn({ googleSignedIn: false, googleAccountId: null });
      },
    };
  }

  readonly appleSignIn: AppleSignIn = {
    getAppleIdCredential: (request) => this.appleCredential(request),
  };

  readonly firebaseAuth: FirebaseAuthClient = {
    googleCredential: ({ accessToken, idToken }): SimulatedCredential => ({
      providerId: 'google.com',
      accessToken,
      idToken,
    }),
    oauthCredential: (providerId, { idToken, rawNonce }): SimulatedCredential => ({
      providerId,
      idToken,
      rawNonce,
    }),
    signInWithCredential: (credential) => this.firebaseSignIn(credential),
    updateDisplayName: async (user, displayName) => {
      this.takeFailure('updateDisplayName');
      const signedIn = this.state.firebaseUser;
      if (!this.state.firebaseSignedIn || signedIn === null || signedIn.uid !== user.uid) {
        throw new InvalidCredentialError('no user is signed in to Firebase as this user');
      }
      this.setSignedIn({ firebaseUser: { ...signedIn, displayName } });
    },
    currentUser: async () => (this.state.firebaseSignedIn ? this.state.firebaseUser : null),
    signOut: async () => {
      this.takeFailure('firebase');
      this.recordSignOut('firebase');
      this.setSignedIn({ firebaseSignedIn: false, firebaseUser: null });
    },
  };

  private async googleInteractiveSignIn(): Promise<GoogleAccount | null> {
    this.takeFailure('googleSignIn');
    const choice = await this.surfaces.chooseGoogleAccount(this.state.googleAccounts);
    let account: GoogleAccount | undefined;
    if (choice.kind === 'cancel') return null;
    if (choice.kind === 'account') {
      account = this.state.googleAccounts.find((a) => a.id === choice.id);
      if (!account) throw new Error(`no Google account "${choice.id}" on this device`);
    } else {
      const email = choice.email.trim();
      if (email === '') throw new Error('a Google account needs an e-mail address');
      const id = await googleIdFor(this.crypto, email);
      const name = choice.displayName?.trim() ? choice.displayName.trim() : null;
      account = { id, email, displayName: name };
      const others = this.state.googleAccounts.filter((a) => a.id !== id);
      this.setSignedIn({ googleAccounts: [...others, account] });
    }
    this.setSignedIn({ googleSignedIn: true, googleAccountId: account.id });
    return account;
  }

  private async googleAuthentication(account: GoogleAccount): Promise<GoogleAuthentication> {
    this.takeFailure('googleAuthentication');
    if (!this.state.googleSignedIn || this.state.googleAccountId !== account.id) {
      throw new Error('this Google account is not signed in');
    }
    const accessToken = `ya29.sim-${this.randomHex(16)}`;
    const idToken = await this.issueIdToken({
      provider: 'google',
      sub: account.id,
      email: account.email,
      name: account.displayName,
    });
    this.issued.set(idToken, {
      provider: 'google',
      sub: account.id,
      email: account.email,
      name: account.displayName,
      accessToken,
    });
    return { accessToken, idToken };
  }

  private async appleCredential(request: AppleIdRequest): Promise<AppleIdCredential> {
    this.takeFailure('appleSignIn');
    const askName = request.scopes.includes('fullName');
    const askEmail = request.scopes.includes('email');
    const answer = await this.surfaces.showAppleSheet({
      deviceAppleId: this.state.deviceAppleId,
      isAuthorized: (appleId) => this.isAppleAuthorized(appleId),
      askName,
      askEmail,
    });
    if (answer === null) throw new SignInCancelledError('The user cancelled Sign in with Apple.');
    const appleId = answer.appleId.trim();
    if (appleId === '') throw new Error('an Apple ID is needed');
    const firstTime = !this.isAppleAuthorized(appleId);
    const userIdentifier = await appleUserIdFor(this.crypto, appleId);
    const email =
      firstTime && askEmail
        ? answer.hideEmail
          ? await relayAddressFor(this.crypto, appleId)
          : appleId
        : null;
    const blankToNull = (text: string) => (text.trim() === '' ? null : text.trim());
    const identityToken = await this.issueIdToken({
      provider: 'apple',
      sub: userIdentifier,
      email,
      nonce: request.nonce,
    });
    this.issued.set(identityToken, { provider: 'apple', sub: userIdentifier, email, nonce: request.nonce });
    this.setSignedIn({
      deviceAppleId: appleId,
      appleAuthorized: firstTime
        ? [...this.state.appleAuthorized, appleId.toLowerCase()]
        : this.state.appleAuthorized,
    });
    return {
      userIdentifier,
      givenName: firstTime && askName ? blankToNull(answer.givenName) : null,
      familyName: firstTime && askName ? blankToNull(answer.familyName) : null,
      email,
      identityToken,
    };
  }

  private isAppleAuthorized(appleId: string): boolean {
    return this.state.appleAuthorized.includes(appleId.trim().toLowerCase());
  }

  private async firebaseSignIn(credential: AuthCredential): Promise<AuthUser> {
    this.takeFailure('firebaseSignIn');
    const given = credential as SimulatedCredential;
    const claims = given.idToken ? this.issued.get(given.idToken) : undefined;
    if (!claims) throw new InvalidCredentialError('auth/invalid-credential: the ID token was not issued');
    let user: AuthUser;
    if (claims.provider === 'google') {
      if (credential.providerId !== 'google.com' || given.accessToken !== claims.accessToken) {
        throw new InvalidCredentialError('auth/invalid-credential: the Google tokens do not match');
      }
      user = {
        uid: await this.uidFor('google.com', claims.sub),
        email: claims.email,
        displayName: claims.name,
      };
    } else {
      if (credential.providerId !== 'apple.com') {
        throw new InvalidCredentialError('auth/invalid-credential: wrong provider for the token');
      }
      // Firebase hashes the raw nonce and compares it with the token's nonce
      if (given.rawNonce === undefined || (await sha256Hex(this.crypto, given.rawNonce)) !== claims.nonce) {
        throw new InvalidCredentialError('auth/missing-or-invalid-nonce');
      }
      const known = this.state.firebaseUser;
      const uid = await this.uidFor('apple.com', claims.sub);
      user = {
        uid,
        email: claims.email ?? (known?.uid === uid ? known.email : null),
        displayName: known?.uid === uid ? known.displayName : null,
      };
    }
    this.setSignedIn({ firebaseSignedIn: true, firebaseUser: user });
    return user;
  }

  private randomHex(bytes: number): string {
    return toHex(this.crypto.randomBytes(bytes));
  }

  private async uidFor(provider: string, sub: string): Promise<string> {
    return (await sha256Hex(this.crypto, `firebase:${provider}:${sub}`)).slice(0, 28);
  }

  private takeFailure(point: FailurePoint): void {
    const error = this.failures[point];
    if (error) {
      delete this.failures[point];
      throw error;
    }
  }
}
