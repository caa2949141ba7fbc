/*
 * Runs the chat page inside a simulated app and checks what a user's action leaves behind: bubbles
 * in the page state, rows in the store, entries in the home list, keys in storage and the posts
 * the server took. A test usually gets its app from a helper that installs the server answers and
 * the media fake before the chat opens, then calls the page's actions and advances the app's
 * clock. State and actions are fetched once after opening; the tests rely on the page changing
 * that one state object in place, even when the same window moves to another conversation. Delays
 * pass by advancing the clock, so order matters: act, advance by the wait in question, then
 * assert.
 */
import { describe, expect, it } from 'vitest';
import { HostError } from '../../host/contract';
import type { MemoryRequest } from '../../host/memory';
import type { PageEvent, PageFactory } from '../../shell/kq';
import type { PageId } from '../../shell/pages';
import { TEST_ORIGIN } from '../../shell/testing';
import { type ChatInfo, recordFields } from '../chat-record';
import { createChatStore } from '../chat-store';
import type { ConversationSlotState } from '../home-slots';
import { SEND_STORAGE_FULL } from '../send-failure';
import { type ChatApp, chatApp, type USERS } from '../testing/app';
import { record, row } from '../testing/fixtures';
import { fakeMedia } from '../testing/media';
import { DETAILS_AFTER_MS } from './page';
import { LISTS_AFTER_MS } from './send';
import type { ChatActions, ChatState } from './types';

/**
 * Text posts of either kind arrive at this one address and differ by their typeid field; files go
 * to the testImage address below it.
 */
const endpoint = `${TEST_ORIGIN}/revav/home/index`;
/**
 * The type becomes the posted chattype, and tel becomes recvIds and the name of the picture file.
 */
const withB: ChatInfo = { type: '4', tel: 't0002', name: '曾长行' };
/**
 * Type 6 takes the group path: its posts carry typeid 311, and tel, here 36, is also the key under
 * which the permitted staff are looked up.
 */
const staff: ChatInfo = {
  type: '6',
  tel: '36',
  name: '全体教职工',
  GroupType: '0',
  groupId: '36',
  groupName: '全体教职工',
};

/** The app server: takes chat posts (answering `status`) and files; records what it took. */
function server(app: ChatApp) {
  // One mutable object shared with the test: setting status between two sends changes how the next
  // post is answered, while posts and files grow as requests come in.
  const s = {
    status: 200,
    posts: [] as { typeid: string; record: Record<string, string> }[],
    files: [] as MemoryRequest[],
  };
  // The record travels as JSON in the content field. Parsing keeps the order of its keys, which
  // lets a test check the field order.
  app.network.on('POST', endpoint, (req) => {
    const f = Object.fromEntries(req.fields);
    // A refused post returns before it is recorded, so the length of posts counts accepted
    // deliveries and not attempts.
    if (s.status !== 200) return { status: s.status, body: { code: s.status, msg: '不行' } };
    s.posts.push({ typeid: f.typeid, record: JSON.parse(f.content) });
    return { body: { code: 200, msg: '' } };
  });
  // Uploads are answered with success whatever status says; a test that needs a failing upload
  // registers this route again.
  app.network.on('POST', `${endpoint}/testImage`, (req) => {
    s.files.push(req);
    // The file is pushed before the name is built, so the first upload is u1. The path comes back
    // with backslashes, and the page has to turn it into an address with slashes.
    return { body: { code: 200, msg: `\\chat\\20261223\\u${s.files.length}.jpg` } };
  });
  return s;
}

/** "36": t0002 stands first (which grants nothing), t0001 second. */
const lists = {
  permittedStaff: {
    '36': [
      { id: 't0002', name: '曾长行' },
      { id: 't0001', name: '区志强' },
    ],
    '35': [
      { id: '', name: '' },
      { id: 't0005', name: '陈建华' },
    ],
  },
};

/**
 * Opens a conversation as the given user and returns the handles a test needs. The server routes
 * and the media fake must be in place before openPage, because the page may reach for them as soon
 * as it starts.
 */
async function opened(uid: keyof typeof USERS, info: ChatInfo) {
  const app = await chatApp(uid, { settings: lists });
  const srv = server(app);
  const media = fakeMedia(app.files);
  app.host.media = media.service;
  app.kq('main').openPage('chat', info);
  await app.advance(200);
  // Read after the 200 ms, when the window exists and has its props. Tests keep using this state
  // object after later openPage calls.
  const props = app.props<{ state: ChatState; actions: ChatActions }>('chat');
  return { app, srv, media, state: props.state, actions: props.actions };
}

/**
 * Sends a text as the text box does: the text is set first, since sendText takes it from the
 * state. Advancing by 0 lets pending promises finish without reaching any later timer, so a caller
 * can still observe what waits for the 300 ms limit or a retry.
 */
async function type(t: Awaited<ReturnType<typeof opened>>, text: string) {
  t.actions.setText(text);
  t.actions.sendText();
  await t.app.advance(0);
}

