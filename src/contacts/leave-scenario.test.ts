/*
 * Runs one leave from end to end: two messages build the conversation list, the group list window
 * leaves the group, and the same two state objects are read again afterwards. The scripted server
 * answers by `typeid`, and its group list never changes, so an entry can disappear only through
 * the client's own removal. Four places are compared: the home slot, the contacts home, the stored
 * list and the chat rows.
 */
import { describe, expect, it } from 'vitest';
import type { ContactsConversationsState } from '../messaging/conversations/contacts-list';
import type { ConversationSlotState } from '../messaging/home-slots';
import { chatApp } from '../messaging/testing/app';
import { record } from '../messaging/testing/fixtures';
import { chatServer } from '../shell/app-server';

// The main screen as messaging wires it, with the contact windows beside it.
describe('leaving a custom group whose conversation is on the home list', () => {
  it('takes the conversation off the home frame and off the contacts home, and keeps the others', async () => {
    const app = await chatApp('t0001');
    const groups = [{ groupName: '周末羽毛球', appgroupid: '1700000000000a' }];
    app.network.on('GET', chatServer(), (req) => {
      const typeid = new Map(req.fields).get('typeid');
      if (typeid === '503') return { body: { code: 200, msg: groups } };
      if (typeid === '506') return { body: { code: 200, msg: '退出成功' } };
      return { status: 404 };
    });
    const main = app.kq('main');
    // Two windows are registered here; the others awaited below have to be started by the app's
    // own wiring. Opening a page before they are ready would make the outcome depend on timing.
    main.setPrePage('contact-group', 'contacts/contact-group');
    main.setPrePage('contact-group-list', 'contacts/contact-group-list');
    for (const id of ['contact-group', 'contact-group-list', 'contact-list', 'contact-group2', 'contact-list-select']) {
      await app.windowReady(id);
    }
    await app.windowReady('contact-userInfo2');

    // The order of the two messages matters: the group's arrives second, and both lists are
    // expected to show it first.
    await app.receive(record({ senderId: 't0002', recvIds: 't0001', sendType: '1' }));
    await app.receive(
      record({
        senderId: 't0002',
        recvIds: '1700000000000a',
        recvNames: '周末羽毛球',
        chattype: '6',
        GroupType: '1',
        sendType: '1',
      }),
    );
    // Taken once and read again after the leave, so the removal has to show through this same
    // object; a replaced state would leave the old names here.
    const slot = app.props<{ slot: { state: ConversationSlotState } }>('main').slot.state;
    expect(slot.box.entries.map((e) => e.name)).toEqual(['周末羽毛球', '曾长行']);

    main.openPage('contact-group', '');
    await app.advance(200);
    const home = app.props<{ conversations: ContactsConversationsState }>('contact-group').conversations;
    expect(home.entries.map((e) => e.name)).toEqual(['周末羽毛球', '曾长行']);

    main.openPage('contact-group-list', { title: '自定义建群', types: '2' });
    await app.advance(200);
    // Index 0 is the one group served for 503. Its id is also the `recvIds` of the group message,
    // which ties the group to its conversation.
    await app.props<{ actions: { leave(i: number): Promise<void> } }>('contact-group-list').actions.leave(0);
    await app.advance(0);

    expect(slot.box.entries.map((e) => e.name)).toEqual(['曾长行']);
    expect(app.mainbox().map((e) => e.name)).toEqual(['曾长行']);
    main.openPage('contact-group', '');
    await app.advance(200);
    expect(home.entries.map((e) => e.name)).toEqual(['曾长行']);
    // the group's messages stay in the chat store
    expect((await app.rows()).filter((r) => r.recvIds === '1700000000000a')).toHaveLength(1);
  });
});
