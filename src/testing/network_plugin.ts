import type { ConnectionStatus } from '@capacitor/network';
import type { ConnectionKind } from '../platform/connectivity/definitions.ts';
import type { NetworkApi } from '../platform/connectivity/native.ts';
import { pluginListeners } from './plugin_listeners.ts';

/** What the plugin reports for each kind it tells apart: Wi-Fi, cellular, connected some other way, offline. */
const STATUS: Partial<Record<ConnectionKind, ConnectionStatus>> = {
  wifi: { connected: true, connectionType: 'wifi' },
  mobile: { connected: true, connectionType: 'cellular' },
  other: { connected: true, connectionType: 'unknown' },
  none: { connected: false, connectionType: 'none' },
};

/** `@capacitor/network` as a phone answers it, started on Wi-Fi; `set` is the phone's connection changing. */
export function fakeNetworkPlugin(status: ConnectionStatus = STATUS.wifi!) {
  const listeners = pluginListeners();
  const plugin = {
    getStatus: async () => status,
    addListener: listeners.addListener,
  } as unknown as NetworkApi;
  const report = (next: ConnectionStatus) => {
    status = next;
    listeners.emit('networkStatusChange', next);
  };
  return {
    plugin,
    /** The connection becomes `kind`; the plugin tells its listeners. */
    set(kind: ConnectionKind): void {
      const next = STATUS[kind];
      if (!next) throw new Error(`the network plugin reports no "${kind}" connection`);
      report(next);
    },
    report,
    listenerCount: listeners.count,
  };
}
