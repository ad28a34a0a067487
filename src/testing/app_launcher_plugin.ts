import type { LauncherApi } from '../platform/external/native.ts';

/** `@capacitor/app-launcher`: the addresses the system opened; `completed` false is a system that opens nothing. */
export function fakeAppLauncher({ completed = true } = {}) {
  const opened: string[] = [];
  const plugin: LauncherApi = {
    openUrl: async ({ url }) => {
      if (completed) opened.push(url);
      return { completed };
    },
  };
  return { plugin, opened };
}
