/** Sessions: a fresh token per sign-in, looked up by its selector and proved by its verifier. */
import type { Answered, Profile, SessionUser, Storage } from '../storage/contract.ts';
import { issueToken, sameHash, sha256, splitToken, verifies } from './tokens.ts';

/**
 * The session's user when `verifier` is its own. A function of the module rather than a closure
 * per call: the dev runner names every closure it makes, which costs each profile read.
 */
function proven(found: SessionUser | undefined, verifier: string): Profile | undefined {
  return found && verifies(found.verifierHex, verifier) ? found.user : undefined;
}

export class Sessions {
  constructor(
    private readonly storage: Storage,
    private readonly lifetimeMs: number,
  ) {}

  /** A new session of `userId`; the token goes to the client once and is stored only hashed. */
  async start(userId: number): Promise<string> {
    const issued = issueToken();
    await this.storage.insertToken(
      issued.selector,
      userId,
      issued.verifierHash,
      Date.now() + this.lifetimeMs,
    );
    return issued.token;
  }

  /** The user of a live session token, if `token` is one. */
  async userOf(token: string): Promise<number | undefined> {
    const parts = splitToken(token);
    if (!parts) return undefined;
    const session = await this.storage.tokenBySelector(parts.selector);
    if (!session || !sameHash(session.verifierHash, sha256(parts.verifier))) return undefined;
    return session.userId;
  }

  /**
   * The user of a live session token with their profile, in one look-up, if `token` is one; at
   * once when the engine answers at once.
   */
  callerOf(token: string): Answered<Profile | undefined> {
    const parts = splitToken(token);
    if (!parts) return undefined;
    const found = this.storage.sessionUser(parts.selector);
    return found instanceof Promise
      ? found.then((later) => proven(later, parts.verifier))
      : proven(found, parts.verifier);
  }

  /** Ends the session of `token`; only the token's own verifier may, and an unknown one is as good as ended. */
  async end(token: string): Promise<void> {
    const parts = splitToken(token);
    if (parts && (await this.userOf(token)) !== undefined) await this.storage.deleteToken(parts.selector);
  }
}
