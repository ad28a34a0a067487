import { Registry } from '../core/registry.ts';
import { DATABASE_NAME, databaseBuilder } from '../database/database.ts';
import { devicePlatform } from '../platform/device.ts';
import { SimulatedExternalApps } from '../platform/external/simulated.ts';
import { MissingPluginException } from '../platform/keyboard_host/definitions.ts';
import { SimulatedAppLifecycle } from '../platform/lifecycle/simulated.ts';
import { SimulatedPreferenceStore } from '../platform/preferences/simulated.ts';
import { SimulatedSignInServices } from '../platform/sign_in/simulated.ts';
import { InProcessSqlite } from '../platform/sqlite/in_process.ts';
import { IframeWebViews } from '../platform/web_view/web.ts';
import { FakePreferences, timeline } from '../services/account_test_fakes.ts';
import { appConfig } from '../services/service_config.ts';
import { type AppServices, accountSession } from './app_services.ts';

/**
 * A whole set of app services for a test: simulated platform services, an in-memory
 * preference store, an in-memory chat store, a timeline of what the user sees, and no
 * account client unless given. No first paint is reported unless given.
 * The session is made over whatever the test hands in.
 */
export function testServices(given: Partial<Omit<AppServices, 'account'>> = {}) {
  const view = timeline();
  const rest: Omit<AppServices, 'account'> = {
    navigator: given.navigator ?? view.navigator,
    registry: given.registry ?? new Registry(),
    feedback: given.feedback ?? view.feedback,
    appPreferences: given.appPreferences ?? new FakePreferences(),
    preferences: given.preferences ?? new SimulatedPreferenceStore(),
    services: given.services ?? { apiServices: undefined },
    signInServices: given.signInServices ?? new SimulatedSignInServices(),
    keyboardChannel: given.keyboardChannel ?? {
      name: 'quova.methodChannel',
      invokeMethod: (method) => Promise.reject(new MissingPluginException(`No implementation for ${method}`)),
    },
    settingsOpener: given.settingsOpener ?? { openInputMethodSettings: async () => {} },
    lifecycle: given.lifecycle ?? new SimulatedAppLifecycle(),
    externalApps: given.externalApps ?? new SimulatedExternalApps(),
    platform: given.platform ?? devicePlatform('android'),
    webViews: given.webViews ?? new IframeWebViews(),
    clock: given.clock ?? { now: () => performance.now(), firstPaint: () => undefined },
    database: given.database ?? memoryDatabase(),
    config: given.config ?? appConfig,
  };
  const services: AppServices = { ...rest, account: accountSession(rest) };
  return { services, view };
}

/** One in-memory chat store for the whole test, opened at its first use. */
function memoryDatabase(): AppServices['database'] {
  const builder = databaseBuilder(DATABASE_NAME, new InProcessSqlite());
  return () => builder;
}
