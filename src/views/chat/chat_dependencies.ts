import { AppPreferences } from '../../database/app_preferences.ts';
import { DATABASE_NAME, databaseBuilder } from '../../database/database.ts';
import { ChatGtpApi } from '../../services/open_ai_api.ts';
import { Utility } from '../../utils/utility.tsx';
import type { ChatDependencies } from './chat_controller.ts';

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
