import type { SqliteConnection, SqlRow, SqlValue } from '../platform/sqlite/definitions.ts';
import { InProcessSqlite } from '../platform/sqlite/in_process.ts';
import type { SqlitePluginApi } from '../platform/sqlite/native.ts';

/** A rejection as the plugin sends it over the bridge: the message, no SQLite result code. */
const bridged = <T>(answer: Promise<T>): Promise<T> =>
  answer.catch((error: unknown) => {
    throw new Error((error as Error).message);
  });

/** Rows as JSON carries them: integers are plain numbers, the big ones rounded. */
const overJson = (rows: SqlRow[]): SqlRow[] =>
  JSON.parse(JSON.stringify(rows, (_, value) => (typeof value === 'bigint' ? Number(value) : value)));

/**
 * `@capacitor-community/sqlite` over a real in-memory SQLite: the app's own schema and statements
 * run through it. What crosses the bridge is JSON, as on the phone: a failure arrives as its message
 * alone (no result code) and an integer beyond 2^53 as the nearest number. `ios` adds the
 * column-name row the iOS plugin puts first in every answer.
 */
export function fakeSqlitePlugin({ ios = false } = {}) {
  const engine = new InProcessSqlite();
  const files = new Map<string, Promise<SqliteConnection>>();
  const opened = new Set<string>();
  const file = (database?: string) => {
    if (!database || !opened.has(database)) throw new Error(`No available connection for ${database}`);
    return files.get(database)!;
  };
  const plugin: SqlitePluginApi & { refuseOpen: boolean; calls: string[] } = {
    refuseOpen: false,
    calls: [],
    async createConnection({ database }) {
      plugin.calls.push(`create ${database}`);
      if (files.has(database!)) throw new Error(`Connection ${database} already exists`);
      files.set(database!, engine.open(`${database}SQLite.db`));
    },
    async open({ database }) {
      if (plugin.refuseOpen) throw Object.assign(new Error('disk I/O error'), { code: 'EIO' });
      opened.add(database!);
    },
    async run({ database, statement, values, transaction }) {
      plugin.calls.push(`run transaction=${transaction}`);
      await bridged((await file(database)).execute(statement!, values as SqlValue[]));
      return { changes: {} };
    },
    async query({ database, statement, values }) {
      const rows = overJson(await bridged((await file(database)).query(statement!, values as SqlValue[])));
      return { values: ios ? [{ ios_columns: Object.keys(rows[0] ?? {}) }, ...rows] : rows };
    },
  };
  return plugin;
}
