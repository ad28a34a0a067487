export type DeviceOrientation = 'portraitUp';
export type Brightness = 'light' | 'dark';

export interface SystemUiOverlayStyle {
  /** e.g. "#00234D" */
  statusBarColor?: string;
  /** Android: the colour of the status bar's icons. */
  statusBarIconBrightness?: Brightness;
  /** iOS: the brightness of the status bar's content. */
  statusBarBrightness?: Brightness;
  systemNavigationBarColor?: string;
  systemNavigationBarIconBrightness?: Brightness;
}

/** The operating system's chrome around the app: orientation and system bars. */
export interface SystemChrome {
  /** Resolves once the platform has answered; a refusal is not an error. */
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
  setSystemUIOverlayStyle(style: SystemUiOverlayStyle): void;
  /** The style currently applied, merged from every call. */
  readonly overlayStyle: Readonly<SystemUiOverlayStyle>;
}
