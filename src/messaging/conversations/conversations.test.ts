import { describe, expect, it } from 'vitest';
import type { PageEvent } from '../../shell/kq';
import { TEST_ORIGIN } from '../../shell/testing';
import type { ChatActions } from '../chat/types';
import { createChatStore } from '../chat-store';
import type { ConversationSlotState } from '../home-slots';
import { chatApp } from '../testing/app';
import { record, row } from '../testing/fixtures';
import { createContactsConversations } from './contacts-list';

const person = (id: string, over = {}) =>
  record({ senderId: id, senderName: `名${id}`, recvIds: 't0001', sendType: '1', ...over });

async function withEntries() {
  const events: PageEvent['detail'][] = [];
  const app = await chatApp('t0001', {
    pages: {
      'test/contact-group': (kq) => {
        const list = createContactsConversations(kq);
        return {
          props: { list },
          pageHandle(i, e?: PageEvent) {
            if (i === 'onReturn' && e?.detail.eventName === 'show') list.load();
          },
        };
      },
    },
  });
  // The launch window's own events, as the main screen would see them.
  const launch = app.page('main');
  const handle = launch.pageHandle!;
  launch.pageHandle = (i, e?: PageEvent) => {
    if (i === 'onReturn') events.push(e!.detail);
    return handle(i, e);
  };
  for (const id of ['t0002', 't0003', 't0004', 't0005', 't0006', 't0007']) await app.receive(person(id));
  await app.receive(person('t0002', { chattype: '6', recvIds: '36', recvNames: '全体教职工', GroupType: '0' }));
  return { app, events, slot: app.props<{ slot: { state: ConversationSlotState } }>('main').slot };
}

describe('the home frame list', () => {
  it('holds every entry, newest first, and the home frame shows five', async () => {
    const { slot } = await withEntries();
    expect(slot.state.limit).toBe(5);
    expect(slot.state.box.entries.map((e) => e.name)).toEqual([
      '全体教职工',
      '名t0007',
      '名t0006',
      '名t0005',
      '名t0004',
      '名t0003',
      '名t0002',
    ]);
  });

  it('opening an entry clears its count only, stores the posting flag and opens the chat', async () => {
    const { app, slot } = await withEntries();
    slot.state.open(0);
    await app.advance(200);
    expect(app.storage.getItem('36messageNum')).toBe('0');
    expect(app.storage.getItem('t0002messageNum')).toBe('1');
    expect(app.storage.getItem('t0001gradeData')).toBe('0');
    expect(slot.state.box.entries.map((e) => String(e.messageNum))).toEqual(['0', '1', '1', '1', '1', '1', '1']);
    expect(app.windows.top()).toBe('chat');
    expect(app.props<{ state: { title: string } }>('chat').state.title).toBe('全体教职工');
  });

  it('deleting a group entry removes its rows and leaves the one-to-one rows with its members', async () => {
    const { app, slot } = await withEntries();
    const store = createChatStore(app.kq('main'));
    await store.insert(row({ mid: 'own', senderId: 't0001', recvIds: '36', chattype: '6' }));
    slot.state.remove(0);
    await app.advance(0);
    const rows = await app.rows();
    expect(rows.filter((r) => r.chattype === '6')).toEqual([]);
    expect(rows.filter((r) => r.senderId === 't0002')).toHaveLength(1);
    expect(app.mainbox().map((e) => e.name)).not.toContain('全体教职工');
    expect(app.ui.log.filter((e) => e.kind === 'toast')).toEqual([]);
  });
});

describe('the list of page "contact-group"', () => {
  async function contacts() {
    const t = await withEntries();
    t.app.kq('main').setPrePage('contact-group', 'test/contact-group');
    await t.app.advance(0);
    t.app.kq('main').sendPageData('contact-group', { eventName: 'show', data: '' });
    await t.app.windowReady('contact-group');
    const list = t.app.props<{ list: ReturnType<typeof createContactsConversations> }>('contact-group').list;
    return { ...t, list };
  }

  it('shows every entry with its labels and prefixed pictures', async () => {
    const { list } = await contacts();
    expect(list.state.entries).toHaveLength(7);
    // t0007's picture is packaged with the client
    expect(list.state.entries[1].img).toBe('../../images/heardIcon/t0007.jpg');
    expect(list.state.entries[1].changertimer).toBe('3月1日 早上');
  });

  it('clears an unread count through the launch window, and not again when it is already 0', async () => {
    const { app, list, events } = await contacts();
    list.open(1);
    await app.advance(200);
    expect(
      events.filter((e) => e.eventName === 'updateMainBox').map((e) => (e.data as { sendType: string }).sendType),
    ).toEqual(['3']);
    expect(app.mainbox()[1].messageNum).toBe('0');
    list.open(1);
    await app.advance(200);
    expect(events.filter((e) => e.eventName === 'updateMainBox')).toHaveLength(1);
  });

  it('marks the conversation whose last message is not sent, and takes the mark away once it went', async () => {
    const { app, list } = await contacts();
    app.network.on('POST', `${TEST_ORIGIN}/revav/home/index`, { body: { code: 200, msg: '' } });
    app.runtime.setOnline(false);
    app.kq('main').openPage('chat', { type: '4', tel: 't0007', name: '名t0007' });
    await app.advance(200);
    const chat = app.props<{ actions: ChatActions }>('chat').actions;
    chat.setText('没发出去');
    chat.sendText();
    await app.advance(500);
    await app.settle();
    expect(list.state.entries.map((e) => e.unsent ?? false)).toEqual([true, false, false, false, false, false, false]);
    expect(list.state.entries[0]).toMatchObject({ tel: 't0007', content: '没发出去' });
    app.runtime.setOnline(true);
    await app.advance(0);
    await app.settle();
    expect(list.state.entries.filter((e) => e.unsent)).toEqual([]);
  });

  it('deletes from a fresh read of the stored list and tells the launch window', async () => {
    const { app, list, events } = await contacts();
    // A message arrived after the list was shown: its entry stays.
    await app.receive(person('t0008'));
    await list.remove(6);
    await app.advance(0);
    expect(app.ui.log.filter((e) => e.kind === 'toast').map((e) => e.text)).toEqual(['删除成功~']);
    expect(app.mainbox().map((e) => e.tel)).toEqual(['t0008', 't0002', 't0007', 't0006', 't0005', 't0004', 't0003']);
    expect(events.map((e) => e.eventName)).toContain('updateMessageBox');
  });
});
