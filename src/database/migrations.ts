import type { SqliteConnection } from '../platform/sqlite/definitions.ts';

/** One step of the schema: the statements that take a file from `to - 1` to `to`. */
export interface Migration {
  readonly to: number;
  readonly statements: readonly string[];
}

/**
 * The full-text index of the messages: an external-content FTS5 table over `ChatMessage`
 * (it stores no second copy of the texts), kept in step by triggers. Folding case and
 * accents lets "cafe" find "Café".
 */
export const CREATE_CHAT_MESSAGE_SEARCH =
  'CREATE VIRTUAL TABLE `ChatMessageSearch` USING fts5(`text`, ' +
  "content='ChatMessage', content_rowid='id', tokenize='unicode61 remove_diacritics 2')";

export const SEARCH_TRIGGERS: readonly string[] = [
  'CREATE TRIGGER `ChatMessageSearch_insert` AFTER INSERT ON `ChatMessage` BEGIN ' +
    'INSERT INTO `ChatMessageSearch` (rowid, `text`) VALUES (new.`id`, new.`text`); END',
  'CREATE TRIGGER `ChatMessageSearch_delete` AFTER DELETE ON `ChatMessage` BEGIN ' +
    "INSERT INTO `ChatMessageSearch` (`ChatMessageSearch`, rowid, `text`) VALUES ('delete', old.`id`, old.`text`); END",
  'CREATE TRIGGER `ChatMessageSearch_update` AFTER UPDATE OF `id`, `text` ON `ChatMessage` BEGIN ' +
    "INSERT INTO `ChatMessageSearch` (`ChatMessageSearch`, rowid, `text`) VALUES ('delete', old.`id`, old.`text`); " +
    'INSERT INTO `ChatMessageSearch` (rowid, `text`) VALUES (new.`id`, new.`text`); END',
];

/**
 * Every schema change since version 1, in order. The `ChatMessage` table and its rows are
 * never touched: a step only adds beside it, and fills what it adds from the stored rows.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    to: 2,
    statements: [
      CREATE_CHAT_MESSAGE_SEARCH,
      ...SEARCH_TRIGGERS,
      // indexes every message stored before the index existed
      "INSERT INTO `ChatMessageSearch` (`ChatMessageSearch`) VALUES ('rebuild')",
    ],
  },
];

/**
 * Takes a file from version `from` to `to` in one transaction: a step that fails leaves
 * the file as it was, to be tried again at the next open.
 */
export async function migrate(connection: SqliteConnection, from: number, to: number): Promise<void> {
  const steps = MIGRATIONS.filter((step) => step.to > from && step.to <= to);
  if (steps.at(-1)?.to !== to) throw new Error(`no way from schema version ${from} to ${to}`);
  await connection.execute('BEGIN');
  try {
    for (const step of steps) {
      for (const statement of step.statements) await connection.execute(statement);
    }
    await connection.execute(`PRAGMA user_version = ${to}`);
    await connection.execute('COMMIT');
  } catch (error) {
    await connection.execute('ROLLBACK').catch(() => {});
    throw error;
  }
}
