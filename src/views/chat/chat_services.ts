import { ChatSearchDao } from '../../database/dao/chat_search_dao.ts';
import { DATABASE_NAME, databaseBuilder } from '../../database/database.ts';
import { clipboard, externalApps } from '../../platform/index.ts';
import { Utility } from '../../utils/utility.tsx';
import type { ChatSearchStore } from './chat_search.tsx';
import type { MessageActions } from './message_menu.tsx';

/** What the bubbles' menu reaches: the clipboard, the share sheet and the snack bar. */
export function defaultMessageActions(): MessageActions {
  return {
    clipboard,
    share: (options) => externalApps.share(options),
    snackBar: (message) => Utility.snackBar(message),
  };
}

/** A link in an answer opens outside the app; the service itself refuses anything but http(s). */
export function openLink(url: string): void {
  void externalApps.openUrl(url);
}

/** Opens the store anew for each search, like every other store operation. */
export async function openSearchStore(): Promise<ChatSearchStore> {
  const db = await databaseBuilder(DATABASE_NAME).build();
  const search = new ChatSearchDao(db.connection);
  const chats = db.chatDao;
  return {
    searchChats: (userId, typed) => search.searchChats(userId, typed),
    countNewerChats: (userId, id) => search.countNewerChats(userId, id),
    getChatsByIdWithLimit: (userId, offset) => chats.getChatsByIdWithLimit(userId, offset),
  };
}
