/**
 * `window.quova`, for browser tests: the app's navigator and registry, and the app's own module
 * instances by a name that outlives a move of their file. Development builds only: `main.ts`
 * imports this module under `import.meta.env.DEV`, so a release build carries none of it.
 */
import type { AppHandle, AppModules } from '../../contracts/app_handle.ts';
import type { Navigator, Registry } from '../core/index.ts';

// each behind its own import(), so a test that loads one module fetches nothing else: the chat
// store's worker and wasm still wait for the first store operation. Where a test reaches the
// app's own objects (the preferences, the chat store), it is handed the ones the root built.
const loaders = {
  appPreferences: async () => {
    const [{ appServices }, { keyOnBoard }] = await Promise.all([
      import('./app_services.ts'),
      import('../database/app_preferences.ts'),
    ]);
    return { AppPreferences: { instance: appServices().appPreferences }, keyOnBoard };
  },
  database: async () => {
    const [database, { sqlite }] = await Promise.all([
      import('../database/database.ts'),
      import('../platform/index.ts'),
    ]);
    return { ...database, databaseBuilder: (name: string) => database.databaseBuilder(name, sqlite) };
  },
  chatModel: () => import('../model/chat_model.ts'),
  loginMaster: () => import('../model/login_master.ts'),
  // the simulated phone's settings and keyboard host with the platform's choices, as before they moved
  platform: async () => {
    const platform = await import('../platform/index.ts');
    return { ...platform, ...(await platform.simulatedPhone()) };
  },
  webSecureStore: () => import('../platform/secure_store/web.ts'),
  secureStoreContract: () => import('../platform/secure_store/cases.ts'),
  keyboardHostBridge: () => import('../platform/keyboard_host/bridge.ts'),
  utility: async () => {
    const [{ Utility }, { connectivity }] = await Promise.all([
      import('../utils/utility.tsx'),
      import('../platform/index.ts'),
    ]);
    return {
      Utility: class extends Utility {
        static override isConnected = () => Utility.isConnected(connectivity);
      },
    };
  },
  screen: () => import('../widgets/screen.ts'),
  apiService: async () => {
    const [{ ApiServices }, { Utility }, { connectivity }] = await Promise.all([
      import('../services/api_service.ts'),
      import('../utils/utility.tsx'),
      import('../platform/index.ts'),
    ]);
    // the app's client as the root makes it, over the token reader the test gives
    return {
      ApiServices: class extends ApiServices {
        constructor(options: { apiToken?: () => string | null } = {}) {
          super({ isConnected: () => Utility.isConnected(connectivity), apiToken: () => null, ...options });
        }
      },
    };
  },
  assets: () => import('../widgets/assets.ts'),
  updateBar: () => import('./update_bar.tsx'),
} satisfies { [K in keyof AppModules]: () => Promise<AppModules[K]> };

/** The modules a test can load, with their full types. */
export type DevModules = { [K in keyof typeof loaders]: Awaited<ReturnType<(typeof loaders)[K]>> };
export type DevModuleName = keyof DevModules;

const modules: { [K in DevModuleName]: () => Promise<DevModules[K]> } = loaders;

export interface DevHandle {
  readonly navigator: Navigator;
  readonly registry: Registry;
  load<K extends DevModuleName>(name: K): Promise<DevModules[K]>;
}

export function installDevHandle(navigator: Navigator, registry: Registry): void {
  const handle: DevHandle = { navigator, registry, load: (name) => modules[name]() };
  Object.assign(window, { quova: handle satisfies AppHandle });
}
