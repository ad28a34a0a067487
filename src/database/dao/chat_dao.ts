import { type ChatMessage, chatMessageTypeAt } from '../../model/chat_model.ts';
import type { SqliteConnection, SqlRow } from '../../platform/sqlite/definitions.ts';

/** Messages in one page of the history, as the chat loads it. */
export const PAGE_SIZE = 10;

/** Reads and writes the `ChatMessage` table. Errors reach the caller unchanged. */
export class ChatDao {
  constructor(private readonly connection: SqliteConnection) {}

  /** Inserts all six fields in order; an `id` that already exists fails the insert. */
  async insertSingleChatMessage(message: ChatMessage): Promise<void> {
    await this.connection.execute(
      'INSERT OR ABORT INTO `ChatMessage` (`userId`,`text`,`dateTime`,`dateLabel`,`chatMessageType`,`id`) ' +
        'VALUES (?,?,?,?,?,?)',
      [
        message.userId ?? null,
        message.text,
        message.dateTime,
        message.dateLabel,
        message.chatMessageType,
        message.id ?? null,
      ],
    );
  }

  /** At most one page (`PAGE_SIZE`) of the user's messages, highest id first, after skipping `offset` of them. */
  async getChatsByIdWithLimit(userId: number, offset: number): Promise<ChatMessage[]> {
    const rows = await this.connection.query(
      `SELECT * FROM ChatMessage WHERE userId = ?1 ORDER BY id DESC LIMIT ${PAGE_SIZE} OFFSET ?2`,
      [userId, offset],
    );
    return rows.map(chatMessageFromRow);
  }

  /** Every message of the user, in the table's order. */
  async getChatsById(userId: number): Promise<ChatMessage[]> {
    const rows = await this.connection.query('SELECT * FROM ChatMessage WHERE userId = ?1', [userId]);
    return rows.map(chatMessageFromRow);
  }

  /**
   * How many messages the user has: the length of `getChatsById` without loading the rows,
   * read from the counts the triggers keep (see migrations.ts).
   */
  async countChatsById(userId: number): Promise<number> {
    const [row] = await this.connection.query('SELECT `count` FROM `ChatMessageCount` WHERE `userId` = ?1', [
      userId,
    ]);
    return integerOrAbsent(row?.count, 'count') ?? 0;
  }
}

function integerOrAbsent(value: SqlRow[string] | undefined, column: string): number | undefined {
  if (value === null || value === undefined) return undefined;
  if (
    typeof value === 'bigint' &&
    value <= BigInt(Number.MAX_SAFE_INTEGER) &&
    value >= -BigInt(Number.MAX_SAFE_INTEGER)
  ) {
    return Number(value);
  }
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new TypeError(`Column ${column} holds ${String(value)}, not an integer`);
}

function text(value: SqlRow[string] | undefined, column: string): string {
  if (typeof value !== 'string') throw new TypeError(`Column ${column} holds ${String(value)}, not a text`);
  return value;
}

/** A stored row as a record; a row that does not fit (e.g. a type other than 0 or 1) fails the read. */
export function chatMessageFromRow(row: SqlRow): ChatMessage {
  const userId = integerOrAbsent(row.userId, 'userId');
  const id = integerOrAbsent(row.id, 'id');
  const chatMessageType = chatMessageTypeAt(integerOrAbsent(row.chatMessageType, 'chatMessageType'));
  // stored rows have both keys: one object literal, no spreads, on the path every page takes
  if (userId !== undefined && id !== undefined) {
    return {
      userId,
      text: text(row.text, 'text'),
      dateTime: text(row.dateTime, 'dateTime'),
      dateLabel: text(row.dateLabel, 'dateLabel'),
      chatMessageType,
      id,
    };
  }
  return {
    ...(userId === undefined ? {} : { userId }),
    text: text(row.text, 'text'),
    dateTime: text(row.dateTime, 'dateTime'),
    dateLabel: text(row.dateLabel, 'dateLabel'),
    chatMessageType,
    ...(id === undefined ? {} : { id }),
  };
}
