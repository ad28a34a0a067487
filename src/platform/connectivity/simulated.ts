import { type Disposable, toDisposable } from '../../core/disposable.ts';
import type { ConnectionKind, Connectivity } from './definitions.ts';

/** A connection that tests set. */
export class SimulatedConnectivity implements Connectivity {
  private readonly listeners = new Set<(kind: ConnectionKind) => void>();

  constructor(private kind: ConnectionKind = 'wifi') {}

  set(kind: ConnectionKind): void {
    if (kind === this.kind) return;
    this.kind = kind;
    for (const listener of [...this.listeners]) listener(kind);
  }

  async checkConnectivity(): Promise<ConnectionKind> {
    return this.kind;
  }

  onChange(listener: (kind: ConnectionKind) => void): Disposable {
    this.listeners.add(listener);
    return toDisposable(() => this.listeners.delete(listener));
  }
}
