/*
 * Checks who hears an event when listeners come and go, including in the middle of a dispatch. It
 * also pins down when the source is told to start and stop, and that a disposed emitter runs
 * nothing. Each test builds its own emitter, so no listeners carry over.
 */
import { describe, expect, it } from 'vitest';
import { Emitter } from './emitter.ts';

describe('Emitter', () => {
  it('calls each listener with the event until its disposable is disposed', () => {
    const emitter = new Emitter<number>();
    const seenA: number[] = [];
    const seenB: number[] = [];
    const a = emitter.add((n) => seenA.push(n));
    emitter.add((n) => seenB.push(n));
    emitter.fire(1);
    a.dispose();
    emitter.fire(2);
    expect(seenA).toEqual([1]);
    expect(seenB).toEqual([1, 2]);
  });

  it('finishes a dispatch with the listeners it started with', () => {
    const emitter = new Emitter<string>();
    const seen: string[] = [];
    // Declared ahead because the first listener, added earlier, must dispose the second while the
    // event is being dispatched.
    let second: { dispose(): void } | undefined;
    emitter.add((event) => {
      seen.push(`first ${event}`);
      second?.dispose();
      emitter.add((e) => seen.push(`late ${e}`));
    });
    second = emitter.add((event) => seen.push(`second ${event}`));
    emitter.fire('x');
    // `fire` walks a copy of the set: the second listener still runs though just removed, and the
    // late one is not in the copy.
    expect(seen).toEqual(['first x', 'second x']);
  });

  it('tells when the first listener arrives and the last one leaves', () => {
    const log: string[] = [];
    const emitter = new Emitter<void>({
      onFirstListener: () => log.push('first'),
      onLastListener: () => log.push('last'),
    });
    const a = emitter.add(() => {});
    const b = emitter.add(() => {});
    a.dispose();
    // A repeated dispose does nothing, so `b` still counts and `last` is not logged yet.
    a.dispose();
    expect(log).toEqual(['first']);
    b.dispose();
    expect(log).toEqual(['first', 'last']);
    expect(emitter.size).toBe(0);
  });

  it('runs no listener after it is disposed', () => {
    const emitter = new Emitter<void>();
    let runs = 0;
    emitter.add(() => runs++);
    emitter.dispose();
    emitter.fire();
    expect(runs).toBe(0);
  });
});
