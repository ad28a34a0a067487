import type { Disposable } from '../../core/disposable.ts';

/** The kinds of connection a platform reports; "none" means offline. */
export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface Connectivity {
  /** The current kind of connection. */
  checkConnectivity(): Promise<ConnectionKind>;
  /** Calls `listener` whenever the kind of connection changes. */
  onChange(listener: (kind: ConnectionKind) => void): Disposable;
}
