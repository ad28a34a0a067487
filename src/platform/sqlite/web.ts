/*
 * Runs SQL in a worker by turning each call into a numbered message and matching the reply to its
 * promise. A connection holds just a handle and passes its statements to the driver, which owns
 * the worker, the id counter and the map of waiting calls shared by all its connections. The first
 * `open` starts the worker and yields the handle that later statements must carry. A crash is
 * final for the driver: waiting calls are rejected, and so are later ones.
 */
import { devLog } from '../../utils/logger.ts';
import {
  type Sqlite,
  type SqliteConnection,
  SqliteError,
  type SqlRow,
  type SqlValue,
} from './definitions.ts';
import type { OpenReply, WorkerReply, WorkerRequest } from './protocol.ts';

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };
/**
 * The conditional type applies `Omit` to each request shape in turn. A plain `Omit` on the union
 * would keep just the keys common to all shapes, leaving `op` and losing `fileName`, `sql` and the
 * rest.
 */
type Outgoing = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

/** What the driver needs of a worker; tests hand in a fake. */
export interface WorkerLike {
  postMessage(message: WorkerRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerReply>) => void): void;
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
}

const createWorker = (): WorkerLike =>
  new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module', name: 'quova-sqlite' });

/**
 * SQLite in one dedicated worker. The worker (and the wasm it loads) starts at the
 * first `open`, never before. Replies come back in request order.
 */
export class WebSqlite implements Sqlite {
  private worker: WorkerLike | undefined;
  /**
   * Set by a crash and not cleared afterwards; `worker` stays set too, so no second worker is
   * spawned.
   */
  private failure: Error | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(
    private readonly spawn: () => WorkerLike = createWorker,
    private readonly storage: StorageManager | undefined = globalThis.navigator?.storage,
  ) {}

  async open(fileName: string): Promise<SqliteConnection> {
    this.askToPersist();
    const reply = (await this.send({ op: 'open', fileName })) as OpenReply;
    if (!reply.isPersistent) {
      devLog(
        `Warning: chat history is kept in memory only and will be lost on reload (${reply.notice ?? 'no OPFS'}).`,
      );
    }
    return new WorkerConnection(this, fileName, reply.handle, reply.isPersistent);
  }

  /** @internal */
  send(request: Outgoing): Promise<unknown> {
    const worker = this.start();
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Registered before posting, so even a worker that answers during `postMessage` finds its
      // caller waiting.
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...request, id } as WorkerRequest);
    });
  }

  private start(): WorkerLike {
    if (this.worker) return this.worker;
    const worker = this.spawn();
    // Both listeners are in place before `send` posts the first request, so neither its reply nor
    // a load error is missed.
    worker.addEventListener('message', this.handleReply);
    worker.addEventListener('error', this.handleCrash);
    this.worker = worker;
    return worker;
  }

  private readonly handleReply = (event: MessageEvent<WorkerReply>) => {
    const reply = event.data;
    const waiting = this.pending.get(reply.id);
    // A reply with no waiting caller, such as one that arrives after a crash emptied the map, is
    // dropped.
    if (!waiting) return;
    this.pending.delete(reply.id);
    if (reply.ok) waiting.resolve(reply.value);
    else waiting.reject(new SqliteError(reply.error.message, reply.error.resultCode));
  };

  // a worker that failed to load or crashed answers nothing more: fail every caller
  private readonly handleCrash = (event: ErrorEvent) => {
    // An error event without a message is reported as "could not start".
    this.failure = new SqliteError(`The database worker failed: ${event.message || 'could not start'}`);
    for (const waiting of this.pending.values()) waiting.reject(this.failure);
    this.pending.clear();
  };

  private persistAsked = false;

  private askToPersist(): void {
    if (this.persistAsked || !this.storage?.persist) return;
    // Set before the answer is known, so later opens do not ask again, whether it was granted or
    // refused. The request is not awaited and cannot delay or fail an `open`.
    this.persistAsked = true;
    // best effort: without it the browser may evict the history under storage pressure
    this.storage.persist().then(
      (granted) => {
        if (!granted) devLog('Warning: the browser did not grant persistent storage for chat history.');
      },
      () => {},
    );
  }
}

class WorkerConnection implements SqliteConnection {
  constructor(
    private readonly driver: WebSqlite,
    readonly fileName: string,
    private readonly handle: number,
    readonly isPersistent: boolean,
  ) {}

  /**
   * Runs without a pause up to `postMessage`, so statements reach the worker in the order they
   * were called even when the caller awaits none of them.
   */
  async execute(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    await this.driver.send({ op: 'execute', handle: this.handle, sql, params: [...params] });
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return (await this.driver.send({
      op: 'query',
      handle: this.handle,
      sql,
      params: [...params],
    })) as SqlRow[];
  }
}
