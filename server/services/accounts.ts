/**
 * The account rules: sign-in with a password or a provider's ID token, registration, sign-out, and
 * the signed-in user's own profile. Every answer the rules turn down is a `Refused`.
 */
import { log } from '../log.ts';
import {
  type Answered,
  emailKey,
  type Profile,
  type Provider,
  type Storage,
  type User,
} from '../storage/contract.ts';
import type { IdentityVerifier, SocialProvider } from './identity.ts';
import type { Limits } from './limits.ts';
import { MIN_PASSWORD, PASSWORD_POLICY, type Passwords } from './passwords.ts';
import { Refused, refuseWhileLimited } from './refused.ts';
import type { Sessions } from './sessions.ts';

const USER_TYPE: Readonly<Record<Provider, number>> = { email: 1, google: 2, apple: 3 };

export const NOT_AUTHORISED = 'You are not signed in as this user. Please log in again.';
export const TOO_MANY_LOGINS = 'Too many login attempts. Please wait a few minutes and try again.';
export const TOO_MANY = 'Too many requests. Please try again later.';
const NOT_VERIFIED = 'Sign-in could not be verified.';
const TAKEN = 'An account with this email already exists.';
const NOT_THIS_ACCOUNT = 'This sign-in does not match the account.';

export interface SignedIn {
  user: User;
  /** The new session's token, given to the client once. */
  token: string;
}

export interface Registration {
  email: string;
  password: string;
  firstName: string;
  lastName: string;
  userName: string;
}

export interface SocialSignIn {
  provider: SocialProvider;
  /** Empty when the app sent none. */
  idToken: string;
  rawNonce: string;
  firstName: string;
  userName: string;
}

export interface AccountParts {
  storage: Storage;
  limits: Limits;
  sessions: Sessions;
  passwords: Passwords;
  identity: IdentityVerifier;
}

/** `<issuer>|` of an account key `<issuer>|<subject>` (an issuer holds no `|`, a subject may). */
function issuerOf(accountId: string): string {
  return accountId.slice(0, accountId.indexOf('|') + 1);
}

/** Whether `password` meets the policy (counted in characters, not UTF-16 units). */
export function meetsPolicy(password: string): boolean {
  return [...password].length >= MIN_PASSWORD;
}

/** The caller's record, or the refusal of an unknown session. */
function known(caller: Profile | undefined): Profile {
  if (caller === undefined) throw new Refused('unauthorised', NOT_AUTHORISED);
  return caller;
}

export class Accounts {
  constructor(private readonly parts: AccountParts) {}

  /** Refuses a caller whose address failed too often lately, before its request is even read. */
  async checkSignInAllowed(from: string): Promise<void> {
    refuseWhileLimited(await this.parts.limits.loginFailuresByAddress.retryAfter(from), TOO_MANY_LOGINS);
  }

  async checkRegistrationAllowed(from: string): Promise<void> {
    refuseWhileLimited(await this.parts.limits.registrations.byAddress.retryAfter(from), TOO_MANY);
  }

  async signIn(from: string, address: string, password: string): Promise<SignedIn> {
    const { storage, limits, passwords } = this.parts;
    // the account and the caller together: guessing from here never locks the owner out elsewhere
    const lockKey = `${emailKey(address)}\n${from}`;
    // a locked pair stays locked even for the right password, or the lock would tell it; the
    // attempt counts as a failure before the password is checked, so a burst cannot all pass
    refuseWhileLimited(await limits.loginLocks.attempt(lockKey), TOO_MANY_LOGINS);
    let user: User | undefined;
    let matches: boolean;
    try {
      user = await storage.userByAddress('email', address);
      matches = await passwords.verify(password, user?.passwordHash);
    } catch (error) {
      // no verdict (hashing busy, database away): the attempt is not held against the caller
      await limits.loginLocks.refund(lockKey).catch(() => undefined);
      throw error;
    }
    if (!user || !matches) {
      await limits.loginFailuresByAddress.hit(from);
      throw new Refused('unauthorised', 'Invalid email or password.');
    }
    await limits.loginLocks.clear(lockKey);
    if (!user.isActive) throw new Refused('forbidden', 'This account is not active.');
    return { user, token: await this.parts.sessions.start(user.id) };
  }

