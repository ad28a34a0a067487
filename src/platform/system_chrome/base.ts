import type { DeviceOrientation, SystemChrome, SystemUiOverlayStyle } from './definitions.ts';

/** Merges the overlay style of every call; each platform applies the result its own way. */
export abstract class SystemChromeBase implements SystemChrome {
  private style: SystemUiOverlayStyle = {};

  get overlayStyle(): Readonly<SystemUiOverlayStyle> {
    return this.style;
  }

  setSystemUIOverlayStyle(style: SystemUiOverlayStyle): void {
    this.style = { ...this.style, ...style };
    this.apply(this.style);
  }

  abstract setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;

  protected abstract apply(style: Readonly<SystemUiOverlayStyle>): void;
}
