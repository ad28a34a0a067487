import type { StatusBarApi } from '../platform/system_chrome/native.ts';

/** `@capacitor/status-bar`: every style and colour it was asked for, in order. */
export function fakeStatusBar() {
  const calls: unknown[] = [];
  const plugin: StatusBarApi = {
    setStyle: async (options) => void calls.push(options),
    setBackgroundColor: async (options) => void calls.push(options),
  };
  return { plugin, calls };
}
