/*
 * Drives the custom group window on the test host with scripted replies: request "503" answers the
 * teacher's groups and "506" the leaving of one. Each test opens the window through its show
 * event, calls the page's actions directly and then looks at the state, the stored conversation
 * list, the toasts and the events sent to other windows. Rows appear in the reverse of the reply,
 * so an index given to an action counts from the end of `mine`.
 */
import { describe, expect, it } from 'vitest';
import { NETWORK_UNAVAILABLE } from '../../host/contract';
import { contactsApp } from '../testing/fixtures';
import type { CustomGroupsState } from './page';

type Props = {
  state: CustomGroupsState;
  actions: { open(i: number): void; members(i: number): void; leave(i: number): Promise<void>; create(): void };
};

/**
 * In reply order. The window shows them reversed, so index 0 is "<b>周末</b>" and index 1 is "备课组".
 */
const mine = [
  { groupName: '备课组', appgroupid: '1730000000000a' },
  { groupName: '<b>周末</b>', appgroupid: '1730000000001a' },
];

/** A conversation entry as the conversation list stores it. */
const entry = (chatType: string, tel: string, groupId: string, name: string) => ({
  tel,
  img: 'images/group-02.png',
  name,
  content: '曾长行:好',
  changertimer: '09:00',
  timer: '12月23日 早上09:00',
  messageNum: '0',
  chatType,
  GroupType: chatType === '6' ? '1' : '',
  groupId,
  groupName: name,
});

describe('the custom group list', () => {
  it('shows the groups in reverse reply order, and "创建分组" only in mode "2"', async () => {
    // Here `msg` is the list as JSON text, while the other tests send it as an array; the window
    // has to accept both forms.
    const app = await contactsApp({ answers: { '503': { body: { code: 200, msg: JSON.stringify(mine) } } } });
    await app.open('contact-group-list', { title: '自定义建群', types: '2' });
    const { state } = app.props<Props>('contact-group-list');
    expect(state.groups.map((g) => [g.title, g.groupId])).toEqual([
      ['<b>周末</b>', '1730000000001a'],
      ['备课组', '1730000000000a'],
    ]);
    expect([state.title, state.types]).toEqual(['自定义建群', '2']);
    // The window is already open, so this checks that a second show replaces the mode left by the
    // first.
    await app.open('contact-group-list', { types: '1' });
    expect(state.types).toBe('1');
  });

  it('shows the groups of the last answer without network, and says why when it has none', async () => {
    const app = await contactsApp({ answers: { '503': { body: { code: 200, msg: mine } } } });
    const state = () => app.props<Props>('contact-group-list').state;
    app.network.offline = true;
    await app.open('contact-group-list', { types: '1' });
    // Nothing has been answered yet, so there is no earlier list to fall back on and the note
    // takes its place.
    expect([state().groups, state().note]).toEqual([[], NETWORK_UNAVAILABLE]);
    app.network.offline = false;
    await app.open('contact-group-list', { types: '1' });
    app.network.offline = true;
    await app.open('contact-group-list', { types: '1' });
    // The middle opening, made with the network on, left a copy behind; with a copy to show, the
    // note stays empty even though this request failed.
    expect([state().groups.map((g) => g.title), state().note]).toEqual([['<b>周末</b>', '备课组'], '']);
  });

  it('opens a group chat without a posting rule, and the members window with the group', async () => {
    const app = await contactsApp({ answers: { '503': { body: { code: 200, msg: mine } } } });
    await app.open('contact-group-list', { types: '2' });
    const { actions } = app.props<Props>('contact-group-list');
    // Index 1 is "备课组", the first group of the reply, and the data expected below carries its id.
    actions.open(1);
    actions.members(1);
    actions.create();
    await app.advance(20);
    expect(app.events('chat', 'show').map((e) => e.data)).toEqual([
      {
        type: '6',
        tel: '1730000000000a',
        name: '备课组',
        GroupType: '1',
        groupId: '1730000000000a',
        groupName: '备课组',
      },
    ]);
    // Opening a custom group must leave no entry under this key, which is the user's id followed
    // by "gradeData".
    expect(app.storage.getItem('t0001gradeData')).toBeNull();
    expect(app.props<{ state: { groupId: string; GroupType: string } }>('contact-userInfo2').state).toMatchObject({
      title: '备课组',
      groupId: '1730000000000a',
      GroupType: '1',
      type: '6',
    });
    expect(app.props<{ state: { types: string } }>('contact-list-select').state.types).toBe('setUp');
  });

  it("leaving removes the group's conversations from the stored list, tells root and reloads", async () => {
    let left = false;
    const app = await contactsApp({
      answers: {
        '503': () => ({ body: { code: 200, msg: left ? mine.slice(1) : mine } }),
        '506': () => {
          // From here on the list request answers without "备课组", so the final check on the titles
          // passes only if the window really asked again.
          left = true;
          return { body: { code: 200, msg: '退出成功' } };
        },
      },
    });
    // Both must survive: the first is a chat of type "4" with a person, the second belongs to
    // another group although its `tel` equals that of a removed entry.
    const others = [entry('4', 't0002', 't0002', '曾长行'), entry('6', 't0002', '1730000000001a', '<b>周末</b>')];
    // The left group has two entries with different `tel`, one before and one after the kept ones;
    // both have to go, so matching on `tel` would not be enough.
    const stored = [
      entry('6', 't0002', '1730000000000a', '备课组'),
      ...others,
      entry('6', 't0003', '1730000000000a', 'x'),
    ];
    app.storage.setItem('t0001mainbox', JSON.stringify(stored));
    await app.open('contact-group-list', { types: '2' });
    await app.props<Props>('contact-group-list').actions.leave(1);
    // Lets the event sent to the main window be delivered before it is counted.
    await app.advance(0);
    expect(app.requests('506')[0].fields).toEqual([
      ['typeid', '506'],
      ['groupid', '1730000000000a'],
      ['uid', 't0001'],
    ]);
    // The kept entries must come back unchanged and in their old order.
    expect(JSON.parse(app.storage.getItem('t0001mainbox')!)).toEqual(others);
    expect(app.events('main', 'updateMessageBox')).toHaveLength(1);
    expect(app.toasts()).toContain('删除成功!');
    expect(app.props<Props>('contact-group-list').state.groups.map((g) => g.title)).toEqual(['<b>周末</b>']);
  });

  it('keeps everything as it was when the server refuses the leave', async () => {
    const app = await contactsApp({
      answers: { '503': { body: { code: 200, msg: mine } }, '506': { body: { code: 403, msg: '不是群成员' } } },
    });
    const stored = JSON.stringify([entry('6', 't0002', '1730000000000a', '备课组')]);
    app.storage.setItem('t0001mainbox', stored);
    await app.open('contact-group-list', { types: '2' });
    await app.props<Props>('contact-group-list').actions.leave(1);
    // Compared as text, so even rewriting the same list in another form would fail.
    expect(app.storage.getItem('t0001mainbox')).toBe(stored);
    expect(app.events('main', 'updateMessageBox')).toEqual([]);
    expect(app.toasts()).toEqual(['删除失败!']);
    // The one request is from opening the window; a refused leave does not reload the list.
    expect(app.requests('503')).toHaveLength(1);
  });
});
