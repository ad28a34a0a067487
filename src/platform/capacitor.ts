/**
 * What the native adapters share. The web build carries none of Capacitor's code on its way to
 * the first screen: the shells' bridge marks the web view before any script runs, and each
 * plugin's code is fetched at its first call, which only a native shell ever makes.
 */

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

/** `Capacitor.isNativePlatform()`, read from the global the native bridge installs. */
export function isNativePlatform(scope: object = globalThis): boolean {
  const capacitor = (scope as { Capacitor?: CapacitorGlobal }).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
}

/**
 * An object whose module loads at its first call: a Capacitor plugin, or a native adapter of a
 * contract whose every method answers a Promise, so waiting for the module changes no signature.
 */
export function loadOnFirstCall<T extends object>(load: () => Promise<T>): T {
  let loaded: Promise<T> | undefined;
  return new Proxy({} as T, {
    get(_, name) {
      // not a thenable: awaiting the plugin object itself must not call a method named "then"
      if (name === 'then' || typeof name === 'symbol') return undefined;
      return async (...args: unknown[]) => {
        loaded ??= load();
        const plugin = (await loaded) as Record<string, (...a: unknown[]) => unknown>;
        return plugin[name]!(...args);
      };
    },
  });
}

/** Capacitor's code for a method the platform's plugin does not have. */
export const UNIMPLEMENTED = 'UNIMPLEMENTED';

/** The code of an error a plugin call rejected with, when it carries one. */
export function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}
