/**
 * The composition root: the one place that builds the app's services, every one of them
 * before the first screen. Controllers take the set as their one constructor argument; views
 * reach it through `AppServicesContext`, which `MyApp` provides.
 */
import { navigator, registry } from '../core/index.ts';
import { AppPreferences, keyApiToken } from '../database/app_preferences.ts';
import type { DatabaseBuilder } from '../database/database.ts';
import type { FirebaseCore } from '../platform/firebase/definitions.ts';
import {
  appLifecycle,
  clipboard,
  connectivity,
  externalApps,
  firebaseCore,
  keyboardChannel,
  platform,
  preferences,
  secureCrypto,
  secureStore,
  settingsOpener,
  signInServices,
  sqlite,
  systemChrome,
  video,
  webViews,
} from '../platform/index.ts';
import { AccountSession, type ScreenFeedback } from '../services/account_session.ts';
import { ApiServices } from '../services/api_service.ts';
import type { AppServices, ChatCompletion, Clock } from '../services/app_services.ts';
import { Services } from '../services/index.ts';
import type { ChatGtpApi } from '../services/open_ai_api.ts';
import { appConfig } from '../services/service_config.ts';
import { whenFirstPainted } from '../utils/first_paint.ts';
import { Utility } from '../utils/utility.tsx';
import { type OnFirstUse, onFirstUse } from './on_first_use.ts';

export type { AppServices, Clock };

function screenClock(): Clock {
  let painted = false;
  return {
    now: () => performance.now(),
    date: () => new Date(),
    firstPaint: () => {
      if (painted) return undefined;
      painted = true;
      return whenFirstPainted();
    },
  };
}

/**
 * The chat history store, its code fetched at the first build: the screens before the chat
 * never open it, and the start loads less. A failed fetch is tried again at the next build.
 */
function chatStore(): DatabaseBuilder {
  let builder: Promise<DatabaseBuilder> | undefined;
  return {
    build: async () => {
      builder ??= import('../database/database.ts').then(({ DATABASE_NAME, databaseBuilder }) =>
        databaseBuilder(DATABASE_NAME, sqlite),
      );
      const loading = builder;
      loading.catch(() => {
        if (builder === loading) builder = undefined;
      });
      return (await loading).build();
    },
  };
}

/** The chat client, its code (and the stream's parser) fetched at the first message. */
function chatApiOnFirstUse(
  sessionToken: () => Promise<string | null>,
): OnFirstUse<ChatGtpApi, keyof ChatCompletion> {
  return onFirstUse(
    () => import('../services/open_ai_api.ts').then(({ ChatGtpApi }) => new ChatGtpApi({ sessionToken })),
    ['streamChatResponse'],
  );
}

/** The app's services, with the platform's own handles only start-up uses. */
export interface RootServices extends AppServices {
  readonly chatApi: OnFirstUse<ChatGtpApi, keyof ChatCompletion>;
  /** Firebase's default application, initialised first at start-up. */
  readonly firebaseCore: FirebaseCore;
  /** Sign-in, with the fetch of its code ahead of the first call. */
  readonly signInServices: typeof signInServices;
  /** The tutorial's players, their code fetched with the tutorial's screen. */
  readonly video: typeof video;
}

function createAppServices(): RootServices {
  const utility = new Utility(navigator);
  const feedback: ScreenFeedback = {
    showProgressBarDialog: () => utility.showProgressBarDialog(),
    hideProgressBarDialog: () => utility.hideProgressBarDialog(),
    snackBar: (message) => Utility.snackBar(message),
  };
  const appPreferences = new AppPreferences(preferences, secureStore);
  // the one reader of the session token, for every client that sends it
  const sessionToken = () => appPreferences.getString(keyApiToken);
  const holder = new Services(
    () => new ApiServices({ apiToken: sessionToken, isConnected: () => Utility.isConnected(connectivity) }),
  );
  holder.setAppConfig();
  const accountClient = holder.apiServices;
  if (!accountClient) throw new Error('Services made no account client');
  const core = {
    navigator,
    feedback,
    appPreferences,
    sessionToken,
    accountClient,
    signInServices,
    crypto: secureCrypto,
  };
  return {
    ...core,
    registry,
    preferences,
    account: new AccountSession(core),
    chatApi: chatApiOnFirstUse(sessionToken),
    chatStore: chatStore(),
    keyboardChannel,
    settingsOpener,
    lifecycle: appLifecycle,
    externalApps,
    clipboard,
    connectivity,
    systemChrome,
    video,
    firebaseCore,
    platform,
    webViews,
    clock: screenClock(),
    config: appConfig,
  };
}

let built: RootServices | undefined;

/** The app's services; start-up builds them, before any screen exists. */
export function appServices(): RootServices {
  built ??= createAppServices();
  return built;
}
