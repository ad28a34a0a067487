/*
 * Runs one shared contract against three connectivities, each paired with a `set` that changes its
 * connection. The simulated one is set directly, the web one through a fake window, and the native
 * one through a fake plugin. Each contract test builds its own pair, so listeners and state never
 * leak between tests.
 */
import { describe } from 'vitest';
import { fakeNetworkPlugin } from '../../testing/network_plugin.ts';
import { connectivityContract } from './contract.ts';
import type { ConnectionKind } from './definitions.ts';
import { NativeConnectivity } from './native.ts';
import { SimulatedConnectivity } from './simulated.ts';
import { WebConnectivity } from './web.ts';

/** A browser window whose connection a test changes, with the events a real one sends. */
function fakeWindow() {
  const win = new EventTarget() as EventTarget & {
    navigator: { onLine: boolean; connection: EventTarget & { type?: string } };
  };
  const connection = Object.assign(new EventTarget(), { type: 'wifi' as string | undefined });
  win.navigator = { onLine: true, connection };
  const types: Partial<Record<ConnectionKind, string>> = {
    wifi: 'wifi',
    mobile: 'cellular',
    ethernet: 'ethernet',
  };
  // Sends one event per call, since the contract expects exactly one notification per change. From
  // wifi, `set('none')` flips `onLine` and sends "offline"; `set('mobile')` then sends "online"; a
  // further `set('wifi')` leaves `onLine` true, so `connection` sends "change".
  const set = (kind: ConnectionKind) => {
    const wasOnline = win.navigator.onLine;
    win.navigator.onLine = kind !== 'none';
    if (kind !== 'none') connection.type = types[kind];
    if (wasOnline !== win.navigator.onLine)
      win.dispatchEvent(new Event(kind === 'none' ? 'offline' : 'online'));
    else connection.dispatchEvent(new Event('change'));
  };
  return { win: win as unknown as Window, set };
}

describe('SimulatedConnectivity', () => {
  connectivityContract(() => {
    const connectivity = new SimulatedConnectivity('wifi');
    return { connectivity, set: (kind) => connectivity.set(kind) };
  });
});

describe('WebConnectivity', () => {
  connectivityContract(() => {
    const { win, set } = fakeWindow();
    return { connectivity: new WebConnectivity(win), set };
  });
});

describe('NativeConnectivity', () => {
  connectivityContract(() => {
    const { plugin, set } = fakeNetworkPlugin();
    return { connectivity: new NativeConnectivity(plugin), set };
  }, ['wifi', 'mobile', 'other', 'none']);
});
