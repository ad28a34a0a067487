import type { ReadonlySignal } from '@preact/signals';

/**
 * The pages of the phone's settings the app can send the user to: the app's own
 * page with its keyboard (iOS), or the list of on-screen keyboards (Android).
 */
export type SystemSettingsPage = 'app' | 'inputMethods';

/** The operating system's settings, drawn over the app. */
export interface SystemSettings {
  /** The page shown, or undefined while the app is in front. */
  readonly openPage: ReadonlySignal<SystemSettingsPage | undefined>;
  /** Leaves the app for `page`: the app goes inactive, then paused. */
  open(page: SystemSettingsPage): void;
  /** Returns to the app, which is resumed. */
  close(): void;
}
