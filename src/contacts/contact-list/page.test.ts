/*
 * Drives the colleague list against answers to request 5. Several answers are async functions,
 * which lets a case hold a reply back, give each call a different one, or change the directory
 * between showings. In this way the cases cover the waiting indicator, the fallback to the last
 * directory, overlapping showings and the reuse of the built index. The last case follows a tap
 * through the action sheet to the chat.
 */
import { describe, expect, it } from 'vitest';
import { NETWORK_UNAVAILABLE } from '../../host/contract';
import { type IndexRow, isHeader } from '../contact-index';
import { contactsApp, directory, staff } from '../testing/fixtures';
import { type ColleagueListState, NO_MATCH } from './page';

/**
 * Drops the letter headers, leaving the names in list order.
 */
const people = (rows: IndexRow[]) => rows.filter((r) => !isHeader(r)).map((r) => r.name);

describe('the colleague list', () => {
  it('lists the staff but the signed-in user under the waiting indicator, titled by groupName', async () => {
    let release: () => void = () => {};
    // The promise runs this function at once, so `release` is the real resolver before the app is
    // even created.
    const held = new Promise<void>((r) => {
      release = r;
    });
    const app = await contactsApp({
      answers: {
        '5': async () => {
          await held;
          return { body: directory(staff) };
        },
      },
    });
    await app.open('contact-list', { type: 0, groupId: '', groupName: '通讯录' });
    // `open` has returned although the reply is still held, so this sees the page in the middle of
    // loading.
    expect(app.ui.openWaiting()).toBe(1);
    release();
    // Lets the released reply run through the page's awaits without moving the clock.
    await app.advance(0);
    const state = app.props<{ state: ColleagueListState }>('contact-list').state;
    expect(state.title).toBe('通讯录');
    expect(people(state.groupName)).toEqual(['曹操', '曾长行', '吕小红']);
    expect(app.ui.openWaiting()).toBe(0);
    expect(app.requests('5')[0].fields).toEqual([
      ['typeid', '5'],
      ['contacttype', '5'],
    ]);
    await app.open('contact-list', { groupName: '全校' });
    // `state` was taken at the first showing: the page keeps one state object and updates its
    // title.
    expect(state.title).toBe('全校');
  });

  // Here an answer arrives but can't be read as a directory. The last case is valid JSON and still
  // fails, because the page needs the array itself.
  it.each([
    ['an error status', { status: 500, body: 'oops' }],
    ['a reply that is no JSON', { body: '<html>' }],
    ['the usual envelope instead of an array', { body: { code: 200, msg: staff } }],
  ])('shows an empty list after %s and closes the indicator', async (_case, answer) => {
    const app = await contactsApp({ answers: { '5': answer } });
    await app.open('contact-list', { groupName: '通讯录' });
    expect(app.props<{ state: ColleagueListState }>('contact-list').state.groupName).toEqual([]);
    expect(app.ui.openWaiting()).toBe(0);
    // The toast goes with an unreadable answer; a missing network is told through `emptyText`
    // instead.
    expect(app.toasts()).toContain('通讯录加载失败');
  });

  it('shows the last directory without network, and says the network is gone when it has none', async () => {
    const app = await contactsApp({ answers: { '5': { body: directory(staff) } } });
    const state = () => app.props<{ state: ColleagueListState }>('contact-list').state;
    app.network.offline = true;
    await app.open('contact-list', { groupName: '通讯录' });
    // Nothing has loaded yet, so there is no copy to show.
    expect(state().groupName).toEqual([]);
    expect(state().emptyText).toBe(NETWORK_UNAVAILABLE);
    expect(app.ui.openWaiting()).toBe(0);

    app.network.offline = false;
    // This good showing keeps the reply's text, from which the next one, again without network,
    // gets its rows.
    await app.open('contact-list', { groupName: '通讯录' });
    app.network.offline = true;
    await app.open('contact-list', { groupName: '通讯录' });
    expect(people(state().groupName)).toEqual(['曹操', '曾长行', '吕小红']);
    // The earlier network message must not outlive a showing that has rows, or a search without
    // matches would blame the network.
    expect(state().emptyText).toBe(NO_MATCH);
  });

  it('never shows rows of an earlier showing beside a later one', async () => {
    let release: () => void = () => {};
    const first = new Promise<void>((r) => {
      release = r;
    });
    let calls = 0;
    const app = await contactsApp({
      answers: {
        '5': async () => {
          calls++;
          if (calls === 1) {
            // Only the first call waits, so the second showing gets its directory while the first
            // is still pending.
            await first;
            return { body: directory([{ uname: '旧人', tel: 'x1' }]) };
          }
          return { body: directory(staff) };
        },
      },
    });
    await app.open('contact-list', {});
    await app.open('contact-list', {});
    // The old reply arrives last. Without the page's check of the showing number, 旧人 would replace
    // the staff.
    release();
    await app.advance(0);
    expect(people(app.props<{ state: ColleagueListState }>('contact-list').state.groupName)).toEqual([
      '曹操',
      '曾长行',
      '吕小红',
    ]);
  });

  it('builds the index once per directory reply and again when the reply changes', async () => {
    let reply = staff;
    // A function, so that each request reads the current value of `reply`; the reassignment below
    // changes the next answer.
    const app = await contactsApp({ answers: { '5': async () => ({ body: directory(reply) }) } });
    const state = async () => {
      await app.open('contact-list', { groupName: '通讯录' });
      await app.advance(0);
      return app.props<{ state: ColleagueListState }>('contact-list').state;
    };
    const first = (await state()).groupName;
    expect(people(first)).toEqual(['曹操', '曾长行', '吕小红']);
    // `toBe` asks for the very same array, not equal rows: reply text and user are unchanged, so
    // the kept index is used.
    expect((await state()).groupName).toBe(first);
    reply = [...staff, { uname: '安然', tel: 't0005' }];
    const changed = (await state()).groupName;
    expect(changed).not.toBe(first);
    // 安然 comes last in the reply but files under A, ahead of the C names.
    expect(people(changed)).toEqual(['安然', '曹操', '曾长行', '吕小红']);
  });

  it('offers "聊天" in an action sheet and opens the one-to-one chat', async () => {
    const app = await contactsApp({ answers: { '5': { body: directory(staff) } } });
    await app.open('contact-list', {});
    const { state, actions } = app.props<{ state: ColleagueListState; actions: { tap(i: number): Promise<void> } }>(
      'contact-list',
    );
    // The position counts headers too, as `tap` looks it up in the full list.
    const at = state.groupName.findIndex((r) => r.name === '曾长行');
    // 0 stands for cancelling, so no chat may open; 1, queued further down, is the first button of
    // the sheet.
    app.ui.answers.push(0);
    await actions.tap(at);
    await app.advance(20);
    expect(app.events('chat', 'show')).toEqual([]);
    app.ui.answers.push(1);
    await actions.tap(at);
    await app.advance(20);
    // '取消' isn't among the buttons, because the page hands it over separately as `cancel`.
    expect(app.ui.log.filter((e) => e.kind === 'actionSheet').at(-1)).toEqual({
      kind: 'actionSheet',
      title: undefined,
      buttons: ['聊天'],
    });
    // A chat with one person carries just type '4', tel and name, without the group fields.
    expect(app.events('chat', 'show').map((e) => e.data)).toEqual([{ type: '4', tel: 't0002', name: '曾长行' }]);
    expect(app.windows.top()).toBe('chat');
  });
});
