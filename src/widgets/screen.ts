import { signal } from '@preact/signals';

/** The device screen's size in logical pixels, recorded by the splash screen on every build. */
export const screenWidth = signal(390);
export const screenHeight = signal(844);

export function recordScreenSize(width: number, height: number): void {
  screenWidth.value = width;
  screenHeight.value = height;
}
