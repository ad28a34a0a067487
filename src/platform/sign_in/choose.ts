/*
 * Turns services that already exist into one sign-in implementation. The checks run in order and
 * the first match wins, so a shell with Firebase settings still gets the native services and
 * borrows only firebaseAuth from the web class.
 */
import type { SecureCrypto } from '../crypto/definitions.ts';
import type { DevicePlatform } from '../device.ts';
import type { WebFirebaseCore } from '../firebase/web.ts';
import type { SystemSurfacePresenter } from '../system_surface/presenter.ts';
import type { SignInServices } from './definitions.ts';
import { accountBaseUrl, devIdpIssuer } from './dev_idp.ts';
import { nativeSignInServices } from './native.ts';
import { localStorageStateStore, SimulatedSignInServices } from './simulated.ts';
import { SystemSignInSurfaces } from './surfaces.tsx';
import { WebSignInServices } from './web.ts';

export interface SignInChoice {
  readonly native: boolean;
  /**
   * Looked at only when neither native nor Firebase applies. When false, the simulation is built
   * without touching `window`, and gets no token issuer, store or surfaces from here.
   */
  readonly inBrowser: boolean;
  /**
   * Undefined when there are no Firebase settings; the native services then receive no
   * firebaseAuth.
   */
  readonly webFirebase: WebFirebaseCore | undefined;
  readonly platform: DevicePlatform;
  readonly crypto: SecureCrypto;
  readonly systemSurfaces: SystemSurfacePresenter;
}

/**
 * Google, Apple and Firebase sign-in: the phone's own sheets in the shells; in the browser the
 * SDK with Firebase settings, otherwise simulated system surfaces.
 */
export function chooseSignInServices(choice: SignInChoice): SignInServices {
  const { native, inBrowser, webFirebase, platform, crypto, systemSurfaces } = choice;
  if (native)
    return nativeSignInServices({
      // Passed as a function, so the platform is read when asked, not at the time of choosing.
      isIOS: () => platform.isIOS,
      crypto,
      firebaseAuth: webFirebase && new WebSignInServices(() => webFirebase.defaultApp()).firebaseAuth,
    });
  if (webFirebase) return new WebSignInServices(() => webFirebase.defaultApp());
  return new SimulatedSignInServices({
    crypto,
    issueIdToken: inBrowser ? devIdpIssuer(accountBaseUrl() ?? window.location.origin) : undefined,
    store: inBrowser ? localStorageStateStore(window.localStorage) : undefined,
    surfaces: inBrowser ? new SystemSignInSurfaces(systemSurfaces) : undefined,
  });
}
