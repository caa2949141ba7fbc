import { describe, expect, it } from 'vitest';
import { KEEP_AFTER_MS } from '../../messaging/chat/chat-place';
import { createPage as chatPage } from '../../messaging/chat/page';
import type { ChatActions, ChatState } from '../../messaging/chat/types';
import { conversationOf, createChatStore } from '../../messaging/chat-store';
import type { ConversationSlotState } from '../../messaging/home-slots';
import { openChat } from '../../messaging/open-chat';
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

/**
 * The phone started with the conversation stored; `left` is what a page that went away left in the storage
 * (a reload), and `arrived` messages came from t0002 while it was gone, counted as the intake counts them.
 */
async function launched(link = '', left?: TestApp, arrived = 0) {
  const h = await homeApp({ pages: { 'messaging/chat': chatPage } });
  const app = h.app;
  scriptAppServer(app, { '103': () => ({ code: 200, msg: '{"version":"1.5.1","groups":"1","news":"1"}' }) });
  const store = createChatStore({ host: app.host });
  for (let i = 0; i < 30 + arrived; i++) {
    const mine = i < 30 && i % 3 === 0;
    await store.insert(
      row({
        mid: `c${i}`,
        senderId: mine ? 't0001' : 't0002',
        recvIds: mine ? 't0002' : 't0001',
        sendType: mine ? '0' : '1',
      }),
    );
  }
  if (left) {
    for (const [key, value] of left.storage.data) app.storage.setItem(key, value);
  } else {
    storeUser(app, { uid: 't0001', type: '教师' });
    app.storage.setItem('t0001mainbox', JSON.stringify([entry]));
    app.storage.setItem('t0002messageNum', String(UNREAD));
  }
  if (arrived > 0) {
    app.storage.setItem('t0001mainbox', JSON.stringify([{ ...entry, messageNum: String(arrived) }]));
    app.storage.setItem('t0002messageNum', String(arrived));
  }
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

describe('a reload comes back where the conversation was read, not to its landing again', () => {
  const chatOf = (app: TestApp) => app.props<{ state: ChatState; actions: ChatActions }>('chat');

  /** Opened from the home list at the first unread message (c23), or at a found one (c5). */
  async function opened(found: boolean) {
    const app = await launched();
    if (found) {
      // Nothing unread: a found message opens the chat without clearing the counter.
      app.storage.setItem('t0002messageNum', '0');
      const rows = await createChatStore({ host: app.host }).load(conversationOf('4', 't0001', 't0002'), { limit: 30 });
      const at = rows.find((r) => r.mid === 'c5')!;
      openChat(app.kq('main'), { type: '4', tel: 't0002', name: '曾长行', at: { seq: at.seq, mid: at.mid } });
    } else homeList(app).open(0);
    await app.advance(200);
    await app.settle();
    expect(chatOf(app).state[found ? 'found' : 'unreadFrom']).toBe(found ? 'c5' : FIRST_UNREAD);
    return app;
  }

  async function reloaded(before: TestApp, arrived = 0) {
    const app = await launched('', before, arrived);
    await app.advance(200);
    await app.settle();
    expect(app.windows.top()).toBe('chat');
    return { app, state: chatOf(app).state };
  }

  it.each<[string, boolean, (actions: ChatActions) => void, { mid: string; offset: number } | null]>([
    ['read to the end', false, (actions) => actions.keepScroll(null), null],
    ['scrolled up', false, (actions) => actions.keepScroll({ mid: 'c10', offset: 8 }), { mid: 'c10', offset: 8 }],
    ['not scrolled since it landed', false, () => undefined, { mid: FIRST_UNREAD, offset: 0 }],
    ['opened at a found message', true, () => undefined, { mid: 'c5', offset: 0 }],
  ])('%s: no divider, no mark', async (_case, found, read, anchor) => {
    const before = await opened(found);
    read(chatOf(before).actions);
    await before.advance(KEEP_AFTER_MS);
    const { app, state } = await reloaded(before);
    expect([state.unreadFrom, state.found, state.dataList.at(-1)?.mid]).toEqual(['', '', 'c29']);
    expect(state.anchor).toEqual(anchor);
    expect(state.anchorTick).toBe(anchor ? 1 : 0);
    if (!anchor) expect(state.scrollTick).toBeGreaterThan(0);
    expect(app.storage.getItem('t0002messageNum')).toBe('0');
  });

  it('messages that came while the page was gone: lands at the first of them, its count cleared', async () => {
    const before = await opened(false);
    chatOf(before).actions.keepScroll({ mid: 'c10', offset: 8 });
    await before.advance(KEEP_AFTER_MS);
    const { app, state } = await reloaded(before, 2);
    expect([state.unreadFrom, state.dataList.at(-1)?.mid]).toEqual(['c30', 'c31']);
    expect(app.storage.getItem('t0002messageNum')).toBe('0');
    expect(JSON.parse(app.storage.getItem('t0001mainbox') ?? '[]')[0].messageNum).toBe('0');
  });
});
