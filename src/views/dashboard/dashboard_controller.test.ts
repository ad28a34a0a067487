/*
 * Checks the dashboard's controller against an in-process SQLite store and fake preferences: which
 * messages the first page holds and in what order, what the paging limit becomes, and how the
 * selected tab changes. `storeWith` fills a store and returns its builder; `dashboard` joins a
 * builder, a registry of its own and an optional signed-in user into a controller. Test and
 * controller reach the same rows through that shared builder, so messages must be stored before
 * `getListData` is called and awaited.
 */
import { describe, expect, it } from 'vitest';
import { Registry } from '../../core/registry.ts';
import { databaseBuilder } from '../../database/database.ts';
import { type ChatMessage, ChatMessageType } from '../../model/chat_model.ts';
import { LoginDetails } from '../../model/login_master.ts';
import { InProcessSqlite } from '../../platform/sqlite/in_process.ts';
import { FakePreferences } from '../../testing/account.ts';
import { testServices } from '../../testing/services.ts';
import { SettingsController } from '../settings/settings_controller.ts';
import { DashBoardController } from './dashboard_controller.ts';

/** A fresh in-memory store holding `counts[userId]` messages per user, interleaved. */
async function storeWith(counts: Record<number, number>) {
  const driver = new InProcessSqlite();
  const builder = databaseBuilder('app_database.db', driver);
  const dao = (await builder.build()).chatDao;
  // Counted down in a copy, so that `counts` stays whole for numbering the texts: of 5 messages
  // the first leaves 4, and 5 - 4 gives "message 1".
  const left = { ...counts };
  let n = 0;
  while (Object.values(left).some((c) => c > 0)) {
    // One message per user in each round, so the users' rows alternate and a page that ignored the
    // user would show it.
    for (const id of Object.keys(left).map(Number)) {
      if (left[id]! <= 0) continue;
      left[id]!--;
      // Runs on across users, so each message is later than the one before: the 61st would get
      // 10:01:01.
      n++;
      const second = String(n % 60).padStart(2, '0');
      const minute = String(Math.floor(n / 60)).padStart(2, '0');
      const message: ChatMessage = {
        userId: id,
        text: `user ${id} message ${counts[id]! - left[id]!}`,
        dateTime: `2025-01-01 10:${minute}:${second}.000`,
        dateLabel: '',
        chatMessageType: n % 2 === 0 ? ChatMessageType.bot : ChatMessageType.user,
      };
      await dao.insertSingleChatMessage(message);
    }
  }
  return builder;
}

function dashboard(userId: number | undefined, builder: Awaited<ReturnType<typeof storeWith>>) {
  const registry = new Registry();
  const appPreferences = new FakePreferences();
  if (userId !== undefined) void appPreferences.setLoginDetails(new LoginDetails({ userId }).toJsonText());
  const { services } = testServices({ appPreferences, chatStore: builder, registry });
  return { controller: new DashBoardController(services), registry };
}

describe('DashBoardController', () => {
  // With 31 stored, the page holds ten, message 31 down to 22, while the total still counts all
  // 31. User 8's four messages may appear in neither.
  it.each([
    [0, 0, []],
    [5, 5, ['message 5', 'message 4', 'message 3', 'message 2', 'message 1']],
    [31, 31, Array.from({ length: 10 }, (_, i) => `message ${31 - i}`)],
  ])('with %i stored messages: the newest first page and totalPage %i', async (count, total, texts) => {
    const builder = await storeWith({ 7: count, 8: 4 });
    const { controller } = dashboard(7, builder);
    const list = controller.chatList;
    await controller.getListData();
    // The list must be refilled, not replaced, because the chat controller holds the same object.
    expect(controller.chatList).toBe(list);
    expect(controller.chatList.value.map((m) => m.text.replace('user 7 ', ''))).toEqual(texts);
    expect(controller.chatList.value.every((m) => m.userId === 7)).toBe(true);
    expect(controller.totalPage.value).toBe(total);
  });

  it('sorts the page by time, newest first, even when ids disagree', async () => {
    const driver = new InProcessSqlite();
    const builder = databaseBuilder('app_database.db', driver);
    const dao = (await builder.build()).chatDao;
    const at = (dateTime: string, text: string): ChatMessage => ({
      userId: 1,
      text,
      dateTime,
      dateLabel: '',
      chatMessageType: ChatMessageType.user,
    });
    // Stored newest first, so sorting by id would turn the order round. The last two differ only
    // beyond the milliseconds, which the comparison must still tell apart.
    await dao.insertSingleChatMessage(at('2025-01-02 09:00:00.000', 'later'));
    await dao.insertSingleChatMessage(at('2025-01-01 09:00:00.000123', 'earlier'));
    await dao.insertSingleChatMessage(at('2025-01-01 09:00:00.000', 'earliest'));
    const { controller } = dashboard(1, builder);
    await controller.getListData();
    expect(controller.chatList.value.map((m) => m.text)).toEqual(['later', 'earlier', 'earliest']);
  });

  it('keeps messages sent while the first page was being read, once each', async () => {
    const builder = await storeWith({ 7: 3 });
    const dao = (await builder.build()).chatDao;
    const { controller } = dashboard(7, builder);
    const sent = (text: string, dateTime: string): ChatMessage => ({
      userId: 7,
      text,
      dateTime,
      dateLabel: '',
      chatMessageType: ChatMessageType.user,
    });
    // one already stored by the time the page is read, one not yet
    const storedAlready = sent('stored already', '2026-01-01 10:00:00.000');
    await dao.insertSingleChatMessage(storedAlready);
    // In the store and in the list at once: `getChats` matches the two by type, time and text and
    // keeps the stored one. The next message is in the list only and must survive the merge.
    controller.chatList.insert(0, storedAlready);
    controller.chatList.insert(0, sent('not stored yet', '2026-01-01 10:00:01.000'));
    await controller.getListData();
    expect(controller.chatList.value.map((m) => m.text)).toEqual([
      'not stored yet',
      'stored already',
      'user 7 message 3',
      'user 7 message 2',
      'user 7 message 1',
    ]);
  });

  it('without a stored user loads nothing and fails', async () => {
    // User 0 does have rows, so an empty list shows that the missing login stopped the load before
    // any were read.
    const builder = await storeWith({ 0: 3 });
    const { controller } = dashboard(undefined, builder);
    await expect(controller.getListData()).rejects.toThrow(/no stored user/);
    expect(controller.chatList.length).toBe(0);
    expect(controller.totalPage.value).toBe(0);
  });

  // Neither `onInit` nor `getListData` is called here; the constructor alone has to do it.
  it('registers the shared settings controller as soon as it is constructed', () => {
    const { registry } = dashboard(1, databaseBuilder('x.db', new InProcessSqlite()));
    expect(registry.find(SettingsController)).toBeInstanceOf(SettingsController);
  });

  it('starts on the keyboard tab; a tap on the selected tab changes nothing', () => {
    const { controller } = dashboard(1, databaseBuilder('x.db', new InProcessSqlite()));
    expect(controller.rootPageIndex.value).toBe(0);
    let redraws = 0;
    // subscribing runs once at once; only real changes run it again
    const stop = controller.rootPageIndex.subscribe(() => redraws++);
    // Writing 0 over 0 notifies nobody, the first 2 does, the second does not: with the run at
    // subscribing that makes 2.
    controller.changeRootPageIndex(0);
    controller.changeRootPageIndex(2);
    controller.changeRootPageIndex(2);
    stop();
    expect(controller.rootPageIndex.value).toBe(2);
    expect(redraws).toBe(2);
  });
});
