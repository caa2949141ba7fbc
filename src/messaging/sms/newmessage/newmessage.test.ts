/*
 * Runs the SMS window end to end inside an in-memory app: typed text and taps go through the
 * page's actions into the local database and the recorded network, and the outcome is read back
 * from page state, table rows, requests, toasts and alerts. Each test builds its own app, because
 * windows, storage, database and clock belong to it. Order matters: the user's data must be in
 * storage before the app starts, replies and faults are set before the step that meets them, and
 * the clock has to be advanced for the page's timers to fire.
 */
import { describe, expect, it } from 'vitest';
import type { HomeSlot } from '../../../home/slots';
import { HostError } from '../../../host/contract';
import type { MemoryRequest } from '../../../host/memory/network';
import type { PageFactory } from '../../../shell/kq';
import { readUser, transaction } from '../../../shell/store';
import { createTestApp, TEST_ORIGIN, type TestApp } from '../../../shell/testing';
import { type ConversationEntry, mainboxKey } from '../../conversation-list';
import { type ConversationSlotState, createConversationSlot } from '../../home-slots';
import { SEND_NOT_SAVED, SEND_STORAGE_FULL } from '../../send-failure';
import type { NewMessageActions, NewMessageState } from './types';

const endpoint = `${TEST_ORIGIN}/revav/home/index`;

/**
 * Keyed by app, so `start` can return just the app while a test that needs the home list still
 * finds the slot of its own run.
 */
const conversations = new WeakMap<TestApp, HomeSlot<ConversationSlotState>>();

/** A launch window that registers `newmessage` and holds the home frame's conversation list, as the main screen does. */
function root(hold: { slot?: HomeSlot<ConversationSlotState> }): PageFactory {
  // The factory runs during `app.start`, so the holder is filled only from then on.
  return (kq) => {
    const slot = createConversationSlot(kq);
    hold.slot = slot;
    return {
      pageHandle(i) {
        if (i === 'preLoad') kq.setPrePage('newmessage');
        // Reads the user and the stored conversation list at this moment; anything put into
        // storage later is not part of this load.
        if (i === 'init') slot.load(readUser(kq));
      },
    };
  };
}

async function start(options: { mainbox?: ConversationEntry[] } = {}): Promise<TestApp> {
  const hold: { slot?: HomeSlot<ConversationSlotState> } = {};
  const app = await createTestApp({ pages: { 'test/root': root(hold) } });
  // Has to come before `app.start`, because the root page reads the user from storage in its
  // `init`.
  for (const [k, v] of Object.entries({ uid: 't0001', uname: '区志强', uimg: 'T0001.jpg', utype: '教师' })) {
    app.storage.setItem(k, v);
  }
  if (options.mainbox) app.storage.setItem(mainboxKey('t0001'), JSON.stringify(options.mainbox));
  await app.start('test/root');
  await app.windowReady('newmessage');
  conversations.set(app, hold.slot!);
  return app;
}

const sms = (app: TestApp) => app.props<{ state: NewMessageState; actions: NewMessageActions }>('newmessage');

/**
 * Advances 200 ms, past the page's 150 ms focus timer, and then settles so that the history read
 * has filled the list. A second call reuses the window and reaches the page as a "show" event.
 */
async function open(app: TestApp, recvIds: string, recvNames: string) {
  app.kq('main').openPage('newmessage', { title: '发短信', recvIds, recvNames });
  await app.advance(200);
  await app.settle();
}

/**
 * `sendText` does not return its promise, so settling is what lets the insert, the post and the
 * marking finish before a test looks at the result.
 */
async function type(app: TestApp, text: string) {
  sms(app).actions.setText(text);
  sms(app).actions.sendText();
  await app.settle();
}

/**
 * Goes to the host's SQL directly instead of through the store module, so the check does not
 * depend on the code under test. `rowid` is selected by name because `*` leaves it out.
 */
async function rows(app: TestApp, sql = 'select rowid as seq, * from messageData order by rowid') {
  const [r] = await app.host.sql.transaction({ name: 'vmdb', version: '1.0', displayName: 'vm db', size: 102400 }, [
    { sql },
  ]);
  return r.rows;
}

