import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import { SerialQueue } from '../../core/serial_queue.ts';
import { describeError, devLog } from '../../utils/logger.ts';
import { errorCode, loadOnFirstCall } from '../capacitor.ts';
import {
  type Sqlite,
  type SqliteConnection,
  SqliteError,
  type SqlRow,
  type SqlValue,
} from './definitions.ts';

export type SqlitePluginApi = Pick<CapacitorSQLitePlugin, 'createConnection' | 'open' | 'run' | 'query'>;

// the iOS plugin puts the column names first among a query's rows
const IOS_COLUMNS = 'ios_columns';

/**
 * SQLite files in the app's own storage through `@capacitor-community/sqlite`: the same schema and
 * statements as the web's worker. Statements run one at a time, in the order submitted; each
 * runs as written (`transaction: false`), so the app's own BEGIN and COMMIT hold.
 */
export class NativeSqlite implements Sqlite {
  constructor(
    private readonly plugin: SqlitePluginApi,
    /** Where the platform's store cannot be opened: the same file in memory, said so. */
    private readonly fallback?: Sqlite,
  ) {}

  async open(fileName: string): Promise<SqliteConnection> {
    const database = fileName.replace(/\.db$/, '');
    try {
      await this.plugin
        .createConnection({ database, encrypted: false, mode: 'no-encryption', version: 1, readonly: false })
        .catch((error: unknown) => {
          // a reload of the web view finds the native side's connection still there
          if (!/already exists/i.test(describeError(error))) throw error;
        });
      await this.plugin.open({ database, readonly: false });
    } catch (error) {
      if (!this.fallback) throw toSqliteError(error);
      devLog(`Warning: chat history is kept in memory only (${describeError(error)}).`);
      return this.fallback.open(fileName);
    }
    return new NativeConnection(this.plugin, fileName, database);
  }
}

class NativeConnection implements SqliteConnection {
  readonly isPersistent = true;
  private readonly queue = new SerialQueue();

  constructor(
    private readonly plugin: SqlitePluginApi,
    readonly fileName: string,
    private readonly database: string,
  ) {}

  execute(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    return this.enqueue(async () => {
      await this.plugin.run({
        database: this.database,
        statement: sql,
        values: [...params],
        transaction: false,
      });
    });
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.enqueue(async () => {
      const { values = [] } = await this.plugin.query({
        database: this.database,
        statement: sql,
        values: [...params],
      });
      return (values as SqlRow[]).filter((row) => !(IOS_COLUMNS in row));
    });
  }

  // statements run one at a time, in submission order, whatever each one's outcome
  private enqueue<T>(run: () => Promise<T>): Promise<T> {
    return this.queue.run(run).catch((error: unknown) => {
      throw toSqliteError(error);
    });
  }
}

function toSqliteError(error: unknown): SqliteError {
  if (error instanceof SqliteError) return error;
  const code = errorCode(error);
  return new SqliteError(code ? `${describeError(error)} (${code})` : describeError(error));
}

export const nativeSqlite = (fallback?: Sqlite): NativeSqlite =>
  new NativeSqlite(
    loadOnFirstCall(() => import('@capacitor-community/sqlite').then((m) => m.CapacitorSQLite)),
    fallback,
  );
