import { SerialQueue } from '../../core/serial_queue.ts';
import type { Sqlite, SqliteConnection, SqlRow, SqlValue } from './definitions.ts';
import type { SqliteEngine } from './engine.ts';

let shared: Promise<SqliteEngine> | undefined;

/** One wasm instance per process, loaded at the first open. */
function loadEngine(): Promise<SqliteEngine> {
  shared ??= (async () => {
    const [{ default: init }, { SqliteEngine, configureSqlite }] = await Promise.all([
      import('@sqlite.org/sqlite-wasm'),
      import('./engine.ts'),
    ]);
    const sqlite3 = await init();
    configureSqlite(sqlite3);
    return new SqliteEngine(sqlite3);
  })();
  return shared;
}

/**
 * SQLite (wasm) on the calling thread, every file in memory: Node tests and the
 * benchmark. Each `open` gives a new, empty database.
 */
export class InProcessSqlite implements Sqlite {
  async open(fileName: string): Promise<InProcessConnection> {
    const engine = await loadEngine();
    return new InProcessConnection(engine, fileName, engine.open(fileName).handle);
  }
}

export class InProcessConnection implements SqliteConnection {
  readonly isPersistent = false;
  // statements run one at a time, in submission order, whatever each one's outcome
  private readonly queue = new SerialQueue();

  constructor(
    private readonly engine: SqliteEngine,
    readonly fileName: string,
    private readonly handle: number,
  ) {}

  execute(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    return this.queue.run(() => this.engine.execute(this.handle, sql, params));
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.queue.run(() => this.engine.query(this.handle, sql, params));
  }

  /** The database as a file image (the benchmark copies it for another SQLite). */
  export(): Promise<Uint8Array> {
    return this.queue.run(() => this.engine.export(this.handle));
  }
}
