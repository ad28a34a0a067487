/** Values the app binds to statements and reads back from rows. */
export type SqlValue = number | string | null;

/** One result row, by column name; integers beyond 2^53 arrive as bigint. */
export type SqlRow = Readonly<Record<string, SqlValue | bigint | Uint8Array>>;

/** One open database file. Statements run one at a time, in the order they were submitted. */
export interface SqliteConnection {
  readonly fileName: string;
  /** False when the file lives in memory only and is lost with the page. */
  readonly isPersistent: boolean;
  /** Runs one statement; parameters are bound, never pasted into the text. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<void>;
  /** Runs one statement and answers its rows. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
}

/** Opens database files. */
export interface Sqlite {
  /**
   * Opens `fileName`. Where the persistent store cannot be had, the file is opened
   * in memory instead and the connection says so (`isPersistent` false).
   */
  open(fileName: string): Promise<SqliteConnection>;
}

/** An error reported by SQLite, with its extended result code where known. */
export class SqliteError extends Error {
  override readonly name = 'SqliteError';
  constructor(
    message: string,
    readonly resultCode?: number,
  ) {
    super(message);
  }
}
