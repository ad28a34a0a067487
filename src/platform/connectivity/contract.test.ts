import { describe, expect, it } from 'vitest';
import type { ConnectionKind, Connectivity } from './definitions.ts';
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

/** Each implementation, started on wi-fi, and how its connection changes. */
const implementations: ReadonlyArray<[string, () => [Connectivity, (kind: ConnectionKind) => void]]> = [
  [
    'SimulatedConnectivity',
    () => {
      const connectivity = new SimulatedConnectivity('wifi');
      return [connectivity, (kind) => connectivity.set(kind)];
    },
  ],
  [
    'WebConnectivity',
    () => {
      const { win, set } = fakeWindow();
      return [new WebConnectivity(win), set];
    },
  ],
];

describe.each(implementations)('%s', (_, create) => {
  it.each<ConnectionKind>(['wifi', 'mobile', 'ethernet', 'none'])(
    'answers %s once the connection is that',
    async (kind) => {
      const [connectivity, set] = create();
      set(kind === 'wifi' ? 'mobile' : 'wifi');
      set(kind);
      expect(await connectivity.checkConnectivity()).toBe(kind);
    },
  );

  it('tells each listener of a change until it is disposed', () => {
    const [connectivity, set] = create();
    const seen: ConnectionKind[] = [];
    const subscription = connectivity.onChange((kind) => seen.push(kind));
    set('none');
    set('mobile');
    subscription.dispose();
    set('none');
    expect(seen).toStrictEqual(['none', 'mobile']);
  });
});
