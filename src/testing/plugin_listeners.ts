import type { PluginListenerHandle } from '@capacitor/core';

/** Listeners by event name, as a Capacitor plugin keeps them; `emit` is the native side speaking. */
export function pluginListeners() {
  const listeners = new Map<string, Set<(data: never) => void>>();
  return {
    addListener(event: string, listener: (data: never) => void): Promise<PluginListenerHandle> {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      set.add(listener);
      return Promise.resolve({ remove: async () => void set.delete(listener) });
    },
    emit(event: string, data: unknown = {}): void {
      for (const listener of listeners.get(event) ?? []) listener(data as never);
    },
    /** How many listeners the plugin holds now, over every event. */
    count: (): number => [...listeners.values()].reduce((n, set) => n + set.size, 0),
  };
}
