import { SystemChromeBase } from './base.ts';
import type { DeviceOrientation, SystemUiOverlayStyle } from './definitions.ts';

/** Where no system bars exist (tests, Node): keeps what was asked so a test can read it. */
export class SimulatedSystemChrome extends SystemChromeBase {
  /** The orientations last asked for; empty until the first call. */
  preferredOrientations: readonly DeviceOrientation[] = [];

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    this.preferredOrientations = [...orientations];
  }

  // nothing to draw
  protected apply(_style: Readonly<SystemUiOverlayStyle>): void {}
}
