/*
 * Registers the test cases a lifecycle has to pass, whether its states come from a test, the
 * browser or a plugin. The caller's factory supplies a lifecycle and a `leaveApp` that drives its
 * source, and each case builds its own pair so no state carries over. The last case drives the
 * `covered` signal instead of `leaveApp`.
 */
import { signal } from '@preact/signals';
import { expect, it } from 'vitest';
import type { LifecycleOptions } from './base.ts';
import type { AppLifecycle } from './definitions.ts';

/** A lifecycle, and how the operating system sends the app to the background (`away`) and back. */
export type LifecycleUnderTest = { lifecycle: AppLifecycle; leaveApp: (away: boolean) => void };

/** What every lifecycle does, whichever side stands behind it. */
export function lifecycleContract(create: (options: LifecycleOptions) => LifecycleUnderTest): void {
  it('starts resumed and tells each listener of leaving and coming back, never of a state it is in', () => {
    const { lifecycle, leaveApp } = create({});
    const first: string[] = [];
    const second: string[] = [];
    lifecycle.addListener((s) => first.push(s));
    lifecycle.addListener((s) => second.push(s));
    expect(lifecycle.state).toBe('resumed');
    leaveApp(true);
    expect(lifecycle.state).toBe('paused');
    leaveApp(false);
    // already in front: no change, no call
    leaveApp(false);
    // Three calls of `leaveApp` give three states, not four: the second return finds the lifecycle
    // already resumed, and `emit` drops a state equal to the current one.
    expect([first, second]).toStrictEqual([
      ['inactive', 'paused', 'resumed'],
      ['inactive', 'paused', 'resumed'],
    ]);
  });

  it('calls a listener no more once it is disposed', () => {
    const { lifecycle, leaveApp } = create({});
    const kept: string[] = [];
    const dropped: string[] = [];
    lifecycle.addListener((s) => kept.push(s));
    // The first listener stays attached, so the source is still being followed and the silence
    // comes from this one's own removal.
    lifecycle.addListener((s) => dropped.push(s)).dispose();
    leaveApp(true);
    expect([kept, dropped]).toStrictEqual([['inactive', 'paused'], []]);
  });

  it('goes inactive then paused under a system surface, and resumed when it closes', () => {
    const covered = signal(false);
    const { lifecycle } = create({ covered });
    const seen: string[] = [];
    lifecycle.addListener((s) => seen.push(s));
    // A signal write runs the effect before the next line, so the state can be checked without
    // waiting.
    covered.value = true;
    expect(lifecycle.state).toBe('paused');
    covered.value = false;
    expect(seen).toStrictEqual(['inactive', 'paused', 'resumed']);
  });
}
