import type { Database, PreparedStatement, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteError, type SqlRow, type SqlValue } from './definitions.ts';

const STATEMENT_CACHE_SIZE = 32;

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;

const decoder = new TextDecoder();
const encoder = new TextEncoder();

// SQLITE_TRANSIENT: SQLite copies a bound text before the bind returns
const TRANSIENT = -1;
// texts up to this many bytes are bound from one buffer kept for the purpose
const SCRATCH_BYTES = 4096;
// texts up to this many bytes are decoded in JS: TextDecoder's call costs more than the loop
const SHORT_TEXT = 64;

/** The few C functions called directly, by their raw wasm exports. */
interface RawExports {
  sqlite3_bind_null(statement: number, index: number): number;
  sqlite3_bind_int(statement: number, index: number, value: number): number;
  sqlite3_bind_double(statement: number, index: number, value: number): number;
  sqlite3_bind_text(
    statement: number,
    index: number,
    text: number,
    bytes: number,
    destructor: number,
  ): number;
  sqlite3_step(statement: number): number;
  sqlite3_reset(statement: number): number;
  sqlite3_clear_bindings(statement: number): number;
  sqlite3_column_type(statement: number, column: number): number;
  sqlite3_column_double(statement: number, column: number): number;
  sqlite3_column_text(statement: number, column: number): number;
  sqlite3_column_blob(statement: number, column: number): number;
  sqlite3_column_bytes(statement: number, column: number): number;
}

interface Cached {
  readonly statement: PreparedStatement;
  readonly pointer: number;
  readonly names: readonly string[];
}

interface OpenFile {
  readonly db: Database;
  readonly statements: Map<string, Cached>;
}

// each connection's lookaside: slots of the library's default size, 256 of them instead of
// 40, so that a search's many small allocations are served without malloc (300 KB a file)
const LOOKASIDE_SLOT = 1200;
const LOOKASIDE_SLOTS = 256;

/**
 * Sets the library up for the engine before anything opens: without memory statistics,
 * which the app never reads and which every allocation would otherwise keep up to date
 * (the full-text search allocates for every index page it reads), and with a larger
 * lookaside. The library is initialised by its loader, and these settings are only taken
 * before `sqlite3_initialize`, so it is shut down and started again while nothing is open;
 * the registered file systems stay as they were.
 */
export function configureSqlite(sqlite3: Sqlite3Static): void {
  const { capi } = sqlite3;
  capi.sqlite3_shutdown();
  const codes = [
    capi.sqlite3_config(capi.SQLITE_CONFIG_MEMSTATUS, 0),
    capi.sqlite3_config(capi.SQLITE_CONFIG_LOOKASIDE, LOOKASIDE_SLOT, LOOKASIDE_SLOTS),
  ];
  capi.sqlite3_initialize();
  const rc = codes.find((code) => code !== 0);
  if (rc !== undefined) {
    throw new SqliteError(`SQLite refused its start-up settings (${capi.sqlite3_js_rc_str(rc)})`, rc);
  }
}

/**
 * A file of the pool is written through a write-ahead log: a commit appends to the log and
 * flushes it once, where the default rollback journal flushed the journal, the file and the
 * pool's directory of names (the journal made and deleted) for every message stored, some
 * 200 ms a message on a slow disk, with the chat's reads waiting behind. The pool's files have
 * no shared memory, which a log needs unless one connection holds the file: this worker's
 * connection is the only one, so it holds it.
 */
const POOL_FILE_SETTINGS =
  'PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL';

export interface OpenedFile {
  readonly handle: number;
  readonly isPersistent: boolean;
}

/**
 * The synchronous part shared by the worker and the in-process driver: open files
 * by handle, run statements on them. Errors become `SqliteError`s.
 */
