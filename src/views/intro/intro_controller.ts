import { keyOnBoard } from '../../database/app_preferences.ts';
import { openHostSettings } from '../../platform/keyboard_host/bridge.ts';
import { Routes } from '../../routes/route_names.ts';
import type { AppServices } from '../../services/app_services.ts';
import { BaseController } from '../../services/base_controller.ts';
import { describeError, devLog } from '../../utils/logger.ts';

/** What the onboarding's actions reach outside the app. */
export type OnboardingServices = Pick<
  AppServices,
  'keyboardChannel' | 'settingsOpener' | 'preferences' | 'navigator' | 'platform'
>;

/** The actions the intro and the tutorial share: the keyboard's system page, and the end of onboarding. */
export class Onboarding {
  private finishing: Promise<void> | null = null;

  constructor(private readonly services: OnboardingServices) {}

  async openIOSSettings(): Promise<void> {
    await openHostSettings(this.services.keyboardChannel);
  }

  /** Opens the system page where the keyboard is enabled; waits for nothing. */
  openKeyboardSettings(): void {
    if (this.services.platform.isIOS) {
      void this.openIOSSettings();
    } else {
      this.services.settingsOpener.openInputMethodSettings().catch((error: unknown) => {
        devLog(`Can't open the input method settings: '${describeError(error)}'.`);
      });
    }
  }

  /**
   * Marks the onboarding as done ("onBoard" = 0), then opens the login screen above the current
   * one. A failed write leaves the current screen. Taps during the write join the running one.
   */
  finish(): Promise<void> {
    this.finishing ??= (async () => {
      try {
        await this.services.preferences.set(keyOnBoard, 0);
        void this.services.navigator.push(Routes.login);
      } finally {
        this.finishing = null;
      }
    })();
    return this.finishing;
  }

  /** `finish` from a tap: a failed write is logged and keeps the current screen. */
  finishFromTap(): void {
    this.finish().catch((error: unknown) => {
      devLog('Error: ', describeError(error));
    });
  }
}

/** The intro's controller: no state, the onboarding's actions. */
export class IntroController extends BaseController {
  readonly onboarding: Onboarding;

  constructor(services: AppServices) {
    super();
    this.onboarding = new Onboarding(services);
  }

  openIOSSettings(): Promise<void> {
    return this.onboarding.openIOSSettings();
  }
}