describe('sending', () => {
  it('shows, stores, lists and posts a one-to-one text with typeid 3, fields in order', async () => {
    const t = await opened('t0001', withB);
    await type(t, '你好');
    // The bubble shows its time label (show 1) while the posted record below says 0: the label is
    // decided on this phone and is not part of what is sent.
    expect(t.state.dataList.map((m) => [m.sender, m.content, m.show])).toEqual([['self', '你好', '1']]);
    expect(t.srv.posts.map((p) => p.typeid)).toEqual(['3']);
    const rec = t.srv.posts[0].record;
    // Array equality makes this a check of order as well as of presence; moving a field in the
    // record would fail here.
    expect(Object.keys(rec)).toEqual([...recordFields]);
    expect(rec).toMatchObject({
      senderId: 't0001',
      senderName: '区志强',
      recvIds: 't0002',
      type: 'text',
      chattype: '4',
      groupId: '0',
      sendType: '0',
      show: '0',
      img: '../../images/heardIcon/t0002.jpg',
    });
    // One mid ties the posted record, the stored row and the selected bubble together; resending,
    // deleting and the kept file name depend on it.
    expect(rec.mid).toBe(t.state.selected);
    const [stored] = await t.app.rows();
    // The row keeps the sender's own picture, t0001.jpg, whereas the posted record names the
    // addressee's, t0002.jpg.
    expect(stored).toMatchObject({ mid: rec.mid, sendType: '0', show: '1', img: '../../images/heardIcon/t0001.jpg' });
    expect(t.app.mainbox().map((e) => [e.tel, e.messageNum, e.content])).toEqual([['t0002', '0', '你好']]);
    expect(t.app.storage.getItem('oldTime')).toBe('09:00');
    expect(t.state.text).toBe('');
  });

  it('tells the home list of a send once the post went out, or after 300 ms while the post hangs', async () => {
    const t = await opened('t0001', withB);
    let answer: () => void = () => {};
    // Registering the route again takes the place of the server's answer. The promise stays open
    // until the test calls answer, which stands for a post that hangs.
    t.app.network.on(
      'POST',
      endpoint,
      () =>
        new Promise((resolve) => {
          answer = () => resolve({ body: { code: 200, msg: '' } });
        }),
    );
    await type(t, '慢');
    // The row is already stored while the post hangs, but the home list is held back until the
    // post ends or the limit passes.
    expect(await t.app.rows()).toHaveLength(1);
    expect(t.app.mainbox()).toEqual([]);
    await t.app.advance(LISTS_AFTER_MS);
    expect(t.app.mainbox().map((e) => e.content)).toEqual(['慢']);
    answer();
    await t.app.advance(0);
    expect(t.state.dataList.map((m) => m.unsent)).toEqual([false]);
  });

  it('posts a group text with typeid 311 and the group picture', async () => {
    const t = await opened('t0001', staff);
    await type(t, '通知');
    // The addressee of a group post is the group's id in recvIds; the picture is the fixed group
    // one and not a file named after 36.
    expect(t.srv.posts.map((p) => [p.typeid, p.record.recvIds, p.record.GroupType, p.record.img])).toEqual([
      ['311', '36', '0', '../../images/user-photo-01.png'],
    ]);
  });

  it('labels the first of two messages a minute apart after a pause, and again an hour later', async () => {
    const t = await opened('t0001', withB);
    // Puts the last labelled time ten minutes before the clock's 09:00. So a at 09:00 gets a
    // label, b at 09:01 does not, and c at 10:00 does again.
    t.app.storage.setItem('oldTime', '08:50');
    await type(t, 'a');
    await t.app.advance(60_000);
    await type(t, 'b');
    await t.app.advance(59 * 60_000);
    await type(t, 'c');
    expect(t.state.dataList.map((m) => m.show)).toEqual(['1', '0', '1']);
  });

  it('does not send an empty text', async () => {
    const t = await opened('t0001', withB);
    // Three spaces count as empty: the text is judged without its surrounding blanks.
    await type(t, '   ');
    expect(t.srv.posts).toEqual([]);
    expect(t.state.dataList).toEqual([]);
  });
});

