import { SystemChromeBase } from './base.ts';
import type { DeviceOrientation, SystemUiOverlayStyle } from './definitions.ts';

function meta(doc: Document, name: string): HTMLMetaElement {
  let element = doc.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  if (!element) {
    element = doc.createElement('meta');
    element.name = name;
    doc.head.append(element);
  }
  return element;
}

/** System bars through `theme-color` and the iOS web-app status bar style. */
export class WebSystemChrome extends SystemChromeBase {
  constructor(private readonly win: Window = window) {
    super();
  }

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    if (!orientations.includes('portraitUp')) return;
    const orientation = this.win.screen?.orientation as
      | (ScreenOrientation & { lock?(o: string): Promise<void> })
      | undefined;
    try {
      await orientation?.lock?.('portrait-primary');
    } catch {
      // Browsers lock only in fullscreen or installed apps; the CSS keeps the layout portrait.
    }
  }

  protected apply(style: Readonly<SystemUiOverlayStyle>): void {
    const doc = this.win.document;
    if (style.statusBarColor) meta(doc, 'theme-color').content = style.statusBarColor;
    const brightness = style.statusBarBrightness ?? style.statusBarIconBrightness;
    // light content on a dark bar
    if (brightness)
      meta(doc, 'apple-mobile-web-app-status-bar-style').content =
        brightness === 'light' ? 'black' : 'default';
    doc.documentElement.dataset.statusBar = brightness ?? '';
  }
}
