/*
 * Checks that `SerialQueue` runs its tasks strictly one after another, hands each outcome to the
 * caller that queued it, and becomes idle only when the queue has drained. Tasks are held open by
 * promises the tests settle by hand, so the order of events comes from the test and not from
 * timers.
 */
import { describe, expect, it } from 'vitest';
import { SerialQueue } from './serial_queue.ts';

/** A promise the test settles by hand. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('SerialQueue', () => {
  it('starts a task only once the one before it has settled', async () => {
    const queue = new SerialQueue();
    const first = deferred<string>();
    const started = deferred<void>();
    const log: string[] = [];
    const a = queue.run(() => {
      log.push('a starts');
      started.resolve();
      return first.promise;
    });
    const b = queue.run(() => {
      log.push('b starts');
      return 'b';
    });
    // `run` starts even the first task in a later microtask, so without this wait 'a ends' would
    // be logged ahead of 'a starts'.
    await started.promise;
    log.push('a ends');
    first.resolve('a');
    expect(await a).toBe('a');
    expect(await b).toBe('b');
    expect(log).toEqual(['a starts', 'a ends', 'b starts']);
  });

  it('hands a failure to its caller only and goes on with the next task', async () => {
    const queue = new SerialQueue();
    const failed = queue.run(() => {
      throw new Error('broken');
    });
    // The task before this one throws synchronously, this one answers a rejected promise; both
    // have to surface as a rejection.
    const rejected = queue.run(() => Promise.reject(new Error('refused')));
    const next = queue.run(() => 3);
    await expect(failed).rejects.toThrow('broken');
    await expect(rejected).rejects.toThrow('refused');
    expect(await next).toBe(3);
  });

  it('is idle only after every task added so far has settled', async () => {
    const queue = new SerialQueue();
    const slow = deferred<void>();
    let idle = false;
    const started = deferred<void>();
    const task = queue.run(() => {
      started.resolve();
      return slow.promise;
    });
    const waiting = queue.idle().then(() => {
      idle = true;
    });
    await started.promise;
    expect(idle).toBe(false);
    // Ends the task by failure on purpose: `idle()` has to count that as settled too.
    slow.reject(new Error('gone'));
    await expect(task).rejects.toThrow('gone');
    await waiting;
    expect(idle).toBe(true);
  });
});
