import type { SqliteConnection } from '../platform/sqlite/definitions.ts';

/** One step of the schema: the statements that take a file from `to - 1` to `to`. */
export interface Migration {
  readonly to: number;
  readonly statements: readonly string[];
}

/** The full-text index as version 2 made it, without prefix indexes. */
const CREATE_CHAT_MESSAGE_SEARCH_2 =
  'CREATE VIRTUAL TABLE `ChatMessageSearch` USING fts5(`text`, ' +
  "content='ChatMessage', content_rowid='id', tokenize='unicode61 remove_diacritics 2')";

/**
 * The full-text index as version 3 made it: an external-content FTS5 table over `ChatMessage`
 * keyed by the message id, with the indexes of two- and three-letter prefixes.
 */
const CREATE_CHAT_MESSAGE_SEARCH_3 =
  'CREATE VIRTUAL TABLE `ChatMessageSearch` USING fts5(`text`, ' +
  "content='ChatMessage', content_rowid='id', tokenize='unicode61 remove_diacritics 2', prefix='2 3')";

/** The triggers of versions 2 and 3, which key the index by the message id. */
const SEARCH_TRIGGERS_3: readonly string[] = [
  'CREATE TRIGGER `ChatMessageSearch_insert` AFTER INSERT ON `ChatMessage` BEGIN ' +
    'INSERT INTO `ChatMessageSearch` (rowid, `text`) VALUES (new.`id`, new.`text`); END',
  'CREATE TRIGGER `ChatMessageSearch_delete` AFTER DELETE ON `ChatMessage` BEGIN ' +
    "INSERT INTO `ChatMessageSearch` (`ChatMessageSearch`, rowid, `text`) VALUES ('delete', old.`id`, old.`text`); END",
  'CREATE TRIGGER `ChatMessageSearch_update` AFTER UPDATE OF `id`, `text` ON `ChatMessage` BEGIN ' +
    "INSERT INTO `ChatMessageSearch` (`ChatMessageSearch`, rowid, `text`) VALUES ('delete', old.`id`, old.`text`); " +
    'INSERT INTO `ChatMessageSearch` (rowid, `text`) VALUES (new.`id`, new.`text`); END',
];

/**
 * The full-text index of the messages, kept in step with `ChatMessage` by triggers. Folding
 * case and accents lets "cafe" find "Café". Every word typed is searched as a prefix: the
 * indexes of two- and three-letter prefixes answer the short ones, which match the most
 * words, from one list each instead of merging the lists of every word they begin.
 *
 * A row is keyed by its message's id complemented (`~id`, i.e. -id - 1, defined for every
 * id), so the index's ascending walk, which FTS5 does with less work than the descending
 * one, meets the newest messages first. Being keyed apart from `ChatMessage`, it keeps its
 * own copy of nothing: contentless (the triggers hand it the old text to delete), and
 * without per-row sizes, which only ranking reads.
 */
export const CREATE_CHAT_MESSAGE_SEARCH =
  'CREATE VIRTUAL TABLE `ChatMessageSearch` USING fts5(`text`, ' +
  "content='', columnsize=0, tokenize='unicode61 remove_diacritics 2', prefix='2 3')";

export const SEARCH_TRIGGERS: readonly string[] = [
  'CREATE TRIGGER `ChatMessageSearch_insert` AFTER INSERT ON `ChatMessage` BEGIN ' +
    'INSERT INTO `ChatMessageSearch` (rowid, `text`) VALUES (~new.`id`, new.`text`); END',
  'CREATE TRIGGER `ChatMessageSearch_delete` AFTER DELETE ON `ChatMessage` BEGIN ' +
    "INSERT INTO `ChatMessageSearch` (`ChatMessageSearch`, rowid, `text`) VALUES ('delete', ~old.`id`, old.`text`); END",
  'CREATE TRIGGER `ChatMessageSearch_update` AFTER UPDATE OF `id`, `text` ON `ChatMessage` BEGIN ' +
    "INSERT INTO `ChatMessageSearch` (`ChatMessageSearch`, rowid, `text`) VALUES ('delete', ~old.`id`, old.`text`); " +
    'INSERT INTO `ChatMessageSearch` (rowid, `text`) VALUES (~new.`id`, new.`text`); END',
];

