import type { AppApi } from '../platform/lifecycle/native.ts';
import { pluginListeners } from './plugin_listeners.ts';

/**
 * `@capacitor/app`'s state events as the phone sends them: going to the background is
 * "appStateChange" (not active) then "pause"; coming back is "resume" then "appStateChange" (active).
 */
export function fakeAppPlugin() {
  const listeners = pluginListeners();
  const plugin = { addListener: listeners.addListener } as unknown as AppApi;
  return {
    plugin,
    emit: listeners.emit,
    toBackground(): void {
      listeners.emit('appStateChange', { isActive: false });
      listeners.emit('pause');
    },
    toForeground(): void {
      listeners.emit('resume');
      listeners.emit('appStateChange', { isActive: true });
    },
    listenerCount: listeners.count,
  };
}
