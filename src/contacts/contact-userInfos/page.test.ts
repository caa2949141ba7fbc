/*
 * Drives the group details and person details pages through the contactsApp fixture. Server
 * answers are keyed by request number, a page is opened with the data of its show event, and its
 * actions are then called directly. Results are read from the page state, the recorded requests,
 * toasts and events, the window list and the storage. The clearing tests fill the chatData table
 * first and compare the rows that remain.
 */
import { describe, expect, it } from 'vitest';
import { transaction } from '../../shell/store';
import { type ContactsApp, contactsApp } from '../testing/fixtures';
import type { GroupDetailsState } from './page';

/**
 * Only the parts of the page's props that these tests touch.
 */
type Props = {
  state: GroupDetailsState;
  actions: { openMember(i: number): void; clear(): Promise<void>; leave(): Promise<void> };
};
type PersonProps = { state: { picture: string }; actions: { clear(): Promise<void> } };

/**
 * t0025 stands in the middle as the member without a packaged picture, so its tile is at index 1.
 */
const members = [
  { userid: 't0002', username: '曾长行' },
  { userid: 't0025', username: '无图' },
  { userid: 't0003', username: '吕小红' },
];
/**
 * The show event's data for a group; GroupType '1' is a custom group and '0' a system one, while
 * type '6' is the chat type stored with group messages.
 */
const groupData = (GroupType: string, groupId = '1730000000000a') => ({
  GroupType,
  type: '6',
  groupId,
  title: '备课组',
});

/** Stores chat rows: sender, receiver and chat type. */
async function rows(app: ContactsApp, list: [string, string, string][]) {
  // One list serves both statements: for the create, each comma becomes " TEXT," and a last TEXT
  // closes the final column, so all columns are text.
  const cols = 'senderId, senderName, recvIds, recvNames, content, times, type, chattype, mid, sendType, img, show';
  await transaction(app.kq('main'), [
    { sql: `create table if not exists chatData (${cols.replace(/,/g, ' TEXT,')} TEXT)` },
    ...list.map(([from, to, type], i) => ({
      sql: `insert into chatData (${cols}) values (?, '', ?, '', 'x', '', 'text', ?, ?, '0', '', '0')`,
      params: [from, to, type, `m${i}`],
    })),
  ]);
}
/**
 * Gives the remaining rows in insertion order as sender>receiver:chattype, for example
 * t0001>t0002:4.
 */
async function left(app: ContactsApp) {
  const [r] = await transaction(app.kq('main'), [
    { sql: 'select senderId, recvIds, chattype from chatData order by rowid' },
  ]);
  return r.rows.map((x) => `${x.senderId}>${x.recvIds}:${x.chattype}`);
}

