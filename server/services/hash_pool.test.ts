/*
 * Checks the worker-thread scrypt pool at two levels. The first suite drives real threads and
 * compares their keys with Node's own `scryptSync`, then fills, drains and closes small pools to
 * pin down the order in which jobs are run, held and refused. Those tests close their pool in the
 * end, so that its threads are terminated. The second suite starts no pool: it hands the server a
 * `derive` that always rejects, and looks only at the HTTP answer.
 */
import { scryptSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setQuiet } from '../log.ts';
import { send, testServer } from '../testing/api_server.ts';
import { HashPool, PoolBusyError } from './hash_pool.ts';
import { hashPassword, verifyPassword } from './passwords.ts';

beforeAll(() => setQuiet(true));
afterAll(() => setQuiet(false));

/**
 * scrypt needs about 128 * N * r bytes, here 1 MiB, so `maxmem` is far from reached and each hash
 * stays quick.
 */
const OPTIONS = { N: 1024, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

describe('the hashing pool', () => {
  it('derives what scrypt derives, on its threads, for hashes made either way', async () => {
    const pool = new HashPool(2, 8);
    try {
      const salt = Buffer.from('0123456789abcdef');
      // The non-ASCII letter shows that a password posted to a thread is encoded there as it is
      // here.
      expect(await pool.derive('pässword', salt, 64, OPTIONS)).toEqual(
        scryptSync('pässword', salt, 64, OPTIONS),
      );
      const inProcess = await hashPassword('right horse', 1024);
      expect(await verifyPassword('right horse', inProcess, 1024, pool.derive)).toBe(true);
      expect(await verifyPassword('wrong horse', inProcess, 1024, pool.derive)).toBe(false);
      const pooled = await hashPassword('right horse', 1024, pool.derive);
      expect(await verifyPassword('right horse', pooled, 1024)).toBe(true);
    } finally {
      await pool.close();
    }
  });

  it('refuses work beyond its threads and queue at once, and takes it again once they drain', async () => {
    const pool = new HashPool(1, 2);
    try {
      const salt = Buffer.alloc(16);
      // With one thread and a queue of two, job 1 starts the thread, job 2 is posted behind it and
      // job 3 waits in the pool; job 4 finds `queued` at 2 and is refused.
      const jobs = [1, 2, 3, 4].map((i) =>
        pool.derive(`pw ${i}`, salt, 64, OPTIONS).then(
          () => 'done',
          (e) => e,
        ),
      );
      const settled = await Promise.all(jobs);
      expect(settled.slice(0, 3)).toEqual(['done', 'done', 'done']);
      expect(settled[3]).toBeInstanceOf(PoolBusyError);
      expect(await pool.derive('later', salt, 64, OPTIONS)).toHaveLength(64);
    } finally {
      await pool.close();
    }
  });

  it('counts its queue, its busy threads and its refusals, as the metrics read them', async () => {
    const pool = new HashPool(1, 2);
    try {
      const salt = Buffer.alloc(16);
      expect([pool.queued, pool.busy, pool.refused]).toEqual([0, 0, 0]);
      // no answer of a thread can arrive before this turn of the event loop ends
      const jobs = [1, 2, 3, 4, 5].map((i) => pool.derive(`pw ${i}`, salt, 64, OPTIONS).catch((e) => e));
      // Job 1 runs, 2 and 3 count as queued although the thread already holds 2, and 4 and 5 are
      // refused.
      expect([pool.queued, pool.busy, pool.refused]).toEqual([2, 1, 2]);
      await Promise.all(jobs);
      // Refusals are a running total, so draining the queue leaves them at 2.
      expect([pool.queued, pool.busy, pool.refused]).toEqual([0, 0, 2]);
    } finally {
      await pool.close();
    }
  });

  it('settles every job it holds when it closes, the one a thread hashes and those behind it', async () => {
    const pool = new HashPool(1, 4);
    const salt = Buffer.alloc(16);
    // The `catch` is attached at once because `close()` rejects these jobs before anything awaits
    // them.
    const jobs = [1, 2, 3, 4].map((i) => pool.derive(`pw ${i}`, salt, 64, OPTIONS).catch((e: Error) => e));
    expect([pool.queued, pool.busy]).toEqual([3, 1]);
    await pool.close();
    const settled = await Promise.all(jobs);
    expect(settled.map((s) => (s instanceof Error ? s.message : 'done'))).toEqual(
      Array(4).fill('the hash pool is closed'),
    );
    // `derive` tests the closed flag before it looks for a thread, so a late call cannot spawn a
    // new one.
    await expect(pool.derive('late', salt, 64, OPTIONS)).rejects.toThrow('closed');
  });

  it('sizes itself to the cores unless told', async () => {
    const { availableParallelism } = await import('node:os');
    // Threads are spawned by the first jobs, not by the constructor, so these pools have nothing
    // to close.
    expect(new HashPool().size).toBe(availableParallelism());
    expect(new HashPool(3).size).toBe(3);
  });
});

describe('a full pool', () => {
  it.each([
    ['/api/Account/authenticate', { EmailId: 'a@quova.example', Password: 'right horse' }],
    ['/api/Account/Register', { EmailId: 'a@quova.example', Password: 'right horse', FirstName: 'A' }],
  ])('makes %s answer 503 with Retry-After', async (path, members) => {
    const server = testServer([], {
      derive: () => Promise.reject(new PoolBusyError('password hashing is busy')),
    });
    try {
      const answer = await send(server.app, path, { body: JSON.stringify(members) });
      expect(answer.status).toBe(503);
      expect(answer.json).toMatchObject({ IsSuccess: false, Data: null, ResponseCode: 503 });
      expect(answer.json.Message).toMatch(/busy/);
      expect(answer.headers.get('Retry-After')).toBe('1');
    } finally {
      server.close();
    }
  });
});
