/**
 * Which limits the back end keeps, with the numbers of the settings. Each is named, so that every
 * instance on one database counts in the same place; how they count is `storage/limits.ts`.
 */
import type { ServerSettings } from '../settings.ts';
import type { LockOut, RateLimit, Storage } from '../storage/contract.ts';

const DAY_MS = 86_400_000;

/** One limit per client address and one per e-mail address, spent together. */
export interface PairedLimit {
  byAddress: RateLimit;
  byEmail: RateLimit;
}

export type LimitSettings = Pick<
  ServerSettings,
  | 'loginFailuresPerAddress'
  | 'loginAddressWindowMs'
  | 'loginFreeFailures'
  | 'loginFirstDelayMs'
  | 'loginMaxDelayMs'
  | 'registerPerAddress'
  | 'registerPerEmail'
  | 'registerWindowMs'
  | 'resetPerAddress'
  | 'resetPerEmail'
  | 'resetWindowMs'
  | 'chatPerMinute'
  | 'chatPerDay'
>;

export class Limits {
  readonly loginFailuresByAddress: RateLimit;
  /** Keyed by the account and the caller together. */
  readonly loginLocks: LockOut;
  readonly registrations: PairedLimit;
  readonly resets: PairedLimit;
  readonly chatsPerMinute: RateLimit;
  readonly chatsPerDay: RateLimit;

  constructor(
    private readonly storage: Storage,
    settings: LimitSettings,
  ) {
    this.loginFailuresByAddress = storage.rateLimit(
      'login failures per address',
      settings.loginFailuresPerAddress,
      settings.loginAddressWindowMs,
    );
    this.loginLocks = storage.lockOut('login failures per account and address', {
      freeFailures: settings.loginFreeFailures,
      firstDelayMs: settings.loginFirstDelayMs,
      maxDelayMs: settings.loginMaxDelayMs,
    });
    this.registrations = {
      byAddress: storage.rateLimit(
        'registrations per address',
        settings.registerPerAddress,
        settings.registerWindowMs,
      ),
      byEmail: storage.rateLimit(
        'registrations per e-mail',
        settings.registerPerEmail,
        settings.registerWindowMs,
      ),
    };
    this.resets = {
      byAddress: storage.rateLimit(
        'reset mails per address',
        settings.resetPerAddress,
        settings.resetWindowMs,
      ),
      byEmail: storage.rateLimit('reset mails per e-mail', settings.resetPerEmail, settings.resetWindowMs),
    };
    this.chatsPerMinute = storage.rateLimit('chats per minute', settings.chatPerMinute, 60_000);
    this.chatsPerDay = storage.rateLimit('chats per day', settings.chatPerDay, DAY_MS);
  }

  /** Seconds to wait when either limit is reached; otherwise counts the request against both. */
  spendPair(limits: PairedLimit, from: string, account: string): Promise<number> {
    return this.storage.spend([
      [limits.byAddress, from],
      [limits.byEmail, account],
    ]);
  }

  /** The same for both chat limits of one caller. */
  spendChat(who: string): Promise<number> {
    return this.storage.spend([
      [this.chatsPerMinute, who],
      [this.chatsPerDay, who],
    ]);
  }

  async chatWait(who: string): Promise<number> {
    return Math.max(await this.chatsPerMinute.retryAfter(who), await this.chatsPerDay.retryAfter(who));
  }
}
