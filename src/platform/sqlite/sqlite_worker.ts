/**
 * The one database worker: SQLite (wasm) over the opfs-sahpool VFS, which keeps
 * files in the origin-private file system without COOP/COEP headers. Requests are
 * handled strictly one after another, in the order they arrive.
 */
import init from '@sqlite.org/sqlite-wasm';
import type { SqlRow } from './definitions.ts';
import { configureSqlite, SqliteEngine, toSqliteError } from './engine.ts';
import type { OpenReply, WorkerReply, WorkerRequest } from './protocol.ts';

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerReply): void;
}

const scope = self as unknown as WorkerScope;

interface Started {
  readonly engine: SqliteEngine;
  readonly notice?: string;
}

let started: Promise<Started> | undefined;

/** Tries to take the pool; the last failure falls back to memory. */
const POOL_ATTEMPTS = 5;
const POOL_RETRY_MS = 200;

/**
 * Held by the worker that has the pool, for as long as it lives. A reloaded page's new worker
 * waits here until the old page's worker is gone, however long a busy machine takes to end it;
 * a second tab of the app holds it for good, so the wait has an end.
 */
const POOL_LOCK = 'quova-sqlite-pool';
const POOL_LOCK_WAIT_MS = 4_000;

/** Whether the pool may be free: the lock was taken, or there are no locks to go by. */
function holdPoolLock(): Promise<boolean> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (locks === undefined) return Promise.resolve(true);
  return new Promise((settle) => {
    locks
      .request(POOL_LOCK, { signal: AbortSignal.timeout(POOL_LOCK_WAIT_MS) }, () => {
        settle(true);
        // never settles: the lock goes with the worker
        return new Promise<never>(() => {});
      })
      .catch(() => settle(false));
  });
}

type PoolOptions = Parameters<Awaited<ReturnType<typeof init>>['installOpfsSAHPoolVfs']>[0];

async function start(): Promise<Started> {
  const [sqlite3, mayBeFree] = await Promise.all([init(), holdPoolLock()]);
  // before the pool's file system is installed: nothing of the library is in use yet
  configureSqlite(sqlite3);
  // the library retries a failed start only when asked to (the typings lag behind the option)
  const options: PoolOptions & { forceReinitIfPreviouslyFailed: boolean } = {
    preserveOnInitFailure: true,
    forceReinitIfPreviouslyFailed: true,
  };
  for (let attempt = 1; ; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs(options);
      return { engine: new SqliteEngine(sqlite3, pool) };
    } catch (error) {
      const opfs = typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
      // the old page's worker may let go of its files a moment after its lock; a tab still
      // holding the lock holds the files for good, and without OPFS there is nothing to wait for
      if (opfs && mayBeFree && attempt < POOL_ATTEMPTS) {
        await new Promise((resolve) => setTimeout(resolve, POOL_RETRY_MS * attempt));
        continue;
      }
      const reason = error instanceof Error ? error.message : String(error);
      return { engine: new SqliteEngine(sqlite3), notice: reason };
    }
  }
}

async function handle(request: WorkerRequest): Promise<OpenReply | SqlRow[] | null> {
  started ??= start();
  const { engine, notice } = await started;
  switch (request.op) {
    case 'open': {
      const opened = engine.open(request.fileName);
      const reply: OpenReply = opened.isPersistent ? opened : { ...opened, notice: notice ?? 'no OPFS' };
      return reply;
    }
    case 'execute':
      engine.execute(request.handle, request.sql, request.params);
      return null;
    case 'query':
      return engine.query(request.handle, request.sql, request.params);
  }
}

let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let reply: WorkerReply;
    try {
      reply = { id: request.id, ok: true, value: await handle(request) };
    } catch (error) {
      const failure = toSqliteError(error);
      reply = {
        id: request.id,
        ok: false,
        error: { message: failure.message, resultCode: failure.resultCode },
      };
    }
    scope.postMessage(reply);
  });
};
