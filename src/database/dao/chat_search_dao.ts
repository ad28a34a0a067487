import type { ChatMessage } from '../../model/chat_model.ts';
import type { SqliteConnection } from '../../platform/sqlite/definitions.ts';
import { chatMessageFromRow } from './chat_dao.ts';

/** Results shown for one search: enough to scroll through, few enough to draw at once. */
export const SEARCH_LIMIT = 50;

const WORD = /[\p{L}\p{N}]/u;

/**
 * The FTS5 query for what the user typed: every word must occur, the last one (still being
 * typed) and every other as a prefix. Each word is quoted, so that FTS5's own syntax
 * (AND, NEAR, *, ^, column filters) in a message is only ever text; words without a letter
 * or digit match nothing and are left out. Undefined when nothing searchable is left.
 */
export function searchQuery(typed: string): string | undefined {
  const words = typed
    .split(/\s+/u)
    .filter((word) => WORD.test(word))
    .map((word) => `"${word.replaceAll('"', '""')}"*`);
  return words.length === 0 ? undefined : words.join(' ');
}

/**
 * The user's matches, newest first: the index is keyed by the complemented id (see
 * migrations.ts), so its ascending walk meets the newest matches first and the query stops
 * at the limit, with no sort of every match (the benchmark runs this text too).
 */
export const SEARCH_CHATS_SQL =
  'SELECT m.* FROM `ChatMessageSearch` s CROSS JOIN `ChatMessage` m ON m.`id` = ~s.rowid ' +
  'WHERE `ChatMessageSearch` MATCH ?1 AND m.`userId` = ?2 ORDER BY s.rowid LIMIT ?3';

/** Finds a user's messages by the words in them, through the full-text index. */
export class ChatSearchDao {
  constructor(private readonly connection: SqliteConnection) {}

  /** The user's messages holding every word typed, newest (highest id) first. */
  async searchChats(userId: number, typed: string, limit = SEARCH_LIMIT): Promise<ChatMessage[]> {
    const query = searchQuery(typed);
    if (query === undefined) return [];
    const rows = await this.connection.query(SEARCH_CHATS_SQL, [query, userId, limit]);
    return rows.map(chatMessageFromRow);
  }

  /**
   * How many of the user's messages come before `id` in the history's order (highest id
   * first): the message sits on page ⌊n / 10⌋ + 1.
   */
  async countNewerChats(userId: number, id: number): Promise<number> {
    const [row] = await this.connection.query(
      'SELECT COUNT(*) AS count FROM `ChatMessage` WHERE `userId` = ?1 AND `id` > ?2',
      [userId, id],
    );
    return Number(row?.count ?? 0);
  }
}