/**
 * The insert names no columns, so each array must hold exactly six values in table order:
 * senderId, senderName, recvIds, recvNames, content, times.
 */
async function seed(app: TestApp, values: string[][]) {
  await transaction(
    app.kq('main'),
    values.map((v) => ({ sql: 'insert into messageData values (?, ?, ?, ?, ?, ?)', params: v })),
  );
}

const posts = (app: TestApp) => app.network.requests.filter((r) => r.method === 'POST');
const toasts = (app: TestApp) => app.ui.log.filter((e) => e.kind === 'toast').map((e) => (e as { text: string }).text);

describe('newmessage history', () => {
  it('shows both directions with the addressee in stored order, and only that addressee after reopening', async () => {
    const app = await start();
    // For user t0001 and peer 9000 the query keeps the first, third and fifth rows: two sent, one
    // received. B1 has another addressee, and "not mine" went to 9000 but from t0002, so neither
    // half of the `where` matches it.
    await seed(app, [
      ['t0001', '区志强', '9000', '全体家长', 'A1', '3月1日 早上09:00'],
      ['t0001', '区志强', '9001', '初一(1)班家长', 'B1', '3月1日 早上09:01'],
      ['9000', '全体家长', 't0001', '区志强', 'A reply', '3月1日 早上09:02'],
      ['t0002', '曾长行', '9000', '全体家长', 'not mine', '3月1日 早上09:03'],
      ['t0001', '区志强', '9000', '全体家长', 'A2', '3月1日 早上09:04'],
    ]);
    await open(app, '9000', '全体家长');
    expect(sms(app).state.recvNames).toBe('全体家长');
    // `img` is built from the stored file name alone, while `avatar` falls back to the default
    // picture because T0001.jpg is not among the packaged ones.
    expect(sms(app).state.dataList.map((m) => [m.sender, m.content, m.img, m.avatar])).toEqual([
      ['self', 'A1', '../../images/heardIcon/T0001.jpg', 'images/iconImg.png'],
      ['9000', 'A reply', '../../images/cbd.jpg', 'images/cbd.jpg'],
      ['self', 'A2', '../../images/heardIcon/T0001.jpg', 'images/iconImg.png'],
    ]);
    await open(app, '9001', '初一(1)班家长');
    expect(sms(app).state.dataList.map((m) => m.content)).toEqual(['B1']);
  });

  it('opens empty before the first SMS created the table, and focuses the text box 150 ms after show', async () => {
    const app = await start();
    app.kq('main').openPage('newmessage', { recvIds: '9000', recvNames: '全体家长' });
    // Stops at 20 ms, before the 150 ms focus timer can fire; the further 140 ms make 160 and
    // carry the clock past it, so exactly one bump is expected.
    await app.advance(20);
    const before = sms(app).state.focusTick;
    await app.advance(140);
    expect(sms(app).state.focusTick).toBe(before + 1);
    expect(sms(app).state.dataList).toEqual([]);
  });

  it('opens from a conversation entry of chat type "5" on the home frame with the person it names', async () => {
    const entry: ConversationEntry = {
      tel: 'p0007',
      img: 'images/iconImg.png',
      name: '家长甲',
      content: 'to the person',
      changertimer: '09:00',
      timer: '3月1日 早上09:00',
      messageNum: '0',
      chatType: '5',
      GroupType: '',
      groupId: 'p0007',
      groupName: '家长甲',
    };
    const app = await start({ mainbox: [entry] });
    await seed(app, [
      ['t0001', '区志强', 'p0007', '家长甲', 'to the person', '3月1日 早上09:00'],
      ['t0001', '区志强', '9000', '全体家长', 'to the group', '3月1日 早上09:01'],
    ]);
    const slot = conversations.get(app)!;
    // Makes sure the stored entry was loaded at index 0, the one that `open(0)` acts on next.
    expect(slot.state.box.entries.map((e) => e.chatType)).toEqual(['5']);
    slot.state.open(0);
    await app.advance(200);
    await app.settle();
    expect(sms(app).state.recvNames).toBe('家长甲');
    expect(sms(app).state.dataList.map((m) => m.content)).toEqual(['to the person']);
    expect(app.windows.top()).toBe('newmessage');
  });

  it('keeps the unsent text per group: 初一(1)班家长 and 全体家长 never share a draft', async () => {
    const app = await start();
    await open(app, 'g11', '初一(1)班家长');
    sms(app).actions.setText('明天家长会');
    sms(app).actions.back();
    await open(app, 'gall', '全体家长');
    // The same window is reused, so an empty box here means `show` replaced the first group's text
    // with the draft of "gall".
    expect(sms(app).state.text).toBe('');
    sms(app).actions.back();
    await open(app, 'g11', '初一(1)班家长');
    expect(sms(app).state.text).toBe('明天家长会');
    // No POST reply is set up, and none is needed: the draft is cleared as soon as `sendText` runs
    // and comes back only when the local save fails, not when the post does.
    sms(app).actions.sendText();
    await app.settle();
    sms(app).actions.back();
    await open(app, 'g11', '初一(1)班家长');
    expect(sms(app).state.text).toBe('');
  });

  it('empties the list and "isChat" and hides the window on the back step', async () => {
    const app = await start();
    await seed(app, [['t0001', '区志强', '9000', '全体家长', 'A1', '3月1日 早上09:00']]);
    await open(app, '9000', '全体家长');
    // Set by hand, so that the empty value found afterwards can only come from the back step.
    app.storage.setItem('isChat', 'chat');
    // Takes the system's back step rather than `actions.back`, which covers the handler the page
    // installs with `backLeavesChat` in `init`.
    app.windows.back();
    expect(sms(app).state.dataList).toEqual([]);
    expect(app.storage.getItem('isChat')).toBe('');
    expect(app.windows.top()).toBe('main');
  });
});

