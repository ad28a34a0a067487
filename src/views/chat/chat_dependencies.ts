import { AppPreferences } from '../../database/app_preferences.ts';
import { DATABASE_NAME, databaseBuilder } from '../../database/database.ts';
import type { ChatMessage } from '../../model/chat_model.ts';
import type { LoginDetails } from '../../model/login_master.ts';
import { type ChatAnswer, ChatGtpApi, type ChatStreamOptions } from '../../services/open_ai_api.ts';
import { Utility } from '../../utils/utility.tsx';

/** The part of the chat store the chat uses. */
export interface ChatStore {
  insertSingleChatMessage(message: ChatMessage): Promise<void>;
  getChatsByIdWithLimit(userId: number, offset: number): Promise<ChatMessage[]>;
}

export interface ChatCompletion {
  /** The answer as it is written: `onText` gets the text so far; `signal` stops it. */
  streamChatResponse(text: string, options: ChatStreamOptions): Promise<ChatAnswer>;
}

/** What the controller reaches outside itself; tests hand in fakes. */
export interface ChatDependencies {
  /** Opens the store anew for each operation. */
  openStore(): Promise<ChatStore>;
  /** The stored user, or none. */
  getLoginDetails(): Promise<LoginDetails | null | undefined>;
  /** A new client for each call. */
  createChatApi(): ChatCompletion;
  snackBar(message: string): void;
  now(): Date;
}

/** The real store, preferences, completion client and snack bar. */
export function defaultChatDependencies(): ChatDependencies {
  return {
    openStore: async () => (await databaseBuilder(DATABASE_NAME).build()).chatDao,
    getLoginDetails: () => AppPreferences.instance.getLoginDetails(),
    createChatApi: () => new ChatGtpApi(),
    snackBar: (message) => Utility.snackBar(message),
    now: () => new Date(),
  };
}