  /**
   * Registers an e-mail account. Every field is checked before a budget is spent, so nobody spends
   * the budget of somebody else's address with requests that could never succeed.
   */
  async register(from: string, registration: Registration, requestId?: string): Promise<User> {
    const { storage, limits, passwords } = this.parts;
    if (!meetsPolicy(registration.password)) throw new Refused('invalid', PASSWORD_POLICY);
    refuseWhileLimited(
      await limits.spendPair(limits.registrations, from, emailKey(registration.email)),
      TOO_MANY,
    );
    if (await storage.userByAddress('email', registration.email)) throw new Refused('conflict', TAKEN);
    const user = await storage.insertUser({
      email: registration.email,
      provider: 'email',
      providerId: null,
      passwordHash: await passwords.hash(registration.password),
      firstName: registration.firstName,
      lastName: registration.lastName,
      userName: registration.userName,
      userTypeId: USER_TYPE.email,
      isEmailVerified: false,
    });
    // a registration of the same address that finished first
    if (!user) throw new Refused('conflict', TAKEN);
    log('registered', { userId: user.id, provider: 'email' }, requestId);
    return user;
  }

  /** Who signs in is what the provider's token says, never the members the app sends beside it. */
  async socialSignIn(from: string, request: SocialSignIn, requestId?: string): Promise<SignedIn> {
    const { storage, limits, identity } = this.parts;
    const { provider } = request;
    const verified =
      request.idToken === '' ? undefined : await identity.verify(provider, request.idToken, request.rawNonce);
    // a token signs in once: one caught on its way (Google's carry no nonce) is refused like a forgery
    if (!verified || !(await storage.useIdToken(verified.tokenHash, verified.usableUntil))) {
      await limits.loginFailuresByAddress.hit(from);
      throw new Refused('unauthorised', NOT_VERIFIED);
    }
    let user = await storage.userByProviderId(provider, verified.accountId);
    if (!user) {
      const holder =
        verified.email === '' ? undefined : await storage.userByAddress(provider, verified.email);
      // another issuer's account is out of reach: not even its address is this token's to take
      const sameIssuer = holder?.providerId?.startsWith(issuerOf(verified.accountId)) ?? true;
      if (holder && (!verified.emailVerified || !sameIssuer)) throw new Refused('conflict', NOT_THIS_ACCOUNT);
      // the provider vouches that this address is the caller's now: an account that claimed it
      // without proof (or whose owner gave it up) keeps its id but loses the address
      if (holder) {
        await storage.releaseAddress(holder.id);
        log('address released to a verified sign-in', { userId: holder.id }, requestId);
      }
      user = await storage.insertUser({
        email: verified.email,
        provider,
        providerId: verified.accountId,
        passwordHash: null,
        firstName: request.firstName,
        lastName: '',
        userName: request.userName,
        userTypeId: USER_TYPE[provider],
        isEmailVerified: verified.emailVerified,
      });
      // the same identity signing in twice at once: the first one made the account
      user ??= await storage.userByProviderId(provider, verified.accountId);
      if (!user) throw new Refused('conflict', NOT_THIS_ACCOUNT);
      log('registered', { userId: user.id, provider }, requestId);
    }
    return { user, token: await this.parts.sessions.start(user.id) };
  }

  /** The caller of `token`, or a refusal: every profile request needs a live session. */
  async caller(token: string): Promise<number> {
    const caller = await this.parts.sessions.userOf(token);
    if (caller === undefined) throw new Refused('unauthorised', NOT_AUTHORISED);
    return caller;
  }

  /** The record of the caller of `token`, or a refusal: the session and the user read at once. */
  callerRecord(token: string): Answered<Profile> {
    const caller = this.parts.sessions.callerOf(token);
    return caller instanceof Promise ? caller.then(known) : known(caller);
  }

  /** `caller`'s record when `id` is theirs; anyone else's is refused alike, so ids cannot be probed. */
  ownRecord(caller: Profile, id: number): Profile {
    if (caller.id !== id) throw new Refused('unauthorised', NOT_AUTHORISED);
    return caller;
  }

  async rename(caller: number, id: number, firstName: string): Promise<void> {
    if (caller !== id || !(await this.parts.storage.setFirstName(id, firstName)))
      throw new Refused('unauthorised', NOT_AUTHORISED);
  }

  async remove(caller: number, id: number, requestId?: string): Promise<void> {
    if (caller !== id || !(await this.parts.storage.deleteUser(id)))
      throw new Refused('unauthorised', NOT_AUTHORISED);
    log('deleted', { userId: id }, requestId);
  }
}
