/*
 * Checks that inside a native shell the platform layer picks its native adapters and that calls on
 * them arrive at the plugins. The plugin modules are replaced by fakes that record into one shared
 * object. A global Capacitor object is set first, then the layer is imported, used, and compared
 * with the records.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

// the native shell's plugins, faked at their module boundary: what the app sends lands here
const shell = vi.hoisted(() => ({
  preferences: new Map<string, string>(),
  secrets: new Map<string, string>(),
  opened: [] as string[],
  databases: [] as string[],
  plugins: [] as string[],
}));

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    // A missing key answers null, which decodePreference turns into undefined.
    get: async ({ key }: { key: string }) => ({ value: shell.preferences.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void shell.preferences.set(key, value),
  },
}));
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    setItem: async (key: string, value: string) => void shell.secrets.set(key, value),
  },
}));
vi.mock('@capacitor/app-launcher', () => ({
  AppLauncher: {
    openUrl: async ({ url }: { url: string }) => {
      shell.opened.push(url);
      return { completed: true };
    },
  },
}));
vi.mock('@capacitor-community/sqlite', () => ({
  CapacitorSQLite: {
    createConnection: async ({ database }: { database: string }) => void shell.databases.push(database),
    open: async () => {},
  },
}));
vi.mock('@capacitor/core', () => ({
  // Names are recorded in the order of registration. Any name but SocialLogin gets the keyboard
  // plugin's answer.
  registerPlugin: (name: string) => {
    shell.plugins.push(name);
    return name === 'SocialLogin'
      ? { initialize: async () => {}, isLoggedIn: async () => ({ isLoggedIn: false }) }
      : { checkKeyboardEnabled: async () => ({ value: true }) };
  },
}));

const scope = globalThis as { Capacitor?: unknown };
// The test imports the layer dynamically because a static import would run before this hook, with
// no shell in place yet.
beforeAll(() => {
  scope.Capacitor = { isNativePlatform: () => true };
});
// Removed again so that code running later in the same global scope does not take itself to be in
// a shell.
afterAll(() => {
  delete scope.Capacitor;
});

describe('inside a native shell, the platform layer', () => {
  // importing the whole platform layer is slow on a busy machine
  it('chooses the native adapter of every service the shell has a plugin for', {
    timeout: 30_000,
  }, async () => {
    const platform = await import('./index.ts');
    const { NativeAppLifecycle } = await import('./lifecycle/native.ts');
    const { NativeConnectivity } = await import('./connectivity/native.ts');
    const { NativeSystemChrome } = await import('./system_chrome/native.ts');
    const { NativeSettingsOpener } = await import('./settings_opener/native.ts');
    const { NativeSignInServices } = await import('./sign_in/native.ts');
    expect(platform.appLifecycle).toBeInstanceOf(NativeAppLifecycle);
    expect(platform.connectivity).toBeInstanceOf(NativeConnectivity);
    expect(platform.systemChrome).toBeInstanceOf(NativeSystemChrome);
    expect(platform.settingsOpener).toBeInstanceOf(NativeSettingsOpener);
    // fetched at its first call, and then the shell's own
    expect(await platform.signInServices.loaded()).toBeInstanceOf(NativeSignInServices);

    // Zero is a useful value here: it is falsy, yet must be stored, and arrives as the JSON text
    // "0" checked below.
    await platform.preferences.set('onBoard', 0);
    await platform.secureStore.write('keyApiToken', 'tok');
    await platform.externalApps.openUrl('https://www.tiktok.com/');
    const connection = await platform.sqlite.open('app_database.db');
    expect(await platform.keyboardChannel.invokeMethod('checkKeyboardEnabled', null)).toBe(true);
    expect(await platform.signInServices.googleSignIn().isSignedIn()).toBe(false);

    expect(shell.preferences).toEqual(new Map([['onBoard', '0']]));
    expect(shell.secrets).toEqual(new Map([['keyApiToken', 'tok']]));
    expect(shell.opened).toEqual(['https://www.tiktok.com/']);
    // Opened as "app_database.db", but the plugin is given the name without its extension.
    expect(shell.databases).toEqual(['app_database']);
    expect(connection.isPersistent).toBe(true);
    // Compares the exact list, so a plugin registered twice or in another order would fail as
    // well.
    expect(shell.plugins).toEqual(['KeyboardHost', 'SocialLogin']);
  });
});
