import { appConfig, type FirebaseSettings } from '../../services/service_config.ts';

/**
 * The build's Firebase settings, or undefined without them. A bad configuration is
 * reported by start-up's own check, so it is not raised a second time here.
 */
export function configuredFirebase(): FirebaseSettings | undefined {
  try {
    return appConfig().firebase;
  } catch {
    return undefined;
  }
}
