import { signal } from '@preact/signals';
import { ObservableList } from '../../core/index.ts';
import type { ChatMessage } from '../../model/chat_model.ts';
import { LoginDetails } from '../../model/login_master.ts';
import type { AppServices } from '../../services/app_services.ts';
import { BaseController } from '../../services/base_controller.ts';
import { devLog } from '../../utils/logger.ts';
import { sharedSettingsController } from '../settings/settings_controller.ts';

/** The tabs of the dashboard, by their index in the tab bar. */
export const DashboardTab = { keyboard: 0, chat: 1, settings: 2 } as const;

/** The home of a signed-in user: the selected tab and the first page of the chat history. */
export class DashBoardController extends BaseController {
  readonly rootPageIndex = signal<number>(DashboardTab.keyboard);
  loginDetails = new LoginDetails();
  /** Newest first; the chat controller holds this very list. */
  readonly chatList = new ObservableList<ChatMessage>();
  /** The number of the user's stored messages: the chat's paging limit, shared with it. */
  readonly totalPage = signal(0);

  constructor(private readonly services: AppServices) {
    super();
    // the one shared settings controller exists from the moment the dashboard's does
    sharedSettingsController(services);
  }

  override onInit(): void {
    this.getListData().catch((error: unknown) => {
      devLog('Error: ', error instanceof Error ? error.message : String(error));
    });
    super.onInit();
  }

  /** The user, then their first page, then the paging limit. Fails without a stored user. */
  async getListData(): Promise<void> {
    const user = await this.services.appPreferences.getLoginDetails();
    if (!user) throw new Error('no stored user: the chat history stays empty');
    this.loginDetails = user;
    await this.getChats();
    this.totalPage.value = await this.getTotalPage();
  }

  /** The user's ten messages with the highest ids, sorted newest first into `chatList`. */
  async getChats(): Promise<ObservableList<ChatMessage>> {
    // the messages' model comes with the store's code, not with the start's
    const [database, { compareChatDateTime }] = await Promise.all([
      this.services.chatStore.build(),
      import('../../model/chat_model.ts'),
    ]);
    const page = await database.chatDao.getChatsByIdWithLimit(this.loginDetails.userId, 0);
    // Messages sent in the chat while the page was read are in the list already: keep
    // them, once, rather than let the stored page replace them.
    const stored = new Set(page.map(messageKey));
    const sentMeanwhile = this.chatList.value.filter((message) => !stored.has(messageKey(message)));
    const merged = [...page, ...sentMeanwhile];
    merged.sort((a, b) => compareChatDateTime(b.dateTime, a.dateTime));
    this.chatList.assignAll(merged);
    return this.chatList;
  }

  /** How many messages the user has stored. */
  async getTotalPage(): Promise<number> {
    const database = await this.services.chatStore.build();
    return database.chatDao.countChatsById(this.loginDetails.userId);
  }

  changeRootPageIndex(index: number): void {
    this.rootPageIndex.value = index;
  }
}

/** A message shown before it was stored has no id yet; its time, type and text name it. */
function messageKey(message: ChatMessage): string {
  return `${message.chatMessageType}|${message.dateTime}|${message.text}`;
}