export class SqliteEngine {
  private readonly files = new Map<number, OpenFile>();
  private nextHandle = 1;
  private scratch = 0;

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
    if (this.pool) this.guard(() => db.exec(POOL_FILE_SETTINGS));
    const handle = this.nextHandle++;
    this.files.set(handle, { db, statements: new Map() });
    return { handle, isPersistent: this.pool !== undefined };
  }

  execute(handle: number, sql: string, params: readonly SqlValue[] = []): void {
    const file = this.file(handle);
    // without parameters the text may hold several statements (BEGIN; …; COMMIT)
    if (params.length === 0) this.guard(() => file.db.exec(sql));
    else this.run(file, sql, params, () => {});
  }

  query(handle: number, sql: string, params: readonly SqlValue[] = []): SqlRow[] {
    const rows: SqlRow[] = [];
    this.run(this.file(handle), sql, params, (entry) => rows.push(this.readRow(entry)));
    return rows;
  }

  /** The file's bytes, as an image another SQLite can open. */
  export(handle: number): Uint8Array {
    const { db } = this.file(handle);
    return this.guard(() => this.sqlite3.capi.sqlite3_js_db_export(db));
  }

  private file(handle: number): OpenFile {
    const file = this.files.get(handle);
    if (!file) throw new SqliteError(`No open database with handle ${handle}`);
    return file;
  }

  /**
   * Steps one statement to its end. Statements are compiled once per text and
   * reused (the app sends few distinct texts), and stepped and read through the
   * raw exports: the wrapped API costs more than the query itself.
   */
  private run(
    file: OpenFile,
    sql: string,
    params: readonly SqlValue[],
    onRow: (entry: Cached) => void,
  ): void {
    this.guard(() => {
      const entry = this.statement(file, sql);
      const raw = this.raw;
      try {
        if (params.length > 0) this.bind(file, entry.pointer, params);
        for (;;) {
          const rc = raw.sqlite3_step(entry.pointer);
          if (rc === SQLITE_ROW) onRow(entry);
          else if (rc === SQLITE_DONE) break;
          else throw this.lastError(file.db);
        }
      } finally {
        // a failed step makes reset repeat its error, which is already on its way to the caller
        raw.sqlite3_reset(entry.pointer);
        raw.sqlite3_clear_bindings(entry.pointer);
      }
    });
  }

  private statement(file: OpenFile, sql: string): Cached {
    let entry = file.statements.get(sql);
    if (entry) {
      file.statements.delete(sql);
    } else {
      const statement = file.db.prepare(sql);
      entry = {
        statement,
        pointer: statement.pointer as unknown as number,
        names: statement.columnCount > 0 ? statement.getColumnNames() : [],
      };
      if (file.statements.size >= STATEMENT_CACHE_SIZE) {
        const [oldest, stale] = file.statements.entries().next().value!;
        file.statements.delete(oldest);
        stale.statement.finalize();
      }
    }
    // most recently used last, so the first entry is the one to drop
    file.statements.set(sql, entry);
    return entry;
  }

  /**
   * Binds by the raw exports, as the wrapper would (an int32 as int, another integer as
   * int64, any other number as double), without its per-call checks and allocations: a
   * text is encoded straight into the wasm heap and copied by SQLite.
   */
  private bind(file: OpenFile, pointer: number, params: readonly SqlValue[]): void {
    const raw = this.raw;
    for (let i = 0; i < params.length; i++) {
      const value = params[i];
      const index = i + 1;
      let rc: number;
      if (value === null || value === undefined) {
        rc = raw.sqlite3_bind_null(pointer, index);
      } else if (typeof value === 'number') {
        if (value === (value | 0)) rc = raw.sqlite3_bind_int(pointer, index, value);
        else if (Number.isSafeInteger(value)) {
          rc = this.sqlite3.capi.sqlite3_bind_int64(pointer as never, index, BigInt(value));
        } else rc = raw.sqlite3_bind_double(pointer, index, value);
      } else {
        rc = this.bindText(pointer, index, String(value));
      }
      if (rc !== 0) throw this.lastError(file.db);
    }
  }

  private bindText(pointer: number, index: number, text: string): number {
    const { wasm } = this.sqlite3;
    // UTF-8 takes at most three bytes per UTF-16 unit
    const most = text.length * 3;
    if (most > SCRATCH_BYTES) {
      const bytes = encoder.encode(text);
      const start = wasm.alloc(bytes.length || 1) as unknown as number;
      try {
        wasm.heap8u().set(bytes, start);
        return this.raw.sqlite3_bind_text(pointer, index, start, bytes.length, TRANSIENT);
      } finally {
        wasm.dealloc(start as never);
      }
    }
    if (this.scratch === 0) this.scratch = wasm.alloc(SCRATCH_BYTES) as unknown as number;
    const { written } = encoder.encodeInto(text, wasm.heap8u().subarray(this.scratch, this.scratch + most));
    return this.raw.sqlite3_bind_text(pointer, index, this.scratch, written, TRANSIENT);
  }

  private readRow({ pointer, names }: Cached): SqlRow {
    const raw = this.raw;
    const row: Record<string, SqlRow[string]> = {};
    for (let i = 0; i < names.length; i++) {
      const name = names[i]!;
      switch (raw.sqlite3_column_type(pointer, i)) {
        case SQLITE_INTEGER: {
          const value = raw.sqlite3_column_double(pointer, i);
          row[name] = Number.isSafeInteger(value)
            ? value
            : BigInt(this.sqlite3.capi.sqlite3_column_int64(pointer as never, i));
          break;
        }
        case SQLITE_FLOAT:
          row[name] = raw.sqlite3_column_double(pointer, i);
          break;
        case SQLITE_TEXT:
          row[name] = this.text(pointer, i, raw.sqlite3_column_text(pointer, i));
          break;
        case SQLITE_BLOB:
          row[name] = this.bytes(pointer, i, raw.sqlite3_column_blob(pointer, i)).slice();
          break;
        default:
          row[name] = null;
      }
    }
    return row;
  }

  private text(pointer: number, column: number, start: number): string {
    const length = this.raw.sqlite3_column_bytes(pointer, column);
    const heap = this.sqlite3.wasm.heap8u();
    if (length <= SHORT_TEXT) {
      let text = '';
      for (let i = start; i < start + length; i++) {
        const byte = heap[i]!;
        // not ASCII: the decoder's UTF-8 rules apply
        if (byte >= 0x80) return decoder.decode(heap.subarray(start, start + length));
        text += String.fromCharCode(byte);
      }
      return text;
    }
    return decoder.decode(heap.subarray(start, start + length));
  }

  private bytes(pointer: number, column: number, start: number): Uint8Array {
    const length = this.raw.sqlite3_column_bytes(pointer, column);
    return this.sqlite3.wasm.heap8u().subarray(start, start + length);
  }

  private lastError(db: Database): SqliteError {
    const { capi } = this.sqlite3;
    const code = capi.sqlite3_extended_errcode(db);
    return new SqliteError(`${capi.sqlite3_js_rc_str(code)}: ${capi.sqlite3_errmsg(db)}`, code);
  }

  private get raw(): RawExports {
    return (this.sqlite3.wasm as unknown as { exports: RawExports }).exports;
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
