/** A yes/no answer of the native side. */
export interface KeyboardHostAnswer {
  value: boolean;
}

/**
 * The app's own native plugin "KeyboardHost" (android/…/KeyboardHostPlugin.java,
 * ios/App/App/KeyboardHostPlugin.swift): what the system says about our keyboard.
 */
export interface KeyboardHostPlugin {
  /** Android: our input method is in `InputMethodManager`'s enabled list. iOS: among the active keyboards. */
  checkKeyboardEnabled(): Promise<KeyboardHostAnswer>;
  /** iOS only: the keyboard extension has full access, as it last reported through the App Group. */
  isEnabledFullAccess(): Promise<KeyboardHostAnswer>;
  /** Android only: our input method is the default one (`Settings.Secure.DEFAULT_INPUT_METHOD`). */
  isDefaultKeyboard(): Promise<KeyboardHostAnswer>;
  /** Android: the input-method settings (`ACTION_INPUT_METHOD_SETTINGS`). iOS: the app's page in Settings. */
  openSettings(): Promise<void>;
}

export const PLUGIN_NAME = 'KeyboardHost';

/** The registered plugin; `@capacitor/core` loads with the first call, in the native shells only. */
export async function loadKeyboardHostPlugin(): Promise<KeyboardHostPlugin> {
  const { registerPlugin } = await import('@capacitor/core');
  return registerPlugin<KeyboardHostPlugin>(PLUGIN_NAME);
}
