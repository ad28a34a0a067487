import { type CDPSession, expect, type Locator, type Page } from '@playwright/test';

/** Seconds between two moves of a finger, as a phone's touch screen reports them (60 Hz). */
const MOVE_INTERVAL = 1 / 60;
/** A finger still for this long before it lifts has no velocity left, so the lift flings nothing. */
const REST = 0.2;

/**
 * A finger on a touch screen, driven through the DevTools protocol with explicit event times.
 *
 * The browser tells a drag from a fling by the speed of the last moves before the lift, measured
 * from the events' timestamps. Without them it uses the time each event arrives, which depends on
 * how busy the machine is; with them every gesture is the same on every run. `up()` lifts after a
 * rest, so a drag springs back or snaps by its distance alone; `flick()` lifts at speed.
 */
export class Finger {
  private constructor(
    private readonly cdp: CDPSession,
    private x: number,
    private y: number,
    private time: number,
  ) {}

  /** Puts a finger down at (x, y) in the page's viewport. */
  static async down(page: Page, x: number, y: number): Promise<Finger> {
    const cdp = await page.context().newCDPSession(page);
    const finger = new Finger(cdp, x, y, Date.now() / 1000);
    await finger.send('touchStart');
    return finger;
  }

  /** Puts a finger down on `target`, at `x` (or its middle) and its vertical middle. */
  static async on(target: Locator, x?: number): Promise<Finger> {
    // a list may redraw the target just then (a finished answer replaces its streamed bubble):
    // wait until the target has a box again
    let box: Awaited<ReturnType<Locator['boundingBox']>> = null;
    await expect
      .poll(
        async () => {
          box = await target.boundingBox();
          return box !== null;
        },
        {
          message: 'the finger has nothing to touch: the target is not visible',
        },
      )
      .toBe(true);
    const { x: left, y: top, width, height } = box!;
    return Finger.down(target.page(), x ?? left + width / 2, top + height / 2);
  }

  /** Moves sideways by `dx` pixels (negative: left), in small steps a frame apart. */
  async moveBy(dx: number, steps = 12): Promise<void> {
    await this.move(dx, 0, steps);
  }

  /** Moves up or down by `dy` pixels (negative: up), in small steps a frame apart. */
  async moveVertically(dy: number, steps = 12): Promise<void> {
    await this.move(0, dy, steps);
  }

  private async move(dx: number, dy: number, steps: number): Promise<void> {
    const startX = this.x;
    const startY = this.y;
    for (let i = 1; i <= steps; i++) {
      this.x = startX + (dx * i) / steps;
      this.y = startY + (dy * i) / steps;
      this.time += MOVE_INTERVAL;
      await this.send('touchMove');
    }
  }

  /** Keeps the finger still long enough that it has no speed left. */
  async rest(): Promise<void> {
    this.time += REST;
    await this.send('touchMove');
  }

  /** Rests, then lifts: the gesture ends as a drag, never as a fling. */
  async up(): Promise<void> {
    await this.rest();
    await this.lift();
  }

  /** Lifts straight after the last move, at the finger's speed. */
  async flick(): Promise<void> {
    await this.lift();
  }

  private async lift(): Promise<void> {
    this.time += MOVE_INTERVAL;
    await this.cdp.send('Input.dispatchTouchEvent', {
      type: 'touchEnd',
      touchPoints: [],
      timestamp: this.time,
    });
    await this.cdp.detach();
  }

  private send(type: 'touchStart' | 'touchMove'): Promise<unknown> {
    return this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: [{ x: this.x, y: this.y }],
      timestamp: this.time,
    });
  }
}
