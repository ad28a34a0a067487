import { SerialQueue } from '../core/serial_queue.ts';
import { type LoginDetails, parseLoginDetails } from '../model/login_master.ts';
import type { PreferenceStore, PreferenceValue } from '../platform/preferences/definitions.ts';
import type { SecureStore } from '../platform/secure_store/definitions.ts';
import { devLog } from '../utils/logger.ts';

export const keyIsLoggedIn = 'keyIsLoggedIn';
export const keyLoginDetails = 'keyLoginDetails';
export const keyApiToken = 'keyApiToken';
export const keyEmail = 'keyEmail';
export const keyPassword = 'keyPassword';
export const keyRememberMe = 'KeyRememberMe';
export const keyOnBoard = 'onBoard';

/** These live in the secure store; every other key in the plain one. */
export const SECURE_KEYS: ReadonlySet<string> = new Set([keyLoginDetails, keyApiToken, keyPassword]);

/** `getIsLoggedIn()` before anybody signed in on this device. */
export class PreferenceNotSetError extends Error {
  override readonly name = 'PreferenceNotSetError';
  constructor(readonly key: string) {
    super(`"${key}" has never been written`);
  }
}

type Cache = Map<string, PreferenceValue>;

/**
 * What the app reads and writes through `AppPreferences`: the one port the account
 * session and the screens use, so that tests can hand in a store of their own.
 */
export interface AppPreferenceStore {
  prepare(): Promise<void>;
  /** Answers whether the store accepted the write. */
  isLoggedIn(value: boolean): Promise<boolean>;
  getIsLoggedIn(): Promise<boolean>;
  setLoginDetails(json: string): Promise<boolean>;
  getLoginDetails(): Promise<LoginDetails | null>;
  saveApiToken(token: string): Promise<boolean>;
  setBool(value: boolean): Promise<boolean>;
  getBool(): Promise<boolean | null>;
  setString(key: string, value: string): Promise<boolean>;
  getString(key: string): Promise<string | null>;
  /** Starts the removal of the stored user. */
  clearData(): void;
  /** Starts the removal of the stored sign-in token; a signed-out device keeps none. */
  removeApiToken(): void;
  /** Settles once every write started so far has reached the store. */
  flush(): Promise<void>;
}

/**
 * The values that outlive a run: the login state, the signed-in user, the token, the
 * remembered credentials. Both stores are loaded into one in-memory copy at the first
 * operation; writes change the copy at once and reach the platform afterwards, so a
 * read always sees every write started before it, awaited or not. The app's root makes the
 * one instance, over the platform's stores.
 */
export class AppPreferences implements AppPreferenceStore {
  private cache: Cache | null = null;
  private opening: Promise<Cache> | null = null;
  // operations take their turn in the order they were started
  private readonly queue = new SerialQueue();
  private readonly pending = new Set<Promise<unknown>>();

  constructor(
    private readonly plain: PreferenceStore,
    private readonly secure: SecureStore,
  ) {}

  /**
   * Opens the secure store (its database and key) ahead of the first operation, which then
   * need not wait for it. Nothing is read into the in-memory copy: every value is still read
   * at the first operation, whatever was written before it.
   */
  async prepare(): Promise<void> {
    if (this.cache || this.opening) return;
    await this.secure.prepare();
  }

  private open(): Promise<Cache> {
    if (this.cache) return Promise.resolve(this.cache);
    this.opening ??= this.load().then(
      (cache) => {
        this.cache = cache;
        return cache;
      },
      (error: unknown) => {
        // the next operation tries to open the stores again
        this.opening = null;
        throw error;
      },
    );
    return this.opening;
  }

  private async load(): Promise<Cache> {
    const [plainValues, secureValues] = await Promise.all([this.plain.getAll(), this.secure.readAll()]);
    const cache: Cache = new Map(plainValues);
    for (const [key, value] of secureValues) cache.set(key, value);
    // an earlier installation kept these in the clear: move them to the secure store
    for (const key of SECURE_KEYS) {
      const left = plainValues.get(key);
      if (left === undefined) continue;
      const value = secureValues.get(key) ?? String(left);
      cache.set(key, value);
      try {
        if (!secureValues.has(key)) await this.secure.write(key, value);
        await this.plain.remove(key);
      } catch (error) {
        // the clear copy stays until a later start manages the move; nothing is lost
        devLog(`App Preference error: could not move "${key}" to the secure store:`, error);
      }
    }
    return cache;
  }

