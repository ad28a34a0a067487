/**
 * A request the rules turn down, and why, in words the caller may read. The HTTP layer picks the
 * status from `kind`; a service never knows about statuses or answers.
 */
export type RefusalKind = 'invalid' | 'unauthorised' | 'forbidden' | 'conflict' | 'limited';

export class Refused extends Error {
  override name = 'Refused';

  constructor(
    readonly kind: RefusalKind,
    message: string,
    /** Seconds until trying again makes sense; set for `limited`. */
    readonly retryAfter?: number,
  ) {
    super(message);
  }
}

/** Refuses with `message` when `wait` (seconds) is above 0. */
export function refuseWhileLimited(wait: number, message: string): void {
  if (wait > 0) throw new Refused('limited', message, wait);
}
