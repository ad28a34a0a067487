// @vitest-environment happy-dom
import { signal } from '@preact/signals';
import { afterEach, describe, expect, it } from 'vitest';
import type { LifecycleOptions } from './base.ts';
import type { AppLifecycle } from './definitions.ts';
import { SimulatedAppLifecycle } from './simulated.ts';
import { WebAppLifecycle } from './web.ts';

function setVisibility(state: 'hidden' | 'visible'): void {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

/** Each implementation, and how the operating system sends it to the background and back. */
const implementations: ReadonlyArray<
  [string, (options: LifecycleOptions) => AppLifecycle, (lifecycle: AppLifecycle, away: boolean) => void]
> = [
  [
    'SimulatedAppLifecycle',
    (options) => new SimulatedAppLifecycle(options),
    (lifecycle, away) => {
      const simulated = lifecycle as SimulatedAppLifecycle;
      if (away) {
        simulated.report('inactive');
        simulated.report('paused');
      } else simulated.report('resumed');
    },
  ],
  [
    'WebAppLifecycle',
    (options) => new WebAppLifecycle(window, options),
    (_, away) => setVisibility(away ? 'hidden' : 'visible'),
  ],
];

afterEach(() => setVisibility('visible'));

describe.each(implementations)('%s', (_, create, leaveApp) => {
  it('starts resumed and tells each listener of leaving and coming back, never of a state it is in', () => {
    const lifecycle = create({});
    const first: string[] = [];
    const second: string[] = [];
    lifecycle.addListener((s) => first.push(s));
    lifecycle.addListener((s) => second.push(s));
    expect(lifecycle.state).toBe('resumed');
    leaveApp(lifecycle, true);
    expect(lifecycle.state).toBe('paused');
    leaveApp(lifecycle, false);
    // already in front: no change, no call
    leaveApp(lifecycle, false);
    expect([first, second]).toStrictEqual([
      ['inactive', 'paused', 'resumed'],
      ['inactive', 'paused', 'resumed'],
    ]);
  });

  it('calls a listener no more once it is disposed', () => {
    const lifecycle = create({});
    const kept: string[] = [];
    const dropped: string[] = [];
    lifecycle.addListener((s) => kept.push(s));
    lifecycle.addListener((s) => dropped.push(s)).dispose();
    leaveApp(lifecycle, true);
    expect([kept, dropped]).toStrictEqual([['inactive', 'paused'], []]);
  });

  it('goes inactive then paused under a system surface, and resumed when it closes', () => {
    const covered = signal(false);
    const lifecycle = create({ covered });
    const seen: string[] = [];
    lifecycle.addListener((s) => seen.push(s));
    covered.value = true;
    expect(lifecycle.state).toBe('paused');
    covered.value = false;
    expect(seen).toStrictEqual(['inactive', 'paused', 'resumed']);
  });
});
