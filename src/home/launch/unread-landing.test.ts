import { describe, expect, it } from 'vitest';
import { createPage as chatPage } from '../../messaging/chat/page';
import type { ChatState } from '../../messaging/chat/types';
import { createChatStore } from '../../messaging/chat-store';
import type { ConversationSlotState } from '../../messaging/home-slots';
import { record, row } from '../../messaging/testing/fixtures';
import type { TestApp } from '../../shell/testing';
import { homeApp, scriptAppServer, storeUser } from '../testing';
import type { LaunchSlots } from './types';

/** t0001's conversation with t0002: c0 to c29, every third one t0001's own; the last five received are unread. */
const UNREAD = 5;
const FIRST_UNREAD = 'c23';
const entry = {
  tel: 't0002',
  img: '',
  name: '曾长行',
  content: '你好',
  changertimer: '09:00',
  timer: '3月1日 早上09:00',
  messageNum: String(UNREAD),
  chatType: '4',
  GroupType: '',
  groupId: 't0001',
  groupName: '区志强',
};
/** What a local notification of the conversation's last message carries. */
const stored = { ...record({ mid: 'c29' }), sendType: '1' };

async function launched(link = '') {
  const h = await homeApp({ pages: { 'messaging/chat': chatPage } });
  const app = h.app;
  scriptAppServer(app, { '103': () => ({ code: 200, msg: '{"version":"1.5.1","groups":"1","news":"1"}' }) });
  storeUser(app, { uid: 't0001', type: '教师' });
  const store = createChatStore({ host: app.host });
  for (let i = 0; i < 30; i++) {
    const mine = i % 3 === 0;
    await store.insert(
      row({
        mid: `c${i}`,
        senderId: mine ? 't0001' : 't0002',
        recvIds: mine ? 't0002' : 't0001',
        sendType: mine ? '0' : '1',
      }),
    );
  }
  app.storage.setItem('t0001mainbox', JSON.stringify([entry]));
  app.storage.setItem('t0002messageNum', String(UNREAD));
  app.runtime.link = link;
  await app.start();
  await app.settle();
  await app.advance(20);
  await app.settle();
  return app;
}

const homeList = (app: TestApp) =>
  app.props<{ slots: LaunchSlots }>('main').slots.conversation.state as ConversationSlotState;

const tap = (app: TestApp, payload: unknown) => {
  app.push.notifications.push({ text: '曾长行:你好', payload: JSON.stringify(payload) });
  app.push.tapNotification(app.push.notifications.length - 1);
};

describe('a conversation with unread messages opens at the first of them, from every way in', () => {
  it.each<[string, string, (app: TestApp) => void]>([
    ['the home list', '', (app) => homeList(app).open(0)],
    ['a link at launch', 'chat/4/t0002', () => undefined],
    ['a link while running', '', (app) => app.runtime.navigate('chat/4/t0002')],
    ['a tapped notification of a stored message', '', (app) => tap(app, stored)],
    // Counted at the tap: six unread, the tapped one the last of them (five would land at c25).
    ['a tapped notification of a message not stored yet', '', (app) => tap(app, record({ mid: 'n1' }))],
  ])('from %s', async (road, link, open) => {
    const app = await launched(link);
    open(app);
    await app.advance(200);
    await app.settle();
    const chat = app.props<{ state: ChatState }>('chat').state;
    expect(app.windows.top()).toBe('chat');
    expect([chat.unreadFrom, chat.jumpTo]).toEqual([FIRST_UNREAD, FIRST_UNREAD]);
    expect(chat.dataList.at(-1)?.mid).toBe(road.endsWith('not stored yet') ? 'n1' : 'c29');
    expect(app.storage.getItem('t0002messageNum')).toBe('0');
    expect(JSON.parse(app.storage.getItem('t0001mainbox') ?? '[]')[0].messageNum).toBe('0');
  });

  it('a group: received while the chat was closed, its notification tapped', async () => {
    const app = await launched();
    const group = { chattype: '6', recvIds: '36', recvNames: '全体教职工', GroupType: '0' };
    for (const mid of ['g1', 'g2', 'g3']) {
      await app.push.deliver({ title: '', content: '', payload: JSON.stringify(record({ ...group, mid })) });
    }
    await app.settle();
    expect(app.storage.getItem('36messageNum')).toBe('3');
    app.push.tapNotification(app.push.notifications.length - 1);
    await app.advance(200);
    await app.settle();
    const chat = app.props<{ state: ChatState }>('chat').state;
    expect([chat.recvIds, chat.unreadFrom, chat.dataList.map((m) => m.mid)]).toEqual(['36', 'g1', ['g1', 'g2', 'g3']]);
    expect(app.storage.getItem('36messageNum')).toBe('0');
  });

  it('without unread messages a tap opens at the end, with no divider', async () => {
    const app = await launched();
    app.storage.setItem('t0002messageNum', '0');
    tap(app, stored);
    await app.advance(200);
    await app.settle();
    const chat = app.props<{ state: ChatState }>('chat').state;
    expect([chat.unreadFrom, chat.dataList.at(-1)?.mid]).toEqual(['', 'c29']);
  });
});
