/*
 * Builds one complete set of app services for a test, filling each service the caller leaves out
 * with a fake, a simulation or an implementation that runs in process. The order of construction
 * matters: the timeline and the preference store come first because later defaults are taken from
 * them, then the plain services, and last the account session, which is made over that finished
 * set. The caller gets the services and the timeline together, so it can act through one and check
 * the other.
 */
import { Registry } from '../core/registry.ts';
import { DATABASE_NAME, databaseBuilder } from '../database/database.ts';
import { SimulatedConnectivity } from '../platform/connectivity/simulated.ts';
import { WebSecureCrypto } from '../platform/crypto/web.ts';
import { devicePlatform } from '../platform/device.ts';
import { SimulatedExternalApps } from '../platform/external/simulated.ts';
import { MissingPluginException } from '../platform/keyboard_host/definitions.ts';
import { SimulatedAppLifecycle } from '../platform/lifecycle/simulated.ts';
import { SimulatedPreferenceStore } from '../platform/preferences/simulated.ts';
import { SimulatedSignInServices } from '../platform/sign_in/simulated.ts';
import { InProcessSqlite } from '../platform/sqlite/in_process.ts';
import { SimulatedSystemChrome } from '../platform/system_chrome/simulated.ts';
import type { Video } from '../platform/video/definitions.ts';
import { IframeWebViews } from '../platform/web_view/web.ts';
import { AccountSession } from '../services/account_session.ts';
import type { AppServices } from '../services/app_services.ts';
import { appConfig } from '../services/service_config.ts';
import { accountClient, FakePreferences, timeline } from './account.ts';

/**
 * Load requests are accepted and ignored, so code that preloads videos runs unchanged. holdLoads
 * still answers a release function, because its caller expects one to call.
 */
const noVideo: Video = {
  loads: { queueLoad: () => {}, hurry: () => {}, holdLoads: () => () => {}, pauseLoads: () => {} },
  createPlayer: () => {
    // Throws at once, so a test that reaches playback without handing in its own video stops here.
    throw new Error('no video in this test');
  },
};

/**
 * A whole set of app services for a test: simulated platform services, an in-memory
 * preference store, an in-memory chat store, a timeline of what the user sees, and no
 * account or chat client unless given. No first paint is reported unless given.
 * The session is made over whatever the test hands in; the token is read from the
 * preferences, as the app reads it.
 */
export function testServices(given: Partial<Omit<AppServices, 'account'>> = {}) {
  // Made and returned even when the caller brings its own navigator and feedback; the defaults
  // then no longer feed it.
  const view = timeline();
  // Resolved ahead of the literal because two entries need the same store: appPreferences itself
  // and the default token reader.
  const appPreferences = given.appPreferences ?? new FakePreferences();
  const rest: Omit<AppServices, 'account'> = {
    navigator: given.navigator ?? view.navigator,
    registry: given.registry ?? new Registry(),
    feedback: given.feedback ?? view.feedback,
    appPreferences,
    preferences: given.preferences ?? new SimulatedPreferenceStore(),
    sessionToken: given.sessionToken ?? (() => appPreferences.getString('keyApiToken')),
    accountClient: given.accountClient ?? accountClient({}),
    chatApi: given.chatApi ?? { streamChatResponse: async () => Promise.reject(new Error('no chat here')) },
    chatStore: given.chatStore ?? databaseBuilder(DATABASE_NAME, new InProcessSqlite()),
    signInServices: given.signInServices ?? new SimulatedSignInServices(),
    keyboardChannel: given.keyboardChannel ?? {
      name: 'quova.methodChannel',
      // A rejected promise, not a synchronous throw, so the caller meets the missing host where it
      // awaits the answer.
      invokeMethod: (method) => Promise.reject(new MissingPluginException(`No implementation for ${method}`)),
    },
    settingsOpener: given.settingsOpener ?? { openInputMethodSettings: async () => {} },
    lifecycle: given.lifecycle ?? new SimulatedAppLifecycle(),
    externalApps: given.externalApps ?? new SimulatedExternalApps(),
    clipboard: given.clipboard ?? { writeText: async () => {} },
    connectivity: given.connectivity ?? new SimulatedConnectivity(),
    crypto: given.crypto ?? new WebSecureCrypto(),
    systemChrome: given.systemChrome ?? new SimulatedSystemChrome(),
    video: given.video ?? noVideo,
    platform: given.platform ?? devicePlatform('android'),
    webViews: given.webViews ?? new IframeWebViews(),
    clock: given.clock ?? {
      now: () => performance.now(),
      date: () => new Date(),
      firstPaint: () => undefined,
    },
    config: given.config ?? appConfig,
  };
  // The session is handed rest, which has no account yet. The spread copies references, so the
  // session and the test work on the same service instances.
  const services: AppServices = { ...rest, account: new AccountSession(rest) };
  return { services, view };
}
