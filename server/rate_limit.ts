/**
 * Counts events per key in a fixed window (failed sign-ins of one address, registrations, chat
 * requests of one user), so that a flood from one source is slowed to a trickle.
 */

interface Window {
  failures: number;
  /** When the window (and with it any block) ends, in ms since the epoch. */
  endsAt: number;
}

export class AttemptLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly maxFailures: number,
    private readonly windowMs: number,
    private readonly now: () => number = () => Date.now(),
    /** Bounds memory under a flood of distinct keys; the oldest windows go first. */
    private readonly maxKeys = 50_000,
  ) {}

  /** Seconds until `key` may try again, or 0 when it may try now. */
  retryAfter(key: string): number {
    const window = this.current(key);
    if (!window || window.failures < this.maxFailures) return 0;
    return Math.max(1, Math.ceil((window.endsAt - this.now()) / 1000));
  }

  fail(key: string): void {
    const window = this.current(key);
    if (window) {
      window.failures++;
      return;
    }
    if (this.windows.size >= this.maxKeys) this.prune();
    this.windows.set(key, { failures: 1, endsAt: this.now() + this.windowMs });
  }

  clear(key: string): void {
    this.windows.delete(key);
  }

  private current(key: string): Window | undefined {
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

interface Lock {
  failures: number;
  /** ms since the epoch */
  lockedUntil: number;
  /** When the record is forgotten: a while after the last failure. */
  forgetAt: number;
}

/**
 * Failed logins per account and address: after `freeFailures` each further failure makes the next
 * attempt wait, twice as long each time up to `maxDelayMs`. Keyed by both, so a stranger who guesses
 * at an account delays only themselves, never the owner signing in from elsewhere.
 */
export class GrowingLockOut {
  private readonly locks = new Map<string, Lock>();

  constructor(
    private readonly freeFailures: number,
    private readonly firstDelayMs: number,
    private readonly maxDelayMs: number,
    private readonly now: () => number = () => Date.now(),
    private readonly maxKeys = 50_000,
  ) {}

  retryAfter(key: string): number {
    const lock = this.current(key);
    if (!lock || lock.lockedUntil <= this.now()) return 0;
    return Math.max(1, Math.ceil((lock.lockedUntil - this.now()) / 1000));
  }

  fail(key: string): void {
    const now = this.now();
    let lock = this.current(key);
    if (!lock) {
      if (this.locks.size >= this.maxKeys) this.prune();
      lock = { failures: 0, lockedUntil: 0, forgetAt: 0 };
      this.locks.set(key, lock);
    }
    lock.failures++;
    const over = lock.failures - this.freeFailures;
    if (over >= 0) {
      const delay = Math.min(this.maxDelayMs, this.firstDelayMs * 2 ** Math.min(over, 40));
      lock.lockedUntil = now + delay;
    }
    lock.forgetAt = Math.max(lock.lockedUntil, now) + this.maxDelayMs;
  }

  clear(key: string): void {
    this.locks.delete(key);
  }

  private current(key: string): Lock | undefined {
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

/** Whether the socket's peer is this machine (the development identity provider serves no one else). */
export function isLoopbackPeer(env: unknown): boolean {
  const remote = (env as { incoming?: { socket?: { remoteAddress?: unknown } } } | undefined)?.incoming
    ?.socket?.remoteAddress;
  if (typeof remote !== 'string') return false;
  return remote === '::1' || /^(::ffff:)?127(\.\d{1,3}){3}$/i.test(remote);
}

/**
 * The caller's network address as the socket saw it (never a forwarded header, which the caller
 * could write). IPv4-mapped addresses count as IPv4; IPv6 counts per /64, the block one host gets.
 */
export function clientAddress(env: unknown): string {
  const remote = (env as { incoming?: { socket?: { remoteAddress?: unknown } } } | undefined)?.incoming
    ?.socket?.remoteAddress;
  if (typeof remote !== 'string' || remote === '') return 'unknown';
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(remote);
  if (mapped) return mapped[1]!;
  if (!remote.includes(':')) return remote;
  return `${expandIpv6(remote).slice(0, 4).join(':')}::/64`;
}

function expandIpv6(address: string): string[] {
  const [head = '', tail] = address.split('%')[0]!.split('::') as [string, string | undefined];
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const fill = tail === undefined ? [] : Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0');
  return [...left, ...fill, ...right].map((group) => group.toLowerCase().replace(/^0+(?=.)/, ''));
}
