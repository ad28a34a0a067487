import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteError, type SqlRow, type SqlValue } from './definitions.ts';

export interface OpenedFile {
  readonly handle: number;
  readonly isPersistent: boolean;
}

/**
 * The synchronous part shared by the worker and the in-process driver: open files
 * by handle, run statements on them. Errors become `SqliteError`s.
 */
export class SqliteEngine {
  private readonly files = new Map<number, Database>();
  private nextHandle = 1;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    /** The OPFS pool; without it every file is opened in memory. */
    private readonly pool?: SAHPoolUtil,
  ) {}

  open(fileName: string): OpenedFile {
    const db = this.guard(() =>
      this.pool
        ? new this.pool.OpfsSAHPoolDb(fileName.startsWith('/') ? fileName : `/${fileName}`)
        : new this.sqlite3.oo1.DB(':memory:', 'c'),
    );
    const handle = this.nextHandle++;
    this.files.set(handle, db);
    return { handle, isPersistent: this.pool !== undefined };
  }

  execute(handle: number, sql: string, params: readonly SqlValue[] = []): void {
    const db = this.file(handle);
    this.guard(() => (params.length > 0 ? db.exec({ sql, bind: [...params] }) : db.exec(sql)));
  }

  query(handle: number, sql: string, params: readonly SqlValue[] = []): SqlRow[] {
    const db = this.file(handle);
    // rows come back without a prototype; plain objects cross postMessage and compare cleanly
    return this.guard(() =>
      db.selectObjects(sql, params.length > 0 ? [...params] : undefined).map((row) => ({ ...row }) as SqlRow),
    );
  }

  /** The file's bytes, as an image another SQLite can open. */
  export(handle: number): Uint8Array {
    const db = this.file(handle);
    return this.guard(() => this.sqlite3.capi.sqlite3_js_db_export(db));
  }

  private file(handle: number): Database {
    const db = this.files.get(handle);
    if (!db) throw new SqliteError(`No open database with handle ${handle}`);
    return db;
  }

  private guard<T>(run: () => T): T {
    try {
      return run();
    } catch (error) {
      throw toSqliteError(error);
    }
  }
}

export function toSqliteError(error: unknown): SqliteError {
  if (error instanceof SqliteError) return error;
  if (error instanceof Error) {
    const code = (error as Error & { resultCode?: unknown }).resultCode;
    return new SqliteError(error.message, typeof code === 'number' ? code : undefined);
  }
  return new SqliteError(String(error));
}
