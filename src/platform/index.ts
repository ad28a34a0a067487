/**
 * The one place where the app chooses its platform implementations.
 * Read once at start-up; screens ask `platform.isIOS`.
 */

import type { Connectivity } from './connectivity/definitions.ts';
import { SimulatedConnectivity } from './connectivity/simulated.ts';
import { WebConnectivity } from './connectivity/web.ts';
import { type DevicePlatform, detectPlatform, devicePlatform, type OperatingSystem } from './device.ts';
import type { ExternalApps } from './external/definitions.ts';
import { SimulatedExternalApps } from './external/simulated.ts';
import { WebExternalApps } from './external/web.ts';
import type { FirebaseCore } from './firebase/definitions.ts';
import { SimulatedFirebaseCore } from './firebase/simulated.ts';
import type { AppLifecycle } from './lifecycle/definitions.ts';
import { SimulatedAppLifecycle } from './lifecycle/simulated.ts';
import { WebAppLifecycle } from './lifecycle/web.ts';
import type { PreferenceStore } from './preferences/definitions.ts';
import { SimulatedPreferenceStore } from './preferences/simulated.ts';
import { WebPreferenceStore } from './preferences/web.ts';
import type { SecureStore } from './secure_store/definitions.ts';
import { SimulatedSecureStore } from './secure_store/simulated.ts';
import { WebSecureStore } from './secure_store/web.ts';
import type { SignInServices } from './sign_in/definitions.ts';
import { localStorageStateStore, SimulatedSignInServices } from './sign_in/simulated.ts';
import type { SystemChrome } from './system_chrome/definitions.ts';
import { WebSystemChrome } from './system_chrome/web.ts';

const inBrowser = typeof window !== 'undefined' && typeof document !== 'undefined';

let current: DevicePlatform = devicePlatform(
  inBrowser ? detectPlatform(window.location.search, window.navigator.userAgent) : 'android',
);

export const platform: DevicePlatform = {
  get os() {
    return current.os;
  },
  get isIOS() {
    return current.isIOS;
  },
  get isAndroid() {
    return current.isAndroid;
  },
};

/** Tests run the same code as either platform. */
export function overridePlatform(os: OperatingSystem): void {
  current = devicePlatform(os);
}

export const appLifecycle: AppLifecycle = inBrowser ? new WebAppLifecycle() : new SimulatedAppLifecycle();

export const firebaseCore: FirebaseCore = new SimulatedFirebaseCore();

export const systemChrome: SystemChrome | undefined = inBrowser ? new WebSystemChrome() : undefined;

export const connectivity: Connectivity = inBrowser ? new WebConnectivity() : new SimulatedConnectivity();

// Each service adds its choice below, one line per service.

export const externalApps: ExternalApps = inBrowser
  ? new WebExternalApps(() => platform.isIOS, appLifecycle)
  : new SimulatedExternalApps(() => platform.isIOS);

// simulated until the real Google and Firebase sign-in services are configured
export const signInServices: SignInServices = new SimulatedSignInServices(
  inBrowser ? localStorageStateStore(window.localStorage) : undefined,
);

export const preferences: PreferenceStore = inBrowser
  ? new WebPreferenceStore()
  : new SimulatedPreferenceStore();
export const secureStore: SecureStore = inBrowser ? new WebSecureStore() : new SimulatedSecureStore();
