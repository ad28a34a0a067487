/**
 * How limits count: events per key in a fixed window (failed sign-ins of one address, registrations,
 * chat requests of one user), and failures that make the next attempt wait longer each time. The
 * arithmetic lives in the small functions below, which both the in-memory counters (the SQLite
 * engine's) and the PostgreSQL engine apply; which limits exist is `services/limits.ts`.
 */
import type { LockOut, LockOutPolicy, RateLimit } from './contract.ts';

export interface WindowState {
  hits: number;
  /** When the window (and with it any block) ends, in ms since the epoch. */
  endsAt: number;
}

/** Seconds until the key of `state` may go again under `max`, or 0; `state` must be current. */
export function windowWait(state: WindowState | undefined, max: number, now: number): number {
  if (!state || state.hits < max) return 0;
  return Math.max(1, Math.ceil((state.endsAt - now) / 1000));
}

export interface LockState {
  failures: number;
  /** ms since the epoch */
  lockedUntil: number;
  /** When the record is forgotten: a while after the last failure. */
  forgetAt: number;
}

export function lockWait(state: LockState | undefined, now: number): number {
  if (!state || state.lockedUntil <= now) return 0;
  return Math.max(1, Math.ceil((state.lockedUntil - now) / 1000));
}

/** The record with one counted attempt taken back: no lock while the free failures are not used up. */
export function lockAfterRefund(previous: LockState, policy: LockOutPolicy): LockState {
  const failures = Math.max(0, previous.failures - 1);
  return { ...previous, failures, lockedUntil: failures < policy.freeFailures ? 0 : previous.lockedUntil };
}

/** The record after one more failure; `previous` must be current (not yet forgotten). */
export function lockAfterFailure(
  previous: LockState | undefined,
  now: number,
  policy: LockOutPolicy,
): LockState {
  const failures = (previous?.failures ?? 0) + 1;
  let lockedUntil = previous?.lockedUntil ?? 0;
  const over = failures - policy.freeFailures;
  if (over >= 0)
    lockedUntil = now + Math.min(policy.maxDelayMs, policy.firstDelayMs * 2 ** Math.min(over, 40));
  return { failures, lockedUntil, forgetAt: Math.max(lockedUntil, now) + policy.maxDelayMs };
}

export class AttemptLimiter {
  private readonly windows = new Map<string, WindowState>();

  constructor(
    private readonly maxFailures: number,
    private readonly windowMs: number,
    private readonly now: () => number = () => Date.now(),
    /** Bounds memory under a flood of distinct keys; the oldest windows go first. */
    private readonly maxKeys = 50_000,
  ) {}

  /** Seconds until `key` may try again, or 0 when it may try now. */
  retryAfter(key: string): number {
    return windowWait(this.current(key), this.maxFailures, this.now());
  }

  fail(key: string): void {
    const window = this.current(key);
    if (window) {
      window.hits++;
      return;
    }
    if (this.windows.size >= this.maxKeys) this.prune();
    this.windows.set(key, { hits: 1, endsAt: this.now() + this.windowMs });
  }

  clear(key: string): void {
    this.windows.delete(key);
  }

  private current(key: string): WindowState | undefined {
    const window = this.windows.get(key);
    if (window && window.endsAt <= this.now()) {
      this.windows.delete(key);
      return undefined;
    }
    return window;
  }

  private prune(): void {
    const now = this.now();
    for (const [key, window] of this.windows) if (window.endsAt <= now) this.windows.delete(key);
    // still full: drop the oldest (Map keeps insertion order)
    for (const key of this.windows.keys()) {
      if (this.windows.size < this.maxKeys) break;
      this.windows.delete(key);
    }
  }
}

/**
 * Failed logins per account and address: after `freeFailures` each further failure makes the next
 * attempt wait, twice as long each time up to `maxDelayMs`. Keyed by both, so a stranger who guesses
 * at an account delays only themselves, never the owner signing in from elsewhere.
 */
export class GrowingLockOut {
  private readonly locks = new Map<string, LockState>();
  private readonly policy: LockOutPolicy;

  constructor(
    freeFailures: number,
    firstDelayMs: number,
    maxDelayMs: number,
    private readonly now: () => number = () => Date.now(),
    private readonly maxKeys = 50_000,
  ) {
    this.policy = { freeFailures, firstDelayMs, maxDelayMs };
  }

  retryAfter(key: string): number {
    return lockWait(this.current(key), this.now());
  }

  /** Counts a failure in advance unless the key must wait; synchronous, so nothing runs in between. */
  attempt(key: string): number {
    const wait = this.retryAfter(key);
    if (wait === 0) this.fail(key);
    return wait;
  }

  refund(key: string): void {
    const previous = this.current(key);
    if (previous) Object.assign(previous, lockAfterRefund(previous, this.policy));
  }

  fail(key: string): void {
    const previous = this.current(key);
    const next = lockAfterFailure(previous, this.now(), this.policy);
    if (previous) {
      Object.assign(previous, next);
      return;
    }
    if (this.locks.size >= this.maxKeys) this.prune();
    this.locks.set(key, next);
  }

  clear(key: string): void {
    this.locks.delete(key);
  }

  private current(key: string): LockState | undefined {
    const lock = this.locks.get(key);
    if (lock && lock.forgetAt <= this.now()) {
      this.locks.delete(key);
      return undefined;
    }
    return lock;
  }

  private prune(): void {
    const now = this.now();
    for (const [key, lock] of this.locks) if (lock.forgetAt <= now) this.locks.delete(key);
    for (const key of this.locks.keys()) {
      if (this.locks.size < this.maxKeys) break;
      this.locks.delete(key);
    }
  }
}

/** The limit of one process: the SQLite engine's, whose file one process owns. */
export class MemoryRateLimit implements RateLimit {
  readonly counter: AttemptLimiter;

  constructor(
    readonly max: number,
    readonly windowMs: number,
  ) {
    this.counter = new AttemptLimiter(max, windowMs);
  }

  async retryAfter(key: string): Promise<number> {
    return this.counter.retryAfter(key);
  }

  async hit(key: string): Promise<void> {
    this.counter.fail(key);
  }
}

export class MemoryLockOut implements LockOut {
  private readonly lock: GrowingLockOut;

  constructor(policy: LockOutPolicy) {
    this.lock = new GrowingLockOut(policy.freeFailures, policy.firstDelayMs, policy.maxDelayMs);
  }

  async retryAfter(key: string): Promise<number> {
    return this.lock.retryAfter(key);
  }

  async attempt(key: string): Promise<number> {
    return this.lock.attempt(key);
  }

  async refund(key: string): Promise<void> {
    this.lock.refund(key);
  }

  async fail(key: string): Promise<void> {
    this.lock.fail(key);
  }

  async clear(key: string): Promise<void> {
    this.lock.clear(key);
  }
}

/** `Storage.spend` over in-memory limits: atomic, since nothing else runs between check and count. */
export function spendInMemory(pairs: readonly (readonly [RateLimit, string])[]): number {
  const counted = pairs.map(([limit, key]) => {
    if (!(limit instanceof MemoryRateLimit)) throw new TypeError('the limit is not one of this storage');
    return [limit.counter, key] as const;
  });
  const wait = Math.max(0, ...counted.map(([counter, key]) => counter.retryAfter(key)));
  if (wait > 0) return wait;
  for (const [counter, key] of counted) counter.fail(key);
  return 0;
}
