import { expect, it } from 'vitest';
import type { ConnectionKind, Connectivity } from './definitions.ts';

/** A connectivity, started on Wi-Fi, and how the system changes its connection. */
export type ConnectivityUnderTest = { connectivity: Connectivity; set: (kind: ConnectionKind) => void };

/**
 * What every connectivity does, whichever side stands behind it. `kinds` are the connections the
 * platform tells apart (the phone's plugin knows no Ethernet, only "connected some other way").
 */
export function connectivityContract(
  create: () => ConnectivityUnderTest,
  kinds: readonly ConnectionKind[] = ['wifi', 'mobile', 'ethernet', 'none'],
): void {
  it.each(kinds)('answers %s once the connection is that', async (kind) => {
    const { connectivity, set } = create();
    set(kind === 'wifi' ? 'mobile' : 'wifi');
    set(kind);
    expect(await connectivity.checkConnectivity()).toBe(kind);
  });

  it('tells each listener of a change until it is disposed', () => {
    const { connectivity, set } = create();
    const seen: ConnectionKind[] = [];
    const subscription = connectivity.onChange((kind) => seen.push(kind));
    set('none');
    set('mobile');
    subscription.dispose();
    set('none');
    expect(seen).toStrictEqual(['none', 'mobile']);
  });
}
