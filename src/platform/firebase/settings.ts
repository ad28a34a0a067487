/** Firebase's web settings, read by the platform layer itself from the build's variables. */

export interface FirebaseSettings {
  apiKey: string;
  authDomain: string;
  projectId: string;
  appId: string;
}

/** Each setting and the build variable that supplies it. */
export const FIREBASE_VARIABLES: Readonly<Record<keyof FirebaseSettings, string>> = {
  apiKey: 'VITE_FIREBASE_API_KEY',
  authDomain: 'VITE_FIREBASE_AUTH_DOMAIN',
  projectId: 'VITE_FIREBASE_PROJECT_ID',
  appId: 'VITE_FIREBASE_APP_ID',
};

type Env = Readonly<Record<string, string | boolean | undefined>>;

export interface FirebaseSettingsReading {
  /** Present only when every setting is supplied. */
  settings: FirebaseSettings | undefined;
  /** The variables left out when some, but not all, are supplied. */
  missing: readonly string[];
}

export function readFirebaseSettings(env: Env): FirebaseSettingsReading {
  const entries = Object.entries(FIREBASE_VARIABLES) as [keyof FirebaseSettings, string][];
  const given = (name: string) => typeof env[name] === 'string' && env[name] !== '';
  const missing = entries.filter(([, name]) => !given(name)).map(([, name]) => name);
  if (missing.length === entries.length) return { settings: undefined, missing: [] };
  if (missing.length > 0) return { settings: undefined, missing };
  const settings = Object.fromEntries(entries.map(([key, name]) => [key, String(env[name])]));
  return { settings: settings as unknown as FirebaseSettings, missing: [] };
}

/**
 * The build's Firebase settings, or undefined without a complete set. An incomplete set
 * is reported by start-up's own check, so it is not raised a second time here.
 */
export function configuredFirebase(env: Env = import.meta.env): FirebaseSettings | undefined {
  return readFirebaseSettings(env).settings;
}
