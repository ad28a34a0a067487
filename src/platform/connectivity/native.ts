/*
 * Translates the network plugin's statuses into `ConnectionKind`, both for a single question and
 * for change events. Both paths go through `connectionKind`, so they cannot disagree about the
 * same status. The plugin is passed in, and the factory at the end supplies one that loads on
 * first use.
 */
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import { type Disposable, toDisposable } from '../../core/disposable.ts';
import { loadOnFirstCall } from '../capacitor.ts';
import type { ConnectionKind, Connectivity } from './definitions.ts';

export type NetworkApi = Pick<NetworkPlugin, 'getStatus' | 'addListener'>;

/**
 * `connected` outranks the type: a status of false with "wifi" still gives "none".
 */
export function connectionKind({ connected, connectionType }: ConnectionStatus): ConnectionKind {
  if (!connected) return 'none';
  switch (connectionType) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'none':
      return 'none';
    default:
      // connected, but the platform does not say how (Ethernet, VPN, ...)
      return 'other';
  }
}

/** The connection as the phone reports it, through `@capacitor/network`. */
export class NativeConnectivity implements Connectivity {
  constructor(private readonly plugin: NetworkApi) {}

  async checkConnectivity(): Promise<ConnectionKind> {
    return connectionKind(await this.plugin.getStatus());
  }

  onChange(listener: (kind: ConnectionKind) => void): Disposable {
    // `addListener` answers a promise, so removal has to wait for its handle; this flag silences
    // the listener at once, even when disposal comes before the handle arrives.
    let disposed = false;
    const handle = this.plugin.addListener('networkStatusChange', (status) => {
      if (!disposed) listener(connectionKind(status));
    });
    return toDisposable(() => {
      disposed = true;
      void handle.then((h) => h.remove());
    });
  }
}

export const nativeConnectivity = (): NativeConnectivity =>
  new NativeConnectivity(loadOnFirstCall(() => import('@capacitor/network').then((m) => m.Network)));
