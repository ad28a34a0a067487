/*
 * Holds a connection kind in memory and passes each real change to its listeners through an
 * emitter.
 */
import type { Disposable } from '../../core/disposable.ts';
import { Emitter } from '../../core/emitter.ts';
import type { ConnectionKind, Connectivity } from './definitions.ts';

/** A connection that tests set. */
export class SimulatedConnectivity implements Connectivity {
  private readonly changes = new Emitter<ConnectionKind>();

  constructor(private kind: ConnectionKind = 'wifi') {}

  set(kind: ConnectionKind): void {
    // Setting the current kind again notifies nobody. Otherwise the kind is stored before firing,
    // so a listener that asks back gets the new one.
    if (kind === this.kind) return;
    this.kind = kind;
    this.changes.fire(kind);
  }

  async checkConnectivity(): Promise<ConnectionKind> {
    return this.kind;
  }

  onChange(listener: (kind: ConnectionKind) => void): Disposable {
    return this.changes.add(listener);
  }
}