/**
 * How many messages each user has, kept in step with `ChatMessage` by triggers: the chat's
 * count is one lookup instead of a pass over the user's rows. Messages without a user are not
 * counted (nothing asks for them). Keyed like `ChatMessage.userId`, any value it may hold.
 */
export const CREATE_CHAT_MESSAGE_COUNT =
  'CREATE TABLE `ChatMessageCount` (`userId` INTEGER NOT NULL PRIMARY KEY, `count` INTEGER NOT NULL) WITHOUT ROWID';

const countUp = (user: string) =>
  `INSERT INTO \`ChatMessageCount\` (\`userId\`, \`count\`) VALUES (${user}, 1) ` +
  'ON CONFLICT (`userId`) DO UPDATE SET `count` = `count` + 1;';
const countDown = (user: string) =>
  `UPDATE \`ChatMessageCount\` SET \`count\` = \`count\` - 1 WHERE \`userId\` = ${user};`;

export const COUNT_TRIGGERS: readonly string[] = [
  'CREATE TRIGGER `ChatMessageCount_insert` AFTER INSERT ON `ChatMessage` ' +
    `WHEN new.\`userId\` IS NOT NULL BEGIN ${countUp('new.`userId`')} END`,
  'CREATE TRIGGER `ChatMessageCount_delete` AFTER DELETE ON `ChatMessage` ' +
    `WHEN old.\`userId\` IS NOT NULL BEGIN ${countDown('old.`userId`')} END`,
  // a message moved to another user: off the old one's count (when it had one), onto the new one's
  'CREATE TRIGGER `ChatMessageCount_update` AFTER UPDATE OF `userId` ON `ChatMessage` ' +
    'WHEN old.`userId` IS NOT new.`userId` BEGIN ' +
    countDown('old.`userId`') +
    ' INSERT INTO `ChatMessageCount` (`userId`, `count`) SELECT new.`userId`, 1 WHERE new.`userId` IS NOT NULL ' +
    'ON CONFLICT (`userId`) DO UPDATE SET `count` = `count` + 1; END',
];

/**
 * Every schema change since version 1, in order. The `ChatMessage` table and its rows are
 * never touched: a step only adds beside it, and fills what it adds from the stored rows.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    to: 2,
    statements: [
      CREATE_CHAT_MESSAGE_SEARCH_2,
      ...SEARCH_TRIGGERS_3,
      // indexes every message stored before the index existed
      "INSERT INTO `ChatMessageSearch` (`ChatMessageSearch`) VALUES ('rebuild')",
    ],
  },
  {
    to: 3,
    statements: [
      CREATE_CHAT_MESSAGE_COUNT,
      ...COUNT_TRIGGERS,
      // counts every message stored before the counts existed
      'INSERT INTO `ChatMessageCount` (`userId`, `count`) ' +
        'SELECT `userId`, COUNT(*) FROM `ChatMessage` WHERE `userId` IS NOT NULL GROUP BY `userId`',
      // the search index again, with its prefix indexes, built from the stored messages (its
      // triggers stay: they name the table, which is back before the step ends)
      'DROP TABLE `ChatMessageSearch`',
      CREATE_CHAT_MESSAGE_SEARCH_3,
      "INSERT INTO `ChatMessageSearch` (`ChatMessageSearch`) VALUES ('rebuild')",
    ],
  },
  {
    to: 4,
    statements: [
      // the search index keyed for a newest-first walk: its triggers and the table anew
      'DROP TRIGGER `ChatMessageSearch_insert`',
      'DROP TRIGGER `ChatMessageSearch_delete`',
      'DROP TRIGGER `ChatMessageSearch_update`',
      'DROP TABLE `ChatMessageSearch`',
      CREATE_CHAT_MESSAGE_SEARCH,
      ...SEARCH_TRIGGERS,
      // indexes the stored messages in ascending key order (newest first), which FTS5 takes
      // into a few large segments instead of one per row
      'INSERT INTO `ChatMessageSearch` (rowid, `text`) SELECT ~`id`, `text` FROM `ChatMessage` ORDER BY `id` DESC',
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
