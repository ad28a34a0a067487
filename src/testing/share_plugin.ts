import type { ShareApi } from '../platform/external/native.ts';

/** `@capacitor/share`: what the sheet was handed; `cancelled` is the user closing it, which rejects. */
export function fakeShareSheet({ cancelled = false } = {}) {
  const shared: unknown[] = [];
  const plugin: ShareApi = {
    share: async (options) => {
      shared.push(options);
      if (cancelled) throw new Error('Share canceled');
      return {};
    },
  };
  return { plugin, shared };
}
