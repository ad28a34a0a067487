import { BaseController } from '../../controller/base_controller.ts';
import { keyOnBoard } from '../../database/app_preferences.ts';
import { keyboardChannel, platform, preferences, settingsOpener } from '../../platform/index.ts';
import { openHostSettings } from '../../platform/keyboard_host/bridge.ts';
import type { MethodChannel } from '../../platform/keyboard_host/definitions.ts';
import { appNavigator, Routes } from '../../routes/route_names.ts';
import { devLog } from '../../utils/logger.ts';

/** What the onboarding actions reach outside the app; replaced in tests. */
export interface OnboardingPorts {
  keyboardChannel: MethodChannel;
  /** Android's system page where on-screen keyboards are enabled. */
  openInputMethodSettings(): Promise<void>;
  /** Stores "onBoard" = 0; settles once the value is stored. */
  storeOnboardingDone(): Promise<void>;
}

export const onboardingPorts: OnboardingPorts = {
  keyboardChannel,
  openInputMethodSettings: () => settingsOpener.openInputMethodSettings(),
  storeOnboardingDone: () => preferences.set(keyOnBoard, 0),
};

/** The intro's controller: no state, one operation. */
export class IntroController extends BaseController {
  async openIOSSettings(): Promise<void> {
    await openHostSettings(onboardingPorts.keyboardChannel);
  }
}

function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Opens the system page where the keyboard is enabled; waits for nothing. */
export function openKeyboardSettings(introController: IntroController): void {
  if (platform.isIOS) {
    void introController.openIOSSettings();
  } else {
    onboardingPorts.openInputMethodSettings().catch((error: unknown) => {
      devLog(`Can't open the input method settings: '${describeError(error)}'.`);
    });
  }
}

let finishing: Promise<void> | null = null;

/**
 * Marks the onboarding as done, then opens the login screen above the current one.
 * A failed write leaves the current screen. Taps during the write join the running one.
 */
export function finishOnboarding(): Promise<void> {
  finishing ??= (async () => {
    try {
      await onboardingPorts.storeOnboardingDone();
      void appNavigator.push(Routes.login);
    } finally {
      finishing = null;
    }
  })();
  return finishing;
}
