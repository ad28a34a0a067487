/**
 * The shape of the app's services: what every controller and view reaches outside itself.
 * Only types and the view's way to them live here, low in the layers, so that every layer
 * above can name them; `app/app_services.ts` builds the one set, tests build their own.
 */
import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { Navigator } from '../core/navigator.ts';
import type { Registry } from '../core/registry.ts';
import type { AppPreferenceStore } from '../database/app_preferences.ts';
import type { DatabaseBuilder } from '../database/database.ts';
import type { Clipboard } from '../platform/clipboard/definitions.ts';
import type { Connectivity } from '../platform/connectivity/definitions.ts';
import type { SecureCrypto } from '../platform/crypto/definitions.ts';
import type { DevicePlatform } from '../platform/device.ts';
import type { ExternalApps } from '../platform/external/definitions.ts';
import type { MethodChannel } from '../platform/keyboard_host/definitions.ts';
import type { AppLifecycle } from '../platform/lifecycle/definitions.ts';
import type { PreferenceStore } from '../platform/preferences/definitions.ts';
import type { SettingsOpener } from '../platform/settings_opener/definitions.ts';
import type { SignInServices } from '../platform/sign_in/definitions.ts';
import type { SystemChrome } from '../platform/system_chrome/definitions.ts';
import type { Video } from '../platform/video/definitions.ts';
import type { WebViews } from '../platform/web_view/definitions.ts';
import type { RouteName } from '../routes/route_names.ts';
import type { AccountClient, AccountSession, ScreenFeedback } from './account_session.ts';
import type { ChatAnswer, ChatStreamOptions } from './open_ai_api.ts';
import type { AppConfig } from './service_config.ts';

/** What controllers do with the stack; the app's navigator, or a recorder in tests. */
export type RouteOperations = Pick<
  Navigator<RouteName>,
  'push' | 'replaceAll' | 'back' | 'preload' | 'arguments'
>;

/** The screen's clock, on the `performance.now()` scale. */
export interface Clock {
  now(): number;
  /** The wall-clock time, which stored messages carry. */
  date(): Date;
  /**
   * When the page was first painted, for the first caller only: the paint belongs to the
   * screen the app opens with. Undefined afterwards, or where the browser reports no paints.
   */
  firstPaint(): Promise<number> | undefined;
}

/** The chat completion service: one user message out, the assistant's answer back as it is written. */
export interface ChatCompletion {
  /** The answer as it is written: `onText` gets the text so far; `signal` stops it. */
  streamChatResponse(text: string, options: ChatStreamOptions): Promise<ChatAnswer>;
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
  /** The stored session token ("keyApiToken"), read at each call that sends it. */
  sessionToken(): Promise<string | null>;
  /** The account back end's client. */
  readonly accountClient: AccountClient;
  /** The chat completion client. */
  readonly chatApi: ChatCompletion;
  readonly account: AccountSession;
  /** The chat history store (messages and their search); every operation opens it anew. */
  readonly chatStore: DatabaseBuilder;
  readonly signInServices: SignInServices;
  readonly keyboardChannel: MethodChannel;
  readonly settingsOpener: SettingsOpener;
  readonly lifecycle: AppLifecycle;
  readonly externalApps: ExternalApps;
  readonly clipboard: Clipboard;
  readonly connectivity: Connectivity;
  readonly crypto: SecureCrypto;
  readonly systemChrome: SystemChrome;
  readonly video: Video;
  readonly platform: DevicePlatform;
  readonly webViews: WebViews;
  readonly clock: Clock;
  /** The build's settings, read when asked. */
  config(): AppConfig;
}

/** The services the views of this frame reach; the app's root provides them. */
export const AppServicesContext = createContext<AppServices | undefined>(undefined);

/** The services of the frame the calling view is drawn in. */
export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('no AppServices around this view: draw it inside AppServicesContext');
  return services;
}
