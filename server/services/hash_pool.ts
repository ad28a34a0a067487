/**
 * Password hashing on worker threads, one per core: scrypt on libuv's four shared threads capped
 * logins far below what the machine can do, and queued behind every other file and DNS job.
 * The queue is bounded, so a flood gets "busy" answers quickly instead of growing without end.
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { Derive } from './passwords.ts';

export class PoolBusyError extends Error {
  override name = 'PoolBusyError';
}

// plain JavaScript, evaluated: the same code runs under tsx, Vitest and a bundler
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, length, options }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, salt, length, options) });
  } catch (error) {
    parentPort.postMessage({ error: error && error.message ? error.message : String(error) });
  }
});
`;

interface Job {
  password: string;
  salt: Buffer;
  length: number;
  options: { N: number; r: number; p: number; maxmem: number };
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  /** Posted to the thread, in its order: the first one runs, the next one waits there. */
  jobs: Job[];
}

/**
 * Jobs a thread holds at once: the one it hashes and the next, so that it starts that one as soon
 * as it is done instead of waiting for this thread's event loop, busy with other requests, to
 * answer its message with the next job.
 */
const PER_THREAD = 2;

export class HashPool {
  private readonly slots: Slot[] = [];
  private readonly waiting: Job[] = [];
  private closed = false;
  private refusals = 0;
  readonly size: number;

  constructor(
    size = 0,
    private readonly maxWaiting = 64,
  ) {
    this.size = size > 0 ? size : availableParallelism();
  }

  /** scrypt on a worker; rejects with `PoolBusyError` when every thread is busy and the queue is full. */
  readonly derive: Derive = (password, salt, length, options) =>
    new Promise<Buffer>((resolve, reject) => {
      if (this.closed) return reject(new Error('the hash pool is closed'));
      const job: Job = {
        password,
        salt,
        length,
        options: { N: options.N ?? 16384, r: options.r ?? 8, p: options.p ?? 1, maxmem: options.maxmem ?? 0 },
        resolve,
        reject,
      };
      const idle = this.slots.find((slot) => slot.jobs.length === 0);
      if (idle) return this.run(idle, job);
      if (this.slots.length < this.size) return this.run(this.spawn(), job);
      if (this.queued >= this.maxWaiting) {
        this.refusals++;
        return reject(new PoolBusyError('password hashing is busy'));
      }
      const roomy = this.slots.find((slot) => slot.jobs.length < PER_THREAD);
      if (roomy) this.run(roomy, job);
      else this.waiting.push(job);
    });

  /** Hashes waiting for a thread (here, or posted behind the one a thread is hashing). */
  get queued(): number {
    let held = 0;
    for (const slot of this.slots) held += Math.max(0, slot.jobs.length - 1);
    return this.waiting.length + held;
  }

  /** Threads at work. */
  get busy(): number {
    return this.slots.filter((slot) => slot.jobs.length > 0).length;
  }

  /** Hashes refused since the start, because the queue was full. */
  get refused(): number {
    return this.refusals;
  }

  async close(): Promise<void> {
    this.closed = true;
    const closed = () => new Error('the hash pool is closed');
    for (const job of this.waiting.splice(0)) job.reject(closed());
    const slots = this.slots.splice(0);
    for (const slot of slots) for (const job of slot.jobs.splice(0)) job.reject(closed());
    await Promise.all(slots.map((slot) => slot.worker.terminate()));
  }

  private spawn(): Slot {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    // an idle pool must not keep the process alive; a running job keeps its caller waiting anyway
    worker.unref();
    const slot: Slot = { worker, jobs: [] };
    worker.on('message', (message: { key?: Uint8Array; error?: string }) => {
      const job = slot.jobs.shift();
      if (job) {
        if (message.key) job.resolve(Buffer.from(message.key));
        else job.reject(new Error(message.error ?? 'scrypt failed'));
      }
      this.next(slot);
    });
    worker.on('error', (error) => {
      const [running, ...held] = slot.jobs.splice(0);
      running?.reject(error);
      const index = this.slots.indexOf(slot);
      if (index >= 0) this.slots.splice(index, 1);
      // the jobs it held but never started go first, to a thread in its place
      this.waiting.unshift(...held);
      if (this.waiting.length > 0 && !this.closed) this.next(this.spawn());
    });
    this.slots.push(slot);
    return slot;
  }

  private run(slot: Slot, job: Job): void {
    slot.jobs.push(job);
    slot.worker.postMessage({
      password: job.password,
      salt: job.salt,
      length: job.length,
      options: job.options,
    });
  }

  /** Tops the thread up from the queue. */
  private next(slot: Slot): void {
    while (slot.jobs.length < PER_THREAD) {
      const job = this.waiting.shift();
      if (!job) return;
      this.run(slot, job);
    }
  }
}
