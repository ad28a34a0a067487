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
  | 'chatPerAddressPerMinute'
  | 'chatPerAddressPerDay'
  | 'chatBudgetPerDay'
>;

/** Why a chat request has to wait, and how long. */
export interface ChatWait {
  seconds: number;
  /** The service's daily upstream budget is spent (for everyone), rather than the caller's share. */
  budget: boolean;
}

/** The one key of the service-wide budget. */
const SERVICE = 'service';

export class Limits {
  readonly loginFailuresByAddress: RateLimit;
  /** Keyed by the account and the caller together. */
  readonly loginLocks: LockOut;
  readonly registrations: PairedLimit;
  readonly resets: PairedLimit;
  readonly chatsPerMinute: RateLimit;
  readonly chatsPerDay: RateLimit;
  readonly chatsPerAddressPerMinute: RateLimit;
  readonly chatsPerAddressPerDay: RateLimit;
  /** Absent when the setting is 0 (no budget). */
  readonly chatBudget?: RateLimit;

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
    this.chatsPerAddressPerMinute = storage.rateLimit(
      'chats per address per minute',
      settings.chatPerAddressPerMinute,
      60_000,
    );
    this.chatsPerAddressPerDay = storage.rateLimit(
      'chats per address per day',
      settings.chatPerAddressPerDay,
      DAY_MS,
    );
    if (settings.chatBudgetPerDay > 0)
      this.chatBudget = storage.rateLimit('upstream chats per day', settings.chatBudgetPerDay, DAY_MS);
  }

  /** Seconds to wait when either limit is reached; otherwise counts the request against both. */
  spendPair(limits: PairedLimit, from: string, account: string): Promise<number> {
    return this.storage.spend([
      [limits.byAddress, from],
      [limits.byEmail, account],
    ]);
  }

  /**
   * Counts one chat request of user `who` from address `from` against every chat limit, and against
   * the service's budget when `upstream` (the stand-in costs nothing); all or nothing. Answers why
   * and how long to wait when one is full.
   */
  async spendChat(who: string, from: string, upstream: boolean): Promise<ChatWait | undefined> {
    const wait = await this.storage.spend(this.chatLimits(who, from, upstream));
    if (wait === 0) return undefined;
    return (await this.chatWait(who, from, upstream)) ?? { seconds: wait, budget: false };
  }

  /** The same without counting anything; the budget's wait wins, since it holds for everyone. */
  async chatWait(who: string, from: string, upstream: boolean): Promise<ChatWait | undefined> {
    const waits = await Promise.all(
      this.chatLimits(who, from, false).map(([limit, key]) => limit.retryAfter(key)),
    );
    const budget = upstream && this.chatBudget ? await this.chatBudget.retryAfter(SERVICE) : 0;
    if (budget > 0) return { seconds: budget, budget: true };
    const seconds = Math.max(0, ...waits);
    return seconds > 0 ? { seconds, budget: false } : undefined;
  }

  private chatLimits(who: string, from: string, upstream: boolean): [RateLimit, string][] {
    const limits: [RateLimit, string][] = [
      [this.chatsPerMinute, who],
      [this.chatsPerDay, who],
      [this.chatsPerAddressPerMinute, from],
      [this.chatsPerAddressPerDay, from],
    ];
    if (upstream && this.chatBudget) limits.push([this.chatBudget, SERVICE]);
    return limits;
  }
}