describe('outbox', () => {
  it('keeps posts while the server is down and delivers each once, in order, when it is back', async () => {
    const t = await opened('t0001', withB);
    // Makes requests fail without telling the app that it is offline, so delivery here depends on
    // the outbox's own retries.
    t.app.network.offline = true;
    await type(t, '一');
    await type(t, '二');
    await t.app.advance(100);
    expect(t.state.dataList.map((m) => m.unsent)).toEqual([true, true]);
    // Both rows are in the store although nothing was delivered: saving does not wait for the
    // server.
    expect((await t.app.rows()).length).toBe(2);
    t.app.network.offline = false;
    await t.app.advance(60_000);
    expect(t.srv.posts.map((p) => p.record.content)).toEqual(['一', '二']);
    expect(t.state.dataList.map((m) => m.unsent)).toEqual([false, false]);
    // Ten further minutes would bring out a second delivery if a sent entry stayed in the outbox.
    await t.app.advance(10 * 60_000);
    expect(t.srv.posts).toHaveLength(2);
  });

  // 403: the sender may not post there; 404: the addressee's account does not exist.
  it.each([403, 404])(
    'marks a post refused with %i, goes on with the next, and sends it again on a tap',
    async (status) => {
      const t = await opened('t0001', withB);
      // Only the first text meets the refusal; the status is back to 200 before the second is
      // typed, which shows that a refused post does not block those behind it.
      t.srv.status = status;
      await type(t, '被拒');
      t.srv.status = 200;
      await type(t, '通过');
      expect(t.srv.posts.map((p) => p.record.content)).toEqual(['通过']);
      expect(t.state.dataList.map((m) => m.unsent)).toEqual([true, false]);
      // A refusal is final: unlike an unreachable server or a 503, it is not retried however long
      // one waits. Only the resend below posts it, which is why it arrives after the later text.
      await t.app.advance(10 * 60_000);
      expect(t.srv.posts).toHaveLength(1);
      await t.actions.resend(t.state.dataList[0].mid);
      expect(t.srv.posts.map((p) => p.record.content)).toEqual(['通过', '被拒']);
      expect(t.state.dataList[0].unsent).toBe(false);
    },
  );

  it('sends as soon as the network comes back, however long the phone was offline', async () => {
    const t = await opened('t0001', withB);
    const home = () => t.app.props<{ slot: { state: ConversationSlotState } }>('main').slot.state.box.entries;
    // Here the runtime reports being offline, so the app knows about it and can react to the
    // report of being back.
    t.app.runtime.setOnline(false);
    await type(t, '离线写的');
    await t.app.advance(10 * 60_000);
    await t.app.settle();
    expect(t.srv.posts).toEqual([]);
    // The home list marks the conversation whose last message is not sent.
    expect(home().map((e) => [e.content, e.unsent])).toEqual([['离线写的', true]]);
    t.app.runtime.setOnline(true);
    // No time passes: the delivery must come from the online event itself and not from a retry
    // timer that happens to be due.
    await t.app.advance(0);
    await t.app.settle();
    expect(t.srv.posts.map((p) => p.record.content)).toEqual(['离线写的']);
    expect(t.state.dataList.map((m) => m.unsent)).toEqual([false]);
    // The entry's mark is cleared to undefined and not set to false, unlike the flag of a bubble.
    expect(home().map((e) => [e.content, e.unsent])).toEqual([['离线写的', undefined]]);
  });

  it('keeps the first wait while offline, so that a network back without a word is tried within it', async () => {
    const t = await opened('t0001', withB);
    // The network fails with no event from the runtime, so nothing will announce its return and
    // only a timer can find out.
    t.app.network.offline = true;
    await type(t, '一');
    await t.app.advance(10 * 60_000);
    t.app.network.offline = false;
    // 2000 ms is the first wait. Had the waits grown during the ten minutes, the next try would
    // lie further off and this post would be missing.
    await t.app.advance(2000);
    expect(t.srv.posts.map((p) => p.record.content)).toEqual(['一']);
  });

  it('waits longer after each failure of a reachable server, and sends at once when the push channel opens again', async () => {
    const t = await opened('t0001', withB);
    // A 503 comes from a server that was reached, so this failure does lengthen the wait, in
    // contrast to a network that is down.
    t.srv.status = 503;
    await type(t, '服务器忙');
    // The four waits in turn, 52 seconds in all, each ended by another failure, which brings the
    // outbox to its longest wait.
    await t.app.advance(2000 + 5000 + 15000 + 30000);
    t.srv.status = 200;
    // The wait is at its last step now: nothing goes within the first ones.
    await t.app.advance(15000);
    expect(t.srv.posts).toEqual([]);
    // The push channel opening again is taken as a sign that the server is back and cuts the
    // current wait short.
    t.app.push.reconnect();
    await t.app.advance(0);
    await t.app.settle();
    expect(t.srv.posts.map((p) => p.record.content)).toEqual(['服务器忙']);
  });

  it('sends what a previous run left in the outbox when the chat window starts', async () => {
    const first = await opened('t0001', withB);
    first.app.network.offline = true;
    await type(first, '重启前');
    // A second window of the same client stands for the chat window after a restart.
    first.app.network.offline = false;
    // The second window gets its own id but runs the same page over the same storage, so what it
    // sends can only come from the persisted outbox.
    first.app.kq('main').setPrePage('chat2' as PageId, 'messaging/chat');
    await first.app.windowReady('chat2');
    await first.app.settle();
    // Exactly one delivery, although the first window is still alive beside the second.
    expect(first.srv.posts.map((p) => p.record.content)).toEqual(['重启前']);
  });
});

