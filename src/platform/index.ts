/**
 * The one place where the app chooses its platform implementations.
 * Read once at start-up; screens ask `platform.isIOS`.
 */

import { showOverlay } from '../core/overlays.ts';
import { asset } from '../widgets/assets.ts';
import { isNativePlatform, loadOnFirstCall } from './capacitor.ts';
import type { Clipboard } from './clipboard/definitions.ts';
import type { Connectivity } from './connectivity/definitions.ts';
import { nativeConnectivity } from './connectivity/native.ts';
import { SimulatedConnectivity } from './connectivity/simulated.ts';
import { WebConnectivity } from './connectivity/web.ts';
import type { SecureCrypto } from './crypto/definitions.ts';
import { WebSecureCrypto } from './crypto/web.ts';
import { type DevicePlatform, detectPlatform, devicePlatform } from './device.ts';
import type { ExternalApps } from './external/definitions.ts';
import { SimulatedExternalApps } from './external/simulated.ts';
import { WebExternalApps } from './external/web.ts';
import type { FirebaseCore } from './firebase/definitions.ts';
import { configuredFirebase } from './firebase/settings.ts';
import { SimulatedFirebaseCore } from './firebase/simulated.ts';
import { WebFirebaseCore } from './firebase/web.ts';
import { KEYBOARD_CHANNEL, type MethodChannel } from './keyboard_host/definitions.ts';
import { keyboardHostPlugin, NativeKeyboardChannel } from './keyboard_host/native.ts';
import type { AppLifecycle } from './lifecycle/definitions.ts';
import { nativeAppLifecycle } from './lifecycle/native.ts';
import { SimulatedAppLifecycle } from './lifecycle/simulated.ts';
import { WebAppLifecycle } from './lifecycle/web.ts';
import type { PreferenceStore } from './preferences/definitions.ts';
import { SimulatedPreferenceStore } from './preferences/simulated.ts';
import { WebPreferenceStore } from './preferences/web.ts';
import type { SecureStore } from './secure_store/definitions.ts';
import { SimulatedSecureStore } from './secure_store/simulated.ts';
import { WebSecureStore } from './secure_store/web.ts';
import type { SettingsOpener } from './settings_opener/definitions.ts';
import { NativeSettingsOpener } from './settings_opener/native.ts';
import { signInOnFirstUse } from './sign_in/on_first_use.ts';
import type { SimulatedPhone } from './simulated_phone.ts';
import type { Sqlite } from './sqlite/definitions.ts';
import { InProcessSqlite } from './sqlite/in_process.ts';
import { WebSqlite } from './sqlite/web.ts';
import type { SystemChrome } from './system_chrome/definitions.ts';
import { nativeSystemChrome } from './system_chrome/native.ts';
import { SimulatedSystemChrome } from './system_chrome/simulated.ts';
import { WebSystemChrome } from './system_chrome/web.ts';
import { SystemSurfacePresenter } from './system_surface/presenter.ts';
import { type DeferredVideo, videoOnFirstUse } from './video/on_first_use.ts';
import type { WebViews } from './web_view/definitions.ts';
import { IframeWebViews } from './web_view/web.ts';

const inBrowser = typeof window !== 'undefined' && typeof document !== 'undefined';
// inside the Android or iOS shell: the phone's own services, through Capacitor's plugins; the
// adapters whose methods all answer Promises are fetched at their first call, so the web's start
// carries none of their code
const native = isNativePlatform();

export const platform: DevicePlatform = devicePlatform(
  inBrowser ? detectPlatform(window.location.search, window.navigator.userAgent) : 'android',
);

/** The simulated surfaces of the phone's system, drawn over the app and making it inert meanwhile. */
export const systemSurfaces = new SystemSurfacePresenter({
  show: (render) => showOverlay('system', render),
  appRoot: () => (inBrowser ? document.getElementById('app') : null),
});

// a system surface covering the app moves its lifecycle as leaving the app would
export const appLifecycle: AppLifecycle = native
  ? nativeAppLifecycle()
  : inBrowser
    ? new WebAppLifecycle(window, { covered: systemSurfaces.isCovering })
    : new SimulatedAppLifecycle({ covered: systemSurfaces.isCovering });

// the real SDK only when the build supplies every Firebase setting
const firebaseSettings = configuredFirebase();
const webFirebase = firebaseSettings ? new WebFirebaseCore(firebaseSettings) : undefined;
export const firebaseCore: FirebaseCore = webFirebase ?? new SimulatedFirebaseCore();

