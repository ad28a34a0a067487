import type { OrientationApi } from '../platform/system_chrome/native.ts';

/** `@capacitor/screen-orientation`: the locks asked for; `refuses` is a platform that will not lock. */
export function fakeScreenOrientation({ refuses = false } = {}) {
  const locks: unknown[] = [];
  const plugin: OrientationApi = {
    lock: async (options) => {
      locks.push(options);
      if (refuses) throw new Error('Orientation lock is not supported');
    },
  };
  return { plugin, locks };
}