describe('group details', () => {
  it.each([
    ['1', '505'],
    ['0', '511'],
  ])('GroupType %s asks %s and shows the count and the tiles in reply order', async (groupType, typeid) => {
    const app = await contactsApp({ answers: { [typeid]: { body: { code: 200, msg: members } } } });
    await app.open('contact-userInfos', groupData(groupType, '102'));
    const { state } = app.props<Props>('contact-userInfos');
    // Compares the whole field list, so an additional field or another order fails too.
    expect(app.requests(typeid)[0].fields).toEqual([
      ['typeid', typeid],
      ['groupid', '102'],
    ]);
    expect(state.count).toBe(3);
    expect(state.tiles.map((t) => [t.tel, t.name])).toEqual([
      ['t0002', '曾长行'],
      ['t0025', '无图'],
      ['t0003', '吕小红'],
    ]);
    expect(state.buttonText).toBe('退出并删除聊天');
  });

  it.each([
    ['Android', 'images/iconImg.png'],
    ['iOS', 'images/heardIcon/t0025.JPG'],
  ] as const)('on %s a member without a packaged picture shows %s', async (os, img) => {
    // The page checks packaged pictures on systems other than iOS only, so on iOS the tile keeps
    // its ".JPG" path even though no such file is packaged.
    const app = await contactsApp({ os, answers: { '505': { body: { code: 200, msg: members } } } });
    await app.open('contact-userInfos', groupData('1'));
    expect(app.props<Props>('contact-userInfos').state.tiles[1].img).toBe(img);
  });

  it('keeps the last count but empties the grid when a later reply fails', async () => {
    const app = await contactsApp({ answers: { '505': { body: { code: 200, msg: members } } } });
    // Taken before the first show and used to the end: both opens must fill this same reactive
    // state.
    const { state } = app.props<Props>('contact-userInfos');
    expect(state.count).toBe(0);
    await app.open('contact-userInfos', groupData('1'));
    // A code other than 200 makes the member request give null. The page has emptied the tiles
    // before asking and returns before it sets the count, hence 3 with an empty grid.
    app.answers['505'] = { body: { code: 404, msg: '没有这个群' } };
    await app.open('contact-userInfos', groupData('1'));
    expect([state.count, state.tiles]).toEqual([3, []]);
  });

  it('opens a one-to-one chat with a member', async () => {
    const app = await contactsApp({ answers: { '511': { body: { code: 200, msg: members } } } });
    await app.open('contact-userInfos', groupData('0', '36'));
    // Index 2 is t0003 in reply order; the chat is opened with type '4', one-to-one, and not with
    // the group's own type '6'.
    app.props<Props>('contact-userInfos').actions.openMember(2);
    await app.advance(20);
    expect(app.events('chat', 'show').map((e) => e.data)).toEqual([{ type: '4', tel: 't0003', name: '吕小红' }]);
  });

  it("clears the group's rows only, then tells the chat screen", async () => {
    const app = await contactsApp({ answers: { '505': { body: { code: 200, msg: [] } } } });
    // Two senders in g1 show that the receiver decides and not the sender; the one-to-one row and
    // the g2 row must survive.
    await rows(app, [
      ['t0002', 'g1', '6'],
      ['t0001', 'g1', '6'],
      ['t0001', 't0002', '4'],
      ['t0002', 'g2', '6'],
    ]);
    await app.open('contact-userInfos', groupData('1', 'g1'));
    await app.props<Props>('contact-userInfos').actions.clear();
    await app.advance(0);
    expect(await left(app)).toEqual(['t0001>t0002:4', 't0002>g2:6']);
    expect(app.toasts()).toEqual(['删除成功~']);
    expect(app.events('chat', 'clearData')).toEqual([{ window: 'chat', eventName: 'clearData', data: '' }]);
  });

  it('leaves a custom group: the stored list loses it, root reloads, the contacts home opens', async () => {
    const app = await contactsApp({
      answers: { '505': { body: { code: 200, msg: members } }, '506': { body: { code: 200, msg: '' } } },
    });
    // Shares its tel with the g1 entry, so a removal that went by tel instead of group id would
    // take both.
    const kept = { chatType: '4', tel: 't0002', groupId: 't0002' };
    app.storage.setItem('t0001mainbox', JSON.stringify([{ chatType: '6', tel: 't0002', groupId: 'g1' }, kept]));
    await app.open('contact-userInfo2', groupData('1', 'g1'));
    await app.props<Props>('contact-userInfo2').actions.leave();
    await app.advance(20);
    expect(JSON.parse(app.storage.getItem('t0001mainbox')!)).toEqual([kept]);
    expect(app.events('main', 'updateMessageBox')).toHaveLength(1);
    expect(app.windows.top()).toBe('contact-group');
    // Leaving hides the details window without closing it, so it is still listed beneath the
    // contacts home.
    expect(app.windows.list()).toContain('contact-userInfo2');
  });

  it('stays when the leave is refused, and never leaves a system group', async () => {
    const app = await contactsApp({
      answers: { '511': { body: { code: 200, msg: [] } }, '506': { body: { code: 500, msg: '' } } },
    });
    // A system group first: leave() returns on the GroupType before any request goes out.
    await app.open('contact-userInfos', groupData('0', '36'));
    await app.props<Props>('contact-userInfos').actions.leave();
    expect(app.requests('506')).toEqual([]);
    app.answers['505'] = { body: { code: 200, msg: [] } };
    // The same window is shown again, now for a custom group, so this time leave() does ask and
    // gets the 500 from request 506.
    await app.open('contact-userInfos', groupData('1', 'g1'));
    await app.props<Props>('contact-userInfos').actions.leave();
    await app.advance(20);
    // Exactly one request: the one from the custom group, none from the system group.
    expect(app.requests('506')).toHaveLength(1);
    expect(app.windows.top()).toBe('contact-userInfos');
    // A refused leave is silent; the user simply stays on the page.
    expect(app.toasts()).toEqual([]);
  });
});

describe('person details', () => {
  it('clears both directions with the person and nothing of another chat type', async () => {
    const app = await contactsApp();
    // The first two rows are the conversation with t0002 in either direction. The third has the
    // same two persons but chat type 5, the fourth another person, the last a group message by
    // t0002.
    await rows(app, [
      ['t0001', 't0002', '4'],
      ['t0002', 't0001', '4'],
      ['t0002', 't0001', '5'],
      ['t0003', 't0001', '4'],
      ['t0002', 'g1', '6'],
    ]);
    await app.open('contact-userInfo', { GroupType: '', title: '曾长行', groupId: 't0002', type: '4' });
    await app.props<PersonProps>('contact-userInfo').actions.clear();
    await app.advance(0);
    expect(await left(app)).toEqual(['t0002>t0001:5', 't0003>t0001:4', 't0002>g1:6']);
    expect(app.toasts()).toEqual(['删除成功~']);
    expect(app.events('chat', 'clearData')).toHaveLength(1);
  });

  it('shows the packaged head picture of the person, and the default one after a person without one', async () => {
    const app = await contactsApp();
    // Reads the state anew at each call, because the picture changes once the asynchronous check
    // has ended.
    const picture = () => app.props<PersonProps>('contact-userInfo').state.picture;
    await app.open('contact-userInfo', { GroupType: '', title: '曾长行', groupId: 't0002', type: '4' });
    await app.advance(0);
    expect(picture()).toBe('images/heardIcon/t0002.jpg');
    // The second person has no packaged file, so a picture left over from t0002 would show here.
    await app.open('contact-userInfo', { GroupType: '', title: '无图', groupId: 't0025', type: '4' });
    await app.advance(0);
    expect(picture()).toBe('images/iconImg.png');
  });
});
