/** Opens the engine its options name; the embedded default never loads the PostgreSQL driver. */
import type { Storage } from './contract.ts';
import type { PostgresOptions } from './postgres.ts';

export type StorageOptions = { postgres: PostgresOptions } | { sqliteFile: string };

export async function openStorage(options: StorageOptions): Promise<Storage> {
  if ('postgres' in options) {
    // loaded only when asked for, so the embedded default never touches the driver
    const { PostgresStorage } = await import('./postgres.ts');
    return PostgresStorage.open(options.postgres);
  }
  const { SqliteStorage } = await import('./sqlite.ts');
  return new SqliteStorage(options.sqliteFile);
}