describe('pictures and voice', () => {
  it('uploads a small camera picture unchanged and keeps it under the mid', async () => {
    const t = await opened('t0001', withB);
    // At 150,000 bytes the picture is small enough to skip compression, so the blob uploaded below
    // has that very size.
    t.media.nextPick = { name: 'IMG_1.JPG', bytes: 150_000 };
    await t.actions.pickPicture('camera');
    expect(t.media.compressions).toEqual([]);
    const [file] = t.srv.files;
    expect(file.fields).toEqual([
      ['typeid', '1'],
      ['mobile', 't0001'],
    ]);
    expect([file.files[0].field, file.files[0].blob.size]).toEqual(['uploadkey1', 150_000]);
    const mid = t.state.selected;
    // The same picture has two references: the bubble points at the file on the phone, the posted
    // record at the address built from the server's answer.
    expect(t.state.dataList[0]).toMatchObject({ type: 'image', content: `file:///app/_downloads/chat/${mid}.jpg` });
    expect(t.srv.posts[0].record.content).toBe(`${endpoint}/Uploads/chat/20261223/u1.jpg`);
    // A single file is left, named after the mid; no second copy remains beside it.
    expect([...t.app.files.data.keys()]).toEqual([`_downloads/chat/${mid}.jpg`]);
    // The waiting indicator tells how much of the picture went out, and is gone once it is sent.
    expect(
      t.app.ui.log
        .filter((e) => e.kind === 'waiting')
        .map((e) => e.text)
        .slice(-3),
    ).toEqual(['努力加载中', '努力加载中 0%', '努力加载中 100%']);
    // Each waiting indicator opened must be closed again; the failed upload further down checks
    // the same.
    expect(t.app.ui.openWaiting()).toBe(0);
  });

  it('compresses a large album picture with quality 10, each to its own file, and sends its absolute path', async () => {
    const t = await opened('t0001', withB);
    t.media.nextPick = { name: 'big.png', bytes: 2_048_000 };
    await t.actions.pickPicture('album');
    t.media.nextPick = { name: 'big.png', bytes: 1_048_576 };
    await t.actions.pickPicture('album');
    // The larger file gets the lower quality: 10 for 2,048,000 bytes, 19 for 1,048,576.
    expect(t.media.compressions.map((c) => c.quality)).toEqual([10, 19]);
    // Both picks have the same name, so a destination derived from the name alone would let the
    // second overwrite the first.
    expect(new Set(t.media.compressions.map((c) => c.dst)).size).toBe(2);
    expect(t.srv.files.map((f) => f.files[0].blob.size)).toEqual([1000, 1000]);
    expect(t.state.dataList[0].content).toMatch(/^\/app\/_downloads\/chat\/.+\.png$/);
  });

  it('shows a failed upload with its status and sends nothing', async () => {
    const t = await opened('t0001', withB);
    // The body is not JSON on purpose: the message must be built from the status, without reading
    // the answer.
    t.app.network.on('POST', `${endpoint}/testImage`, { status: 500, body: 'x' });
    t.media.nextPick = { name: 'a.jpg', bytes: 1000 };
    await t.actions.pickPicture('camera');
    expect(t.app.ui.log.filter((e) => e.kind === 'toast').map((e) => e.text)).toEqual(['上传失败：500']);
    expect(t.state.dataList).toEqual([]);
    expect(t.app.ui.openWaiting()).toBe(0);
  });

  it('alerts a compression failure and sends nothing', async () => {
    const t = await opened('t0001', withB);
    t.media.failCompress = true;
    t.media.nextPick = { name: 'a.jpg', bytes: 300_000 };
    await t.actions.pickPicture('album');
    // The failure is reported before anything is uploaded, so there is neither a file on the
    // server nor a bubble.
    expect(t.app.ui.log.filter((e) => e.kind === 'alert').map((e) => e.text)).toEqual(['Compress error!']);
    expect(t.srv.files).toEqual([]);
  });

  it('drops a recording shorter than 800 ms and sends a longer one as a voice message', async () => {
    const t = await opened('t0001', withB);
    // The length the fake gives the recording: 500 ms falls under the 800 ms minimum, and the 1500
    // ms set later passes it.
    t.media.recordMs = 500;
    await t.actions.voiceStart();
    expect(t.state.recording).toBe(true);
    await t.actions.voiceEnd();
    expect(t.app.ui.log.filter((e) => e.kind === 'toast').map((e) => e.text)).toEqual(['说话时间太短']);
    t.media.recordMs = 1500;
    await t.actions.voiceStart();
    await t.app.advance(1300);
    expect(t.state.recordMs).toBeGreaterThanOrEqual(1000);
    // Sliding up by 80 arms the cancel and sliding back to 10 disarms it, so this recording is
    // sent after all.
    t.actions.voiceMove(80);
    t.actions.voiceMove(10);
    await t.actions.voiceEnd();
    // The counter must stop at release; if its timer were left running, the value would have moved
    // on after another second.
    const running = t.state.recordMs;
    await t.app.advance(1000);
    expect(t.state.recordMs).toBe(running);
    expect(t.srv.posts.map((p) => p.record.type)).toEqual(['sound']);
    // A length of 1500 ms is shown as 2 seconds, not cut down to 1.
    expect(t.state.dataList.map((m) => [m.type, m.playState, m.length])).toEqual([['sound', '点击播放', '2″']]);
    // Loaded again from the store, the bubble finds its length in the file.
    t.app.kq('main').openPage('chat', withB);
    await t.app.advance(200);
    expect(t.state.dataList.map((m) => m.length)).toEqual(['2″']);
    // Not awaited yet, because the promise settles when playback ends. That leaves room to see the
    // playing label before endPlay releases it.
    const play = t.actions.play(t.state.dataList[0].mid);
    expect(t.state.dataList[0].playState).toBe('正在播放...');
    t.media.endPlay();
    await play;
    expect(t.state.dataList[0].playState).toBe('点击播放');
  });

  it('opens another conversation with the text box, and keeps voice mode when the same one reloads', async () => {
    const t = await opened('t0001', withB);
    t.actions.toggleMode();
    // Opening the same conversation again is a reload, which keeps the voice mode; the switch to
    // another one below resets it to text.
    t.app.kq('main').openPage('chat', withB);
    await t.app.advance(200);
    expect(t.state.mode).toBe('voice');
    t.app.kq('main').openPage('chat', staff);
    await t.app.advance(200);
    expect(t.state.mode).toBe('text');
  });

  it('cancels a recording when the finger slid up before release', async () => {
    const t = await opened('t0001', withB);
    await t.actions.voiceStart();
    // The finger stays up this time, so the release discards the recording instead of uploading
    // it.
    t.actions.voiceMove(80);
    expect(t.state.cancelArmed).toBe(true);
    await t.actions.voiceEnd();
    expect(t.srv.files).toEqual([]);
    expect(t.state.recording).toBe(false);
  });

  it('opens the viewer over every picture of the conversation, not only the loaded page', async () => {
    const t = await opened('t0001', withB);
    const store = createChatStore(t.app.kq('main'));
    // Sixty pictures against a first page of fifty: p10 to p59 are loaded, and p0 to p9 are in the
    // store only.
    for (let i = 0; i < 60; i++) {
      const path = `_downloads/chatfile/p${i}.jpg`;
      await t.app.files.write(path, new Blob(['p']));
      await store.insert(row({ mid: `p${i}`, type: 'image', content: `file:///app/${path}` }));
    }
    t.app.kq('main').openPage('chat', withB);
    await t.app.advance(200);
    expect(t.state.dataList).toHaveLength(50);
    await t.actions.openPicture('p59');
    expect(t.app.previews.at(-1)?.urls).toHaveLength(60);
    // The index counts from zero over all sixty. Within the loaded page p59 would stand at 49, and
    // the viewer would open on the wrong picture.
    expect(t.app.previews.at(-1)?.index).toBe(59);
    t.actions.loadOlder();
    await t.app.advance(0);
    expect(t.state.dataList.map((m) => m.mid).slice(0, 2)).toEqual(['p0', 'p1']);
    expect(t.state.dataList).toHaveLength(60);
  });
});