export const systemChrome: SystemChrome = native
  ? nativeSystemChrome(() => platform.isIOS)
  : inBrowser
    ? new WebSystemChrome()
    : new SimulatedSystemChrome();

// WebCrypto everywhere the app runs, Node included; the seeded simulation is for tests that ask for it
export const secureCrypto: SecureCrypto = new WebSecureCrypto();

export const connectivity: Connectivity = native
  ? nativeConnectivity()
  : inBrowser
    ? new WebConnectivity()
    : new SimulatedConnectivity();

// Each service adds its choice below, one line per service.

export const externalApps: ExternalApps = native
  ? loadOnFirstCall(() =>
      import('./external/native.ts').then((m) => m.nativeExternalApps(() => platform.isIOS)),
    )
  : inBrowser
    ? new WebExternalApps(() => platform.isIOS, systemSurfaces)
    : new SimulatedExternalApps(() => platform.isIOS);

// loaded at the first copy: nothing before the first screen needs it
let clipboardImpl: Promise<Clipboard> | undefined;
export const clipboard: Clipboard = {
  writeText: async (text) => {
    clipboardImpl ??= inBrowser
      ? import('./clipboard/web.ts').then(({ WebClipboard }) => new WebClipboard())
      : import('./clipboard/simulated.ts').then(({ SimulatedClipboard }) => new SimulatedClipboard());
    return (await clipboardImpl).writeText(text);
  },
};

// Google, Apple and Firebase sign-in, their code fetched at the first call (see choose.ts for
// which); fetched ahead once the first screen is up, so a sign-in never waits for it
export const signInServices = signInOnFirstUse(() =>
  import('./sign_in/choose.ts').then(({ chooseSignInServices }) =>
    chooseSignInServices({ native, inBrowser, webFirebase, platform, crypto: secureCrypto, systemSurfaces }),
  ),
);

/**
 * The tutorial's players: `<video>` elements, loaded one at a time, paused in the background.
 * Their code comes with the tutorial's screen, the one that plays them.
 */
export const video: DeferredVideo = videoOnFirstUse(() =>
  import('./video/web.ts').then(({ WebVideo }) => new WebVideo({ lifecycle: appLifecycle, assetUrl: asset })),
);

// an <iframe> in the browser; in Node it follows any event target given as its frame
export const webViews: WebViews = new IframeWebViews();

export const sqlite: Sqlite = native
  ? loadOnFirstCall(() => import('./sqlite/native.ts').then((m) => m.nativeSqlite(new WebSqlite())))
  : inBrowser
    ? new WebSqlite()
    : new InProcessSqlite();

export const preferences: PreferenceStore = native
  ? loadOnFirstCall(() => import('./preferences/native.ts').then((m) => m.nativePreferenceStore()))
  : inBrowser
    ? new WebPreferenceStore()
    : new SimulatedPreferenceStore();
export const secureStore: SecureStore = native
  ? loadOnFirstCall(() => import('./secure_store/native.ts').then((m) => m.nativeSecureStore()))
  : inBrowser
    ? new WebSecureStore()
    : new SimulatedSecureStore();

let phone: Promise<SimulatedPhone> | undefined;
/**
 * Outside the shells, the simulated phone's keyboard host and settings; their code is fetched at
 * the first call on the channel or the settings opener. Tests reach the one phone here.
 */
export function simulatedPhone(): Promise<SimulatedPhone> {
  phone ??= import('./simulated_phone.ts').then(({ createSimulatedPhone }) =>
    createSimulatedPhone({ isIOS: () => platform.isIOS, surfaces: systemSurfaces }),
  );
  return phone;
}
const nativeKeyboardHost = native ? keyboardHostPlugin() : undefined;
export const keyboardChannel: MethodChannel = nativeKeyboardHost
  ? new NativeKeyboardChannel(nativeKeyboardHost)
  : {
      name: KEYBOARD_CHANNEL,
      invokeMethod: async (method, args) => (await simulatedPhone()).keyboardHost.invokeMethod(method, args),
    };
export const settingsOpener: SettingsOpener = nativeKeyboardHost
  ? new NativeSettingsOpener(nativeKeyboardHost)
  : {
      openInputMethodSettings: async () => (await simulatedPhone()).settingsOpener.openInputMethodSettings(),
    };
