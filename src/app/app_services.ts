import { navigator, type Registry, registry } from '../core/index.ts';
import { type AppPreferenceStore, AppPreferences } from '../database/app_preferences.ts';
import { DATABASE_NAME, type DatabaseBuilder, databaseBuilder } from '../database/database.ts';
import type { DevicePlatform } from '../platform/device.ts';
import type { ExternalApps } from '../platform/external/definitions.ts';
import {
  appLifecycle,
  externalApps,
  keyboardChannel,
  platform,
  preferences,
  settingsOpener,
  signInServices,
  webViews,
} from '../platform/index.ts';
import type { MethodChannel } from '../platform/keyboard_host/definitions.ts';
import type { AppLifecycle } from '../platform/lifecycle/definitions.ts';
import type { PreferenceStore } from '../platform/preferences/definitions.ts';
import type { SettingsOpener } from '../platform/settings_opener/definitions.ts';
import type { SignInServices } from '../platform/sign_in/definitions.ts';
import type { WebViews } from '../platform/web_view/definitions.ts';
import type { RouteOperations } from '../routes/route_names.ts';
import {
  type AccountClient,
  AccountSession,
  type ScreenFeedback,
  secureRandom,
} from '../services/account_session.ts';
import { Services } from '../services/index.ts';
import { type AppConfig, appConfig } from '../services/service_config.ts';
import { whenFirstPainted } from '../utils/first_paint.ts';
import { Utility } from '../utils/utility.tsx';

/** The screen's clock, on the `performance.now()` scale. */
export interface Clock {
  now(): number;
  /**
   * When the page was first painted, for the first caller only: the paint belongs to the
   * screen the app opens with. Undefined afterwards, or where the browser reports no paints.
   */
  firstPaint(): Promise<number> | undefined;
}

/**
 * Everything a controller reaches outside itself, built once at start-up and handed to
 * every controller as its one constructor argument. Tests build their own set.
 */
export interface AppServices {
  /** The route stack, by the app's route names. */
  readonly navigator: RouteOperations;
  readonly registry: Registry;
  /** The progress dialog and the snack bar. */
  readonly feedback: ScreenFeedback;
  readonly appPreferences: AppPreferenceStore;
  /** The plain preference store, for the values `AppPreferences` does not keep. */
  readonly preferences: PreferenceStore;
  /** Holds the account client once the app controller has started. */
  readonly services: { readonly apiServices: AccountClient | undefined };
  readonly account: AccountSession;
  readonly signInServices: SignInServices;
  readonly keyboardChannel: MethodChannel;
  readonly settingsOpener: SettingsOpener;
  readonly lifecycle: AppLifecycle;
  readonly externalApps: ExternalApps;
  readonly platform: DevicePlatform;
  readonly webViews: WebViews;
  readonly clock: Clock;
  /** The chat history store; every operation opens it anew. */
  database(): DatabaseBuilder;
  /** The build's settings, read when asked. */
  config(): AppConfig;
}

/** The account session over the given collaborators; the app's and the tests' are made the same way. */
export function accountSession(
  services: Pick<AppServices, 'appPreferences' | 'services' | 'signInServices' | 'feedback' | 'navigator'>,
): AccountSession {
  return new AccountSession({ ...services, random: secureRandom });
}

function screenClock(): Clock {
  let painted = false;
  return {
    now: () => performance.now(),
    firstPaint: () => {
      if (painted) return undefined;
      painted = true;
      return whenFirstPainted();
    },
  };
}

function createAppServices(): AppServices {
  const utility = new Utility(navigator);
  const feedback: ScreenFeedback = {
    showProgressBarDialog: () => utility.showProgressBarDialog(),
    hideProgressBarDialog: () => utility.hideProgressBarDialog(),
    snackBar: (message) => Utility.snackBar(message),
  };
  const core = {
    navigator,
    feedback,
    appPreferences: AppPreferences.instance,
    services: Services.instance,
    signInServices,
  };
  return {
    ...core,
    registry,
    preferences,
    account: accountSession(core),
    keyboardChannel,
    settingsOpener,
    lifecycle: appLifecycle,
    externalApps,
    platform,
    webViews,
    clock: screenClock(),
    database: () => databaseBuilder(DATABASE_NAME),
    config: appConfig,
  };
}

let built: AppServices | undefined;

/** The app's services; the start-up (`MyApp`) builds them, before any screen exists. */
export function appServices(): AppServices {
  built ??= createAppServices();
  return built;
}