describe('the screen', () => {
  it('long press opens the card; copy and delete act on the touched message', async () => {
    const t = await opened('t0001', withB);
    await type(t, '第一');
    await type(t, '第二');
    const [first] = t.state.dataList;
    await t.app.advance(300);
    // The press is held for 700 ms, long enough for its timer to open the card. The release must
    // then leave the card open.
    t.actions.pressStart(first.mid, 10, 10);
    await t.app.advance(700);
    expect(t.state.card).toBe(true);
    t.actions.pressEnd();
    await t.actions.copy();
    expect(t.app.device.clipboard).toBe('第一');
    expect(t.state.card).toBe(false);
    // Copying closed the card, so deleting needs a second long press on the same message.
    t.actions.pressStart(first.mid, 10, 10);
    await t.app.advance(650);
    t.actions.pressEnd();
    expect(t.state.card).toBe(true);
    await t.actions.remove();
    const toasts = t.app.ui.log.filter((e) => e.kind === 'toast').map((e) => e.text);
    expect(toasts).toEqual(['复制成功', '删除成功']);
    expect(t.state.dataList.map((m) => m.content)).toEqual(['第二']);
  });

  it.each([
    ['t0002', '1'],
    ['t0001', '0'],
  ] as const)('group "36" opened by %s has power %s', async (uid, power) => {
    // Here 0 is the value that grants: being first in the list gives nothing, so t0002 stays at 1,
    // while t0001 in second place gets 0.
    const t = await opened(uid, staff);
    expect(t.state.power).toBe(power);
  });

  it('computes the permission of a group opened from a notification', async () => {
    const app = await chatApp('t0002', { settings: lists });
    // A stored 0 differs from the 1 this user should get for group 36, so a power merely read from
    // storage would fail the test.
    app.storage.setItem('t0002gradeData', '0');
    const payload = JSON.stringify(
      row({
        mid: 'n1',
        senderId: 't0001',
        senderName: '区志强',
        recvIds: '36',
        recvNames: '全体教职工',
        chattype: '6',
      }),
    );
    app.push.notifications.push({ text: '区志强:开会', payload });
    app.push.tapNotification(0);
    await app.advance(200);
    expect(app.windows.top()).toBe('chat');
    expect(app.props<{ state: ChatState }>('chat').state.power).toBe('1');
  });

  it('back empties the screen; another conversation shows none of the first', async () => {
    const t = await opened('t0001', withB);
    await type(t, '给曾长行');
    t.actions.back();
    // Checked without advancing the clock: the screen and the isChat key are emptied within back
    // itself, so nothing of this conversation shows when the window is opened again.
    expect([t.state.dataList, t.state.title, t.app.storage.getItem('isChat')]).toEqual([[], '', '']);
    t.app.kq('main').openPage('chat', { type: '4', tel: 't0005', name: '陈建华' });
    await t.app.advance(200);
    expect(t.state.title).toBe('陈建华');
    expect(t.state.dataList).toEqual([]);
    expect(t.app.storage.getItem('chatTo')).toBe('t0005');
  });

  it('keeps the unsent text of each conversation as its draft: restored on return, never shown in another', async () => {
    const t = await opened('t0001', withB);
    t.actions.setText('给曾长行的私事');
    t.actions.back();
    await t.app.advance(0);
    t.app.kq('main').openPage('chat', { type: '4', tel: 't0005', name: '陈建华' });
    await t.app.advance(200);
    // The window is the same as before, so text carried over from the previous conversation would
    // appear here.
    expect(t.state.text).toBe('');
    await type(t, '给陈建华');
    t.actions.back();
    await t.app.advance(0);
    t.app.kq('main').openPage('chat', withB);
    await t.app.advance(200);
    expect(t.state.text).toBe('给曾长行的私事');
    // Sends the restored draft. Sending also has to drop it from storage, or it would come back at
    // the next opening below.
    await type(t, t.state.text);
    expect(t.srv.posts.map((p) => [p.record.recvIds, p.record.content])).toEqual([
      ['t0005', '给陈建华'],
      ['t0002', '给曾长行的私事'],
    ]);
    t.actions.back();
    t.app.kq('main').openPage('chat', withB);
    await t.app.advance(200);
    expect(t.state.text).toBe('');
    // A draft outlives the window: it is in the store.
    t.actions.setText('明天见');
    // The key joins the user's id, the conversation type and the addressee, which keeps drafts of
    // different users and conversations apart. It is written on setText at once, without waiting
    // for back.
    expect(t.app.storage.getItem('t0001draft4:t0002')).toBe('明天见');
  });

  it('marks a conversation with a draft in the home list', async () => {
    const t = await opened('t0001', withB);
    await type(t, '你好');
    t.actions.setText('还没写完');
    t.actions.back();
    await t.app.advance(0);
    const slot = t.app.props<{ slot: { state: { box: { entries: { content: string; draft?: string }[] } } } }>(
      'main',
    ).slot;
    // The draft stands beside the last message and does not replace it.
    expect(slot.state.box.entries.map((e) => [e.content, e.draft])).toEqual([['你好', '还没写完']]);
  });

  it('never shows as sent a message whose local save failed: no bubble, no list entry, no post, text kept', async () => {
    const t = await opened('t0001', withB);
    // Bound to its object, because the original is called below as a plain function and would
    // otherwise lose its this.
    const real = t.app.host.sql.transaction.bind(t.app.host.sql);
    t.app.host.sql.transaction = async (info, statements) => {
      // Fails just the inserts of messages; other statements go through, so the result shows how
      // the page handles this one failure.
      if (statements.some((s) => s.sql.startsWith('insert into chatData'))) {
        throw new HostError('storage-full', 'no room left for the database');
      }
      return real(info, statements);
    };
    await type(t, '重要的话');
    expect(t.state.dataList).toEqual([]);
    expect(t.app.mainbox()).toEqual([]);
    // The save comes before the bubble, the list entry and the post, so a failure there stops all
    // three.
    expect(t.srv.posts).toEqual([]);
    expect(t.state.text).toBe('重要的话');
    // The text survives in the box and also as the stored draft, so it can be sent again after
    // leaving the page.
    expect(t.app.storage.getItem('t0001draft4:t0002')).toBe('重要的话');
    expect(t.app.ui.log.filter((e) => e.kind === 'alert').map((e) => e.text)).toEqual([SEND_STORAGE_FULL]);
  });

  it('empties the list on "clearData"', async () => {
    const t = await opened('t0001', withB);
    await type(t, 'x');
    // The event comes from another window, main, and is addressed to the chat by its id.
    t.app.kq('main').sendPageData('chat', { eventName: 'clearData', data: '' });
    await t.app.advance(0);
    expect(t.state.dataList).toEqual([]);
  });

  it('tells the contacts home to reload after a send', async () => {
    const shows: unknown[] = [];
    // The app is built by hand here, since a contacts window that records its events has to exist
    // before the chat opens.
    const app = await chatApp('t0001', {
      pages: {
        'test/contacts': () => ({
          // The void discards the number that push returns, so the handler gives back nothing.
          pageHandle: (i, e) => void (i === 'onReturn' && shows.push(e.detail)),
        }),
      },
    });
    server(app);
    app.kq('main').setPrePage('contact-group', 'test/contacts');
    app.kq('main').openPage('chat', withB);
    await app.advance(200);
    const { actions } = app.props<{ actions: ChatActions }>('chat');
    actions.setText('hi');
    actions.sendText();
    // Ten milliseconds are enough because the post is answered at once; the 300 ms limit plays no
    // part.
    await app.advance(10);
    expect(shows).toEqual([{ eventName: 'show', data: '' }]);
  });
});

