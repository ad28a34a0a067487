import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import type { StatusBarPlugin, Style } from '@capacitor/status-bar';
import { loadOnFirstCall } from '../capacitor.ts';
import type { DeviceOrientation, SystemChrome, SystemUiOverlayStyle } from './definitions.ts';

export type OrientationApi = Pick<ScreenOrientationPlugin, 'lock'>;
export type StatusBarApi = Pick<StatusBarPlugin, 'setStyle' | 'setBackgroundColor'>;

// Capacitor names a style by the background it suits: "DARK" is light content on a dark bar
const LIGHT_CONTENT = 'DARK' as Style;
const DARK_CONTENT = 'LIGHT' as Style;

/**
 * The phone's own orientation lock (`@capacitor/screen-orientation`) and status bar
 * (`@capacitor/status-bar`). The native projects are portrait-only already; the lock holds it
 * on tablets, whose multitasking ignores the declared list.
 */
export class NativeSystemChrome implements SystemChrome {
  private style: SystemUiOverlayStyle = {};

  constructor(
    private readonly orientation: OrientationApi,
    private readonly statusBar: StatusBarApi,
    private readonly isIOS: () => boolean,
  ) {}

  get overlayStyle(): Readonly<SystemUiOverlayStyle> {
    return this.style;
  }

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    if (!orientations.includes('portraitUp')) return;
    try {
      await this.orientation.lock({ orientation: 'portrait-primary' });
    } catch {
      // a refusal is not an error: the projects declare portrait only
    }
  }

  setSystemUIOverlayStyle(style: SystemUiOverlayStyle): void {
    this.style = { ...this.style, ...style };
    const brightness = this.isIOS()
      ? (this.style.statusBarBrightness ?? this.style.statusBarIconBrightness)
      : (this.style.statusBarIconBrightness ?? this.style.statusBarBrightness);
    if (brightness)
      void this.statusBar
        .setStyle({ style: brightness === 'light' ? LIGHT_CONTENT : DARK_CONTENT })
        .catch(() => {});
    // iOS draws no bar of its own: the app's background shows through it
    if (this.style.statusBarColor && !this.isIOS())
      void this.statusBar.setBackgroundColor({ color: this.style.statusBarColor }).catch(() => {});
  }
}

export const nativeSystemChrome = (isIOS: () => boolean): NativeSystemChrome =>
  new NativeSystemChrome(
    loadOnFirstCall(() => import('@capacitor/screen-orientation').then((m) => m.ScreenOrientation)),
    loadOnFirstCall(() => import('@capacitor/status-bar').then((m) => m.StatusBar)),
    isIOS,
  );