  /**
   * Runs `step` on the in-memory copy once the stores are open and every earlier
   * operation has had its turn. A promise that `step` answers (the platform write)
   * is awaited by this caller only; it does not hold up later operations.
   */
  private turn<T>(step: (cache: Cache) => T): Promise<Awaited<T>> {
    // wrapped, so that the queue does not wait for a promise `step` answers
    const applied = this.queue.run(() => this.open().then((cache) => ({ outcome: step(cache) })));
    return applied.then(({ outcome }) => outcome as Awaited<T>);
  }

  /** Starts the platform write; answers whether the store accepted it. A refusal is logged, not thrown. */
  private persist(key: string, value: PreferenceValue | undefined): Promise<boolean> {
    const secure = SECURE_KEYS.has(key);
    let write: Promise<void>;
    if (value === undefined) write = secure ? this.secure.delete(key) : this.plain.remove(key);
    else write = secure ? this.secure.write(key, String(value)) : this.plain.set(key, value);
    const settled = write.then(
      () => true,
      (error: unknown) => {
        // the running app still has the value in memory
        devLog(
          `App Preference error: the store refused to ${value === undefined ? 'remove' : 'write'} "${key}":`,
          error,
        );
        return false;
      },
    );
    this.pending.add(settled);
    void settled.finally(() => this.pending.delete(settled));
    return settled;
  }

  private write(key: string, value: PreferenceValue | undefined): Promise<boolean> {
    return this.turn((cache) => {
      if (value === undefined) cache.delete(key);
      else cache.set(key, value);
      return this.persist(key, value);
    });
  }

  private read(key: string): Promise<PreferenceValue | undefined> {
    return this.turn((cache) => cache.get(key));
  }

  /** For callers that start a write and do not wait: a failure is logged instead of thrown. */
  private background(operation: Promise<unknown>, what: string): void {
    operation.catch((error: unknown) => {
      devLog(`App Preference error: ${what}:`, error);
    });
  }

  /** Starts the write of the login flag; callers that wait learn whether the store accepted it. */
  isLoggedIn(value: boolean): Promise<boolean> {
    const written = this.write(keyIsLoggedIn, value);
    this.background(written, `could not write "${keyIsLoggedIn}"`);
    return written.catch(() => false);
  }

  /** @throws PreferenceNotSetError when the flag was never written */
  async getIsLoggedIn(): Promise<boolean> {
    const value = await this.read(keyIsLoggedIn);
    if (value === undefined) throw new PreferenceNotSetError(keyIsLoggedIn);
    if (typeof value !== 'boolean') throw new TypeError(`"${keyIsLoggedIn}" holds no boolean`);
    return value;
  }

  /** Stores the signed-in user's compact JSON; answers whether the store accepted it. */
  setLoginDetails(json: string): Promise<boolean> {
    return this.write(keyLoginDetails, json);
  }

  /** The stored user, or null when none is stored or it cannot be decoded. */
  async getLoginDetails(): Promise<LoginDetails | null> {
    const text = await this.read(keyLoginDetails);
    if (text === undefined || text === '') return null;
    try {
      return parseLoginDetails(String(text));
    } catch (error) {
      devLog(`App Preference error: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
  }

  /** @throws TypeError when there is no token: a sign-in without one is a fault upstream */
  async saveApiToken(token: string | null | undefined): Promise<boolean> {
    if (token === null || token === undefined) throw new TypeError('saveApiToken needs a token');
    return this.write(keyApiToken, token);
  }

  /** Stores the remember-me choice; answers whether the store accepted it. */
  setBool(value: boolean): Promise<boolean> {
    return this.write(keyRememberMe, value);
  }

  async getBool(): Promise<boolean | null> {
    const value = await this.read(keyRememberMe);
    return typeof value === 'boolean' ? value : null;
  }

  /** Stores a text; "keyPassword" goes to the secure store. Answers whether it was accepted. */
  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, value);
  }

  async getString(key: string): Promise<string | null> {
    const value = await this.read(key);
    return typeof value === 'string' ? value : null;
  }

  /** Starts the removal of the stored user and returns; no other key is touched. */
  clearData(): void {
    this.background(this.write(keyLoginDetails, undefined), `could not remove "${keyLoginDetails}"`);
  }

  removeApiToken(): void {
    this.background(this.write(keyApiToken, undefined), `could not remove "${keyApiToken}"`);
  }

  /** Resolves once every write started so far has reached the platform or failed there. */
  async flush(): Promise<void> {
    await this.queue.idle();
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }
}