describe('where a conversation opens', () => {
  /** t0001's conversation with t0002: 200 messages, every third one t0001's own, c0 to c199. */
  async function long() {
    const t = await opened('t0001', withB);
    // Leaves the conversation first, so the rows go into the store behind a closed screen and each
    // test decides how to open it again.
    t.actions.back();
    const store = createChatStore(t.app.kq('main'));
    // The store must be set up before the first insert.
    await store.ensure();
    for (let i = 0; i < 200; i++) {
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
    // The store assigns seq, so it is looked up by mid. An unknown mid would give undefined
    // despite the cast.
    const seqOf = async (mid: string) =>
      (await store.load({ kind: 'person', chattype: '4', userId: 't0001', otherId: 't0002' })).find(
        (r) => r.mid === mid,
      )?.seq as number;
    return { ...t, store, seqOf };
  }
  const mids = (s: ChatState) => s.dataList.map((m) => m.mid);

  it('opens at a found message, marked for a moment, and pages both ways from there to both ends', async () => {
    const t = await long();
    t.app.kq('main').openPage('chat', { ...withB, at: { seq: await t.seqOf('c100'), mid: 'c100' } });
    await t.app.advance(200);
    // Twenty messages before the found one and fifty from it on: c80 to c99 and c100 to c149.
    expect(mids(t.state)[0]).toBe('c80');
    expect(mids(t.state).at(-1)).toBe('c149');
    expect([t.state.found, t.state.jumpTo, t.state.hasOlder, t.state.hasNewer]).toEqual(['c100', 'c100', true, true]);
    // The mark is temporary and goes by itself after two seconds, while the loaded messages stay.
    await t.app.advance(2000);
    expect(t.state.found).toBe('');
    // At most three rounds, so a flag that stays true fails the assertions below instead of
    // looping forever.
    for (let i = 0; i < 3 && t.state.hasNewer; i++) {
      t.actions.loadNewer();
      await t.app.advance(0);
    }
    for (let i = 0; i < 3 && t.state.hasOlder; i++) {
      t.actions.loadOlder();
      await t.app.advance(0);
    }
    // Comparing the full run from c0 to c199 catches both a message repeated and one skipped where
    // two pages meet.
    expect(mids(t.state)).toEqual(Array.from({ length: 200 }, (_, i) => `c${i}`));
    expect([t.state.hasOlder, t.state.hasNewer]).toEqual([false, false]);
  });

  it('opens with unread messages at the first of them, under the divider, from the home list', async () => {
    const t = await long();
    // The last 70 received messages are unread: c95 is the 70th from the end among t0002's.
    t.app.storage.setItem('t0002messageNum', '70');
    t.app.storage.setItem(
      't0001mainbox',
      JSON.stringify([
        {
          tel: 't0002',
          img: '',
          name: '曾长行',
          content: '',
          changertimer: '09:00',
          timer: '3月1日 早上09:00',
          messageNum: '70',
          chatType: '4',
          GroupType: '',
          groupId: '',
          groupName: '',
        },
      ]),
    );
    // The entry was written straight into storage, so the home list has to be told to read it
    // again before it can be opened.
    t.app.kq('main').sendPageData('root', { eventName: 'updateMessageBox', data: '' });
    await t.app.advance(0);
    const slot = t.app.props<{ slot: { state: { open(i: number): void } } }>('main').slot;
    slot.state.open(0);
    await t.app.advance(200);
    // From c95 to c199 there are 105 messages, of which the 35 multiples of three are t0001's own.
    // That leaves the 70 unread, and c95 itself was received.
    expect(t.state.unreadFrom).toBe('c95');
    expect(t.state.jumpTo).toBe('c95');
    expect(t.app.storage.getItem('t0002messageNum')).toBe('0');
    // The list starts around the first unread message and not at the end, so later messages are
    // still to be loaded.
    expect(t.state.hasNewer).toBe(true);
  });

  it('counts what arrives while older messages are read and keeps the list where it is; the button goes to the end', async () => {
    const t = await long();
    t.app.kq('main').openPage('chat', withB);
    await t.app.advance(200);
    expect(mids(t.state).at(-1)).toBe('c199');
    // Tells the page that the list is scrolled away from its end; from then on arrivals are
    // counted.
    t.actions.atEnd(false);
    await t.app.receive(record({ mid: 'n1', content: '新的一条' }));
    await t.app.receive(record({ mid: 'n2', content: '又一条' }));
    await t.app.advance(200);
    expect(t.state.newCount).toBe(2);
    // The loaded list already reached c199, so the new messages can follow it without a gap, even
    // though the view does not move.
    expect(mids(t.state).slice(-2)).toEqual(['n1', 'n2']);
    const first = mids(t.state)[0];
    t.actions.toNew();
    expect(t.state.newCount).toBe(0);
    // At the end, what arrives is shown at once and not counted.
    t.actions.atEnd(true);
    await t.app.receive(record({ mid: 'n3' }));
    await t.app.advance(200);
    // With the list at its end the first loaded message changes too, unlike while older messages
    // were being read, when the list had to hold still.
    expect([t.state.newCount, mids(t.state).at(-1), mids(t.state)[0] !== first]).toEqual([0, 'n3', true]);
  });

  it('counts but does not list what arrives after a found message far from the end', async () => {
    const t = await long();
    t.app.kq('main').openPage('chat', { ...withB, at: { seq: await t.seqOf('c10'), mid: 'c10' } });
    await t.app.advance(200);
    await t.app.receive(record({ mid: 'n1' }));
    await t.app.advance(200);
    // The new message follows c199, far beyond what is loaded around c10; appending it would hide
    // the gap. There are just ten messages before c10, so the list starts at c0.
    expect([t.state.newCount, mids(t.state).includes('n1'), mids(t.state)[0]]).toEqual([1, false, 'c0']);
    // Going to the new messages has to load the end of the conversation, as the loaded part does
    // not reach it.
    t.actions.toNew();
    await t.app.advance(200);
    expect([mids(t.state).at(-1), t.state.hasNewer]).toEqual(['n1', false]);
  });
});

describe('the title bar', () => {
  it('counts every unread message while the chat is not in front', async () => {
    const t = await opened('t0001', withB);
    t.actions.back();
    await t.app.advance(0);
    await t.app.receive(record({ mid: 'u1' }));
    await t.app.receive(record({ mid: 'u2' }));
    await t.app.receive(record({ mid: 'u3', senderId: 't0005', senderName: '陈建华' }));
    // The count adds up conversations: the third message has another sender than the first two.
    expect(t.app.ui.titleCount).toBe(3);
    t.app.props<{ slot: { state: { open(i: number): void } } }>('main').slot.state.open(0);
    await t.app.advance(200);
    expect(t.app.ui.titleCount).toBe(0);
    await t.app.receive(record({ mid: 'u4', senderId: 't0005', senderName: '陈建华' }));
    // Zero does not mean that everything is read. The number is held at zero while the chat is in
    // front and shows the two remaining messages after back.
    expect(t.app.ui.titleCount).toBe(0);
    t.actions.back();
    await t.app.advance(0);
    expect(t.app.ui.titleCount).toBe(2);
  });
});

describe('a chat created on its conversation, as a reload brings it back', () => {
  async function comingBack() {
    const shows: string[] = [];
    // One factory serves both details windows, so it notes the id of the window that got the
    // event.
    const details: PageFactory = (kq) => ({
      pageHandle(index, event?: PageEvent) {
        if (index === 'onReturn' && event?.detail.eventName === 'show') shows.push(kq.self.id);
      },
    });
    const back: PageFactory = (kq) => ({
      pageHandle(index) {
        if (index !== 'init') return;
        // Creates the chat with its conversation as openData and fires the show event right after,
        // so the page is started on a conversation instead of being opened from the home list.
        void kq.host.windows.create({ id: 'chat', address: 'messaging/chat', show: true, openData: withB });
        kq.host.windows.fire(kq.self.id, 'chat', { eventName: 'show', data: withB });
      },
    });
    const app = await chatApp('t0001', {
      pages: { 'test/launch': back, 'contacts/contact-userInfo': details, 'contacts/contact-userInfos': details },
    });
    // The clock stands still here, so the delay before the details windows are preloaded has not
    // passed when a test takes over.
    await app.advance(0);
    const props = app.props<{ state: ChatState; actions: ChatActions }>('chat');
    return { app, shows, ...props };
  }

  it('preloads its details windows only once the conversation is in', async () => {
    const t = await comingBack();
    expect(t.app.windows.find('contact-userInfo')).toBeNull();
    // Both windows are absent until this delay is over, which keeps them from competing with the
    // loading of the conversation.
    await t.app.advance(DETAILS_AFTER_MS);
    expect(t.app.windows.find('contact-userInfo')).not.toBeNull();
    expect(t.app.windows.find('contact-userInfos')).not.toBeNull();
  });

  it('a tap on the details before that opens them with their "show"', async () => {
    const t = await comingBack();
    // The window does not exist yet, so the tap has to create it and still see that the show event
    // reaches it.
    t.actions.openDetails();
    await t.app.advance(20);
    // Exactly one event, in the one window that was asked for.
    expect(t.shows).toEqual(['contact-userInfo']);
    expect(t.app.windows.top()).toBe('contact-userInfo');
  });
});
