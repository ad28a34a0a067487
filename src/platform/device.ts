export type OperatingSystem = 'ios' | 'android';

/** `?platform=ios|android` wins; otherwise iPhone and iPad user agents are iOS, everything else Android. */
export function detectPlatform(search: string, userAgent: string): OperatingSystem {
  const asked = new URLSearchParams(search).get('platform')?.toLowerCase();
  if (asked === 'ios' || asked === 'android') return asked;
  return /iPhone|iPad|iPod/.test(userAgent) ? 'ios' : 'android';
}

export interface DevicePlatform {
  readonly os: OperatingSystem;
  readonly isIOS: boolean;
  readonly isAndroid: boolean;
}

export function devicePlatform(os: OperatingSystem): DevicePlatform {
  return { os, isIOS: os === 'ios', isAndroid: os === 'android' };
}