describe('sending an SMS', () => {
  it('stores, shows and posts the text with the fields in order; "发送成功" on 200', async () => {
    const app = await start();
    app.network.on('POST', endpoint, { status: 200, body: { code: 200, msg: 'ok' } });
    // Months count from 0 in `Date`, so 9 is October: the stored time becomes 10月12日 下午13:36. The
    // page reads the clock when sending, so this must be set before `type`.
    app.clock.set(new Date(2024, 9, 12, 13, 36).getTime());
    await open(app, '9000', '全体家长');
    // The markup characters must come through unchanged in the list, the post and the table, which
    // shows that nothing on the way escapes or strips them.
    await type(app, '明天 <b>家长会</b>');
    expect(sms(app).state.dataList).toMatchObject([
      { sender: 'self', content: '明天 <b>家长会</b>', img: '../../images/heardIcon/T0001.jpg', unsent: false },
    ]);
    // Comparing arrays of pairs checks the field order too: `groupid` goes before `typeid`.
    expect(posts(app).map((r: MemoryRequest) => r.fields)).toEqual([
      [
        ['uid', 't0001'],
        ['groupid', '9000'],
        ['typeid', '303'],
        ['content', '明天 <b>家长会</b>'],
      ],
    ]);
    expect(toasts(app)).toEqual(['发送成功']);
    expect(await rows(app)).toEqual([
      {
        seq: 1,
        senderId: 't0001',
        senderName: '区志强',
        recvIds: '9000',
        recvNames: '全体家长',
        content: '明天 <b>家长会</b>',
        times: '10月12日 下午13:36',
      },
    ]);
    expect(sms(app).state.text).toBe('');
  });

  it('sends nothing for an empty or blank text', async () => {
    const app = await start();
    await open(app, '9000', '全体家长');
    // Three spaces are trimmed to nothing, so `sendText` returns before it clears the box or
    // touches the database.
    await type(app, '   ');
    expect(posts(app)).toEqual([]);
    expect(sms(app).state.dataList).toEqual([]);
  });

  it('marks a failed post as not sent, never resends it by itself, and resends it on a tap', async () => {
    const app = await start();
    await open(app, '9000', '全体家长');
    app.network.offline = true;
    await type(app, '停课通知');
    const [m] = sms(app).state.dataList;
    expect(m).toMatchObject({ content: '停课通知', unsent: true, sending: false });
    expect(toasts(app)).toEqual([]);
    // The row is stored before the post is tried, so a failed post leaves it in place.
    expect((await rows(app)).map((r) => r.content)).toEqual(['停课通知']);

    // The mark outlives the window's list: it comes back with the history.
    app.network.offline = false;
    app.network.on('POST', endpoint, { status: 200 });
    // Ten minutes with a working network would give an automatic retry time to show up; the count
    // stays at 1, the failed attempt itself.
    await app.advance(10 * 60 * 1000);
    expect(posts(app)).toHaveLength(1);
    await open(app, '9001', '初一(1)班家长');
    await open(app, '9000', '全体家长');
    expect(sms(app).state.dataList.map((x) => x.unsent)).toEqual([true]);

    // The list was rebuilt from the table, so the key is now the row's (`row-` and its seq) and no
    // longer the `new-` key of the first sending.
    sms(app).actions.resend(sms(app).state.dataList[0].key);
    await app.settle();
    expect(posts(app)).toHaveLength(2);
    expect(posts(app)[1].fields).toEqual(posts(app)[0].fields);
    expect(toasts(app)).toEqual(['发送成功']);
    expect(sms(app).state.dataList[0].unsent).toBe(false);
    // Reopening reads the marks from the database again, which proves the stored mark was deleted
    // and not just the flag on the shown message.
    await open(app, '9000', '全体家长');
    expect(sms(app).state.dataList.map((x) => x.unsent)).toEqual([false]);
    // Resending posts the stored message again without inserting it a second time.
    expect(await rows(app)).toHaveLength(1);
  });

  it('counts a refused post (not 200) as not sent', async () => {
    const app = await start();
    // The server does answer here, unlike the offline case, yet every status other than 200 takes
    // the same path in `post`.
    app.network.on('POST', endpoint, { status: 403, body: { code: 403, msg: '无权' } });
    await open(app, '9000', '全体家长');
    await type(app, 'x');
    expect(sms(app).state.dataList[0].unsent).toBe(true);
    expect(toasts(app)).toEqual([]);
  });

  // Both faults hit the insert but differ in the error: the first throws the host's `storage-full`
  // code, the second swaps the table for one with a single column, so the six-column insert fails
  // with another error and gets the general text.
  it.each([
    [
      'a full storage',
      SEND_STORAGE_FULL,
      async (app: TestApp) => {
        const real = app.host.sql.transaction.bind(app.host.sql);
        app.host.sql.transaction = async (info, statements) => {
          // Fails the message insert alone; other statements still reach the real database.
          if (statements.some((s) => s.sql.startsWith('insert into messageData'))) {
            throw new HostError('storage-full', 'no room left for the database');
          }
          return real(info, statements);
        };
      },
    ],
    [
      'a database error',
      SEND_NOT_SAVED,
      (app: TestApp) =>
        app.host.sql.transaction({ name: 'vmdb', version: '1.0', displayName: 'vm db', size: 102400 }, [
          { sql: 'drop table messageData' },
          { sql: 'create table messageData (senderId TEXT)' },
        ]),
    ],
  ])('never shows as sent or posts a message whose save failed on %s: plain text, text kept', async (_, told, fail) => {
    const app = await start();
    // A post would succeed, so the empty request list below is due to the failed save and not to
    // the network.
    app.network.on('POST', endpoint, { status: 200 });
    await open(app, '9000', '全体家长');
    // Comes after the window has opened, so the history read still meets an intact database.
    await fail(app);
    await type(app, '停课通知');
    const alerts = app.ui.log.filter((e) => e.kind === 'alert').map((e) => (e as { text: string }).text);
    expect(alerts).toEqual([told]);
    expect(sms(app).state.dataList).toEqual([]);
    expect(posts(app)).toEqual([]);
    expect(toasts(app)).toEqual([]);
    // `sendText` had emptied the box and the draft; both get the text back, the box because the
    // addressee is unchanged and nothing new was typed.
    expect(sms(app).state.text).toBe('停课通知');
    expect(app.storage.getItem('t0001draft5:9000')).toBe('停课通知');
  });
});
