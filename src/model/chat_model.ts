/** Who wrote a message; stored as its position. */
export const ChatMessageType = { user: 0, bot: 1 } as const;
export type ChatMessageType = (typeof ChatMessageType)[keyof typeof ChatMessageType];

const MEMBERS: readonly ChatMessageType[] = [ChatMessageType.user, ChatMessageType.bot];

/** The member stored as `value`; anything other than 0 or 1 is a corrupt row. */
export function chatMessageTypeAt(value: unknown): ChatMessageType {
  const member = typeof value === 'number' ? MEMBERS[value] : undefined;
  if (member === undefined) throw new RangeError(`Not a chat message type: ${String(value)}`);
  return member;
}

/** One message of the chat history; each field is the column of the same name. */
export interface ChatMessage {
  /** Id of the signed-in user; absent rows are never shown. */
  readonly userId?: number | undefined;
  readonly text: string;
  /** Local time of creation, see `formatChatDateTime`. */
  readonly dateTime: string;
  /** Always empty in this app. */
  readonly dateLabel: string;
  readonly chatMessageType: ChatMessageType;
  /** Absent in a new record; SQLite assigns it on insert. */
  readonly id?: number | undefined;
}

/** A new message (no id yet), stamped with the local time. */
export function newChatMessage(
  userId: number | undefined,
  text: string,
  chatMessageType: ChatMessageType,
  now: Date = new Date(),
): ChatMessage {
  return { userId, text, dateTime: formatChatDateTime(now), dateLabel: '', chatMessageType };
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/**
 * Local time without a zone: "YYYY-MM-DD HH:MM:SS.mmm", followed directly by the
 * three digits of the microseconds within that millisecond when they are not zero.
 */
export function formatChatDateTime(date: Date, microseconds = 0): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid date');
  if (!Number.isInteger(microseconds) || microseconds < 0 || microseconds > 999) {
    throw new RangeError(`Microseconds out of range: ${microseconds}`);
  }
  const text =
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)} ` +
    `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.` +
    pad(date.getMilliseconds(), 3);
  return microseconds === 0 ? text : text + pad(microseconds, 3);
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})\.(\d{3})(\d{3})?$/;

/**
 * Microseconds since the epoch of a `dateTime` text read as local time, so both
 * forms compare on one scale; undefined when the text is not in that form.
 */
export function parseChatDateTime(text: string): number | undefined {
  const match = DATE_TIME.exec(text);
  if (!match) return undefined;
  const [year, month, day, hour, minute, second, milli] = match.slice(1, 8).map(Number) as number[];
  if (hour! > 23 || minute! > 59 || second! > 59) return undefined;
  const date = new Date(2000, month! - 1, day!, hour!, minute!, second!, milli!);
  // setFullYear, unlike the constructor, does not read years below 100 as 19xx
  date.setFullYear(year!, month! - 1, day!);
  // reject days like 02-31 that Date would roll over into the next month
  if (date.getFullYear() !== year || date.getMonth() !== month! - 1 || date.getDate() !== day) {
    return undefined;
  }
  return date.getTime() * 1000 + Number(match[8] ?? 0);
}

/** Orders two `dateTime` texts by time, earliest first; malformed texts sort last. */
export function compareChatDateTime(a: string, b: string): number {
  const x = parseChatDateTime(a) ?? Number.POSITIVE_INFINITY;
  const y = parseChatDateTime(b) ?? Number.POSITIVE_INFINITY;
  return x === y ? 0 : x < y ? -1 : 1;
}
