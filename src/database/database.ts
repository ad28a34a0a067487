import { signal } from '@preact/signals';
import type { Sqlite, SqliteConnection } from '../platform/sqlite/definitions.ts';
import { ChatDao } from './dao/chat_dao.ts';
import { ChatSearchDao } from './dao/chat_search_dao.ts';

export const DATABASE_NAME = 'app_database.db';
/** Version 1 is the message table alone; later versions add beside it (see migrations.ts). */
export const SCHEMA_VERSION = 4;

export const CREATE_CHAT_MESSAGE_TABLE =
  'CREATE TABLE IF NOT EXISTS `ChatMessage` (`userId` INTEGER, `text` TEXT NOT NULL, ' +
  '`dateTime` TEXT NOT NULL, `dateLabel` TEXT NOT NULL, `chatMessageType` INTEGER NOT NULL, ' +
  '`id` INTEGER PRIMARY KEY AUTOINCREMENT)';

/**
 * False once the history database had to be opened in memory (no OPFS, or another
 * tab holds it): screens can say that history is not kept.
 */
export const isHistoryPersistent = signal(true);

// one connection per file and driver, opened once and never closed
const connections = new WeakMap<Sqlite, Map<string, Promise<SqliteConnection>>>();

async function openAndPrepare(driver: Sqlite, name: string): Promise<SqliteConnection> {
  const connection = await driver.open(name);
  await connection.execute('PRAGMA foreign_keys = ON');
  const [row] = await connection.query('PRAGMA user_version');
  const version = Number(row?.user_version ?? 0);
  if (version > SCHEMA_VERSION) {
    // written by a newer app: not ours to change
    throw new Error(`${name} has schema version ${version}; this app reads version ${SCHEMA_VERSION}`);
  }
  if (version === 0) {
    await connection.execute('BEGIN');
    try {
      await connection.execute(CREATE_CHAT_MESSAGE_TABLE);
      await connection.execute('PRAGMA user_version = 1');
      await connection.execute('COMMIT');
    } catch (error) {
      await connection.execute('ROLLBACK').catch(() => {});
      throw error;
    }
  }
  if (version < SCHEMA_VERSION) {
    // fetched only when a file needs it: the start-up code stays as small as it was
    const { migrate } = await import('./migrations.ts');
    await migrate(connection, Math.max(version, 1), SCHEMA_VERSION);
  }
  if (!connection.isPersistent) isHistoryPersistent.value = false;
  return connection;
}

function connect(driver: Sqlite, name: string): Promise<SqliteConnection> {
  let files = connections.get(driver);
  if (!files) {
    files = new Map();
    connections.set(driver, files);
  }
  const known = files.get(name);
  if (known) return known;
  const opening = openAndPrepare(driver, name);
  files.set(name, opening);
  // a failed open is not kept, so the next operation tries again
  opening.catch(() => {
    if (files.get(name) === opening) files.delete(name);
  });
  return opening;
}

/** The chat history database over one open connection: the messages and their search. */
export class AppDatabase {
  private dao: ChatDao | undefined;
  private searchDao: ChatSearchDao | undefined;

  constructor(readonly connection: SqliteConnection) {}

  get chatDao(): ChatDao {
    this.dao ??= new ChatDao(this.connection);
    return this.dao;
  }

  get chatSearchDao(): ChatSearchDao {
    this.searchDao ??= new ChatSearchDao(this.connection);
    return this.searchDao;
  }
}

export interface DatabaseBuilder {
  /** Opens the file (or reuses its open connection) and yields a new `AppDatabase` over it. */
  build(): Promise<AppDatabase>;
}

/** The store of `name` over `driver`; the file opens at the first build. */
export function databaseBuilder(name: string, driver: Sqlite): DatabaseBuilder {
  return {
    build: async () => new AppDatabase(await connect(driver, name)),
  };
}
