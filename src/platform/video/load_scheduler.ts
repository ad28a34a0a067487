import type { VideoLoads } from './definitions.ts';

/** The longest one video's load holds back the next. */
export const LOAD_TURN_MS = 1000;
/** How long loads wait after the last hold ends. */
export const LOAD_QUIET_MS = 500;

/**
 * Starts loads one after another, in the order asked: eight videos opening at once keep the
 * page busy for the first swipe, one at a time they do not, and the first page's comes first.
 * A load that neither finishes nor fails within `LOAD_TURN_MS` lets the next one start anyway.
 */
export class VideoLoadScheduler implements VideoLoads {
  private readonly loads: (() => Promise<unknown>)[] = [];
  private isLoading = false;
  private holds = 0;
  private quiet: ReturnType<typeof setTimeout> | undefined;
  /** The first load waiting is the resting page's. */
  private isHurried = false;

  queueLoad(start: () => Promise<unknown>): void {
    this.loads.push(start);
    if (!this.isLoading) this.startNextLoad();
  }

  /**
   * Moves a queued load to the front, and starts it now unless a load is running or a finger
   * holds the loads: it is the video of the page the user is looking at.
   */
  hurry(start: () => Promise<unknown>): void {
    const at = this.loads.indexOf(start);
    if (at < 0) return;
    this.loads.splice(at, 1);
    this.loads.unshift(start);
    // the finger's release starts it, with no quiet time
    this.isHurried = true;
    if (this.isLoading || this.holds > 0) return;
    clearTimeout(this.quiet);
    this.quiet = undefined;
    this.startNextLoad();
  }

  /**
   * Starts no further load until the answered release is called and `LOAD_QUIET_MS` have
   * passed with no hold (a load already started goes on): a video's start costs the page
   * several frames' work, which a swipe should not share, and swipes come one after another.
   */
  holdLoads(): () => void {
    this.holds++;
    clearTimeout(this.quiet);
    this.quiet = undefined;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--this.holds > 0) return;
      if (this.isHurried) {
        if (!this.isLoading) this.startNextLoad();
        return;
      }
      this.quiet = setTimeout(() => {
        this.quiet = undefined;
        if (!this.isLoading) this.startNextLoad();
      }, LOAD_QUIET_MS);
    };
  }

  /** Lets no further load start for `LOAD_QUIET_MS` from now, as the end of a swipe does. */
  pauseLoads(): void {
    this.holdLoads()();
  }

  private startNextLoad(): void {
    const held = this.holds > 0 || (this.quiet !== undefined && !this.isHurried);
    const start = held ? undefined : this.loads.shift();
    if (start) this.isHurried = false;
    this.isLoading = start !== undefined;
    if (!start) return;
    let turnOver: () => void = () => {};
    const timeout = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, LOAD_TURN_MS);
      turnOver = () => clearTimeout(timer);
    });
    void Promise.race([start().catch(() => {}), timeout]).then(() => {
      turnOver();
      this.startNextLoad();
    });
  }
}
