import { describe, expect, it } from 'vitest';
import { onFirstUse } from './on_first_use.ts';

class Counter {
  count = 0;
  async add(n: number): Promise<number> {
    this.count += n;
    return this.count;
  }
}

describe('onFirstUse', () => {
  it('fetches nothing before the first call, then loads once and calls the one implementation', async () => {
    let loads = 0;
    const counter = onFirstUse(async () => {
      loads += 1;
      return new Counter();
    }, ['add']);
    expect(loads).toBe(0);
    // Both calls start before the load settles and wait on the same promise; they resume in call
    // order, so the total goes 0, 2, 5.
    const [a, b] = await Promise.all([counter.add(2), counter.add(3)]);
    expect([a, b]).toEqual([2, 5]);
    expect(loads).toBe(1);
    expect((await counter.loaded()).count).toBe(5);
  });

  it('passes a failed fetch to the caller and tries again at the next call', async () => {
    const attempts: boolean[] = [];
    const counter = onFirstUse(async () => {
      const fails = attempts.length === 0;
      attempts.push(fails);
      if (fails) throw new Error('offline');
      return new Counter();
    }, ['add']);
    await expect(counter.add(1)).rejects.toThrow('offline');
    await expect(counter.add(1)).resolves.toBe(1);
    expect(attempts).toEqual([true, false]);
  });
});
