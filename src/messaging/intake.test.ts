/*
 * Pushes records into a whole test app and checks every place they leave a trace: the database
 * rows, the conversation list with its counts, the local notifications, the open chat and the
 * acknowledgement given to the gateway. A record is stored first, then acked, listed and shown or
 * notified, while a picture or recording is fetched separately and its row is rewritten from the
 * URL to a local path. Several tests hold back or break one of these steps, through a pending
 * response, a failing transaction or a prepared journal, to see that the others still come out
 * exactly once. Time moves only when a test advances the clock, so the state between two steps can
 * be inspected.
 */
import { describe, expect, it } from 'vitest';
import { HostError } from '../host/contract';
import type { ChatActions, ChatState } from './chat/types';
import { chatFileName, FILE_RETRY_MS } from './chat-files';
import { type ChatInfo, noticeGroup } from './chat-record';
import { createChatStore, rowOf } from './chat-store';
import { closedNotice } from './closed-notice';
import { PARALLEL_FETCHES } from './file-queue';
import { SAVE_FAILED_TEXT, STORAGE_FULL_TEXT } from './intake';
import { noteStatement, TOLD_KEY } from './intake-journal';
import { type ChatApp, chatApp } from './testing/app';
import { record } from './testing/fixtures';

/**
 * A one-to-one record from t0002 to the signed-in t0001; `over` is spread last, so it wins. Tests
 * that store several records rely on each call bringing its own `mid`, since equal mids count as
 * one message.
 */
const fromA = (over = {}) =>
  record({ senderId: 't0002', senderName: '曾长行', recvIds: 't0001', recvNames: '区志强', ...over });

async function openChat(app: ChatApp, info: ChatInfo) {
  app.kq('main').openPage('chat', info);
  await app.advance(200);
}

const chatMids = (app: ChatApp) =>
  (app.props('chat').state as { dataList: { mid: string }[] }).dataList.map((m) => m.mid);

describe('intake', () => {
  // The first two deliveries happen in one turn, before the row can exist; the third comes after
  // it is stored. So both ways of recognising a duplicate are covered: within what is waiting, and
  // against the database.
  it('stores and lists a record once when its mid is pushed twice, even while the first is being stored', async () => {
    const app = await chatApp();
    const r = fromA();
    app.push.deliver({ title: '', content: '', payload: JSON.stringify(r) });
    app.push.deliver({ title: '', content: '', payload: JSON.stringify(r) });
    await app.advance(0);
    await app.receive(r);
    expect((await app.rows()).map((x) => [x.mid, x.sendType])).toEqual([[r.mid, '1']]);
    expect(app.push.notifications.map((n) => n.text)).toEqual([`曾长行:${r.content}`]);
    expect(app.mainbox().map((e) => e.messageNum)).toEqual(['1']);
  });

  it('shows a record of the open conversation at once in the foreground, with a vibration and no count', async () => {
    const app = await chatApp();
    await openChat(app, { type: '4', tel: 't0002', name: '曾长行' });
    const r = fromA({ content: '在吗' });
    await app.receive(r);
    await app.advance(200);
    expect(app.device.vibrations).toEqual([300]);
    expect(app.push.notifications).toEqual([]);
    expect(chatMids(app)).toEqual([r.mid]);
    // The count goes up when the record is listed and is cleared in the same batch, so the list is
    // left at 0 rather than 1.
    expect(app.mainbox().map((e) => [e.tel, e.messageNum])).toEqual([['t0002', '0']]);
    expect(app.storage.getItem('t0002messageNum')).toBe('0');
  });

  it('notifies and counts instead while the app is in the background', async () => {
    const app = await chatApp();
    await openChat(app, { type: '4', tel: 't0002', name: '曾长行' });
    // The chat window stays open, but a paused app has no conversation on screen, so the record
    // takes the notification path.
    app.runtime.pause();
    app.network.on('GET', 'http://school.test/revav/home/index/Uploads/', { body: new Uint8Array([1, 2, 3]) });
    const voice = fromA({ type: 'sound', content: 'http://school.test/revav/home/index/Uploads/chat/a.amr' });
    await app.receive(voice);
    expect(app.device.vibrations).toEqual([]);
    expect(app.push.notifications.map((n) => n.text)).toEqual(['曾长行:[语音]']);
    expect(app.mainbox()[0].messageNum).toBe('1');
    const [row] = await app.rows();
    // By now the recording has been fetched, so the row no longer holds the URL that was pushed
    // but the path of the local file.
    expect(row.content).toBe(`file:///app/_downloads/chatfile/${chatFileName(voice.mid, voice.content)}`);
  });

  it('notifies a group record while the one-to-one chat with its author is open', async () => {
    const app = await chatApp();
    await openChat(app, { type: '4', tel: 't0002', name: '曾长行' });
    // For a group record `recvIds` is the group's id, and the conversation is the group 12, not
    // its author t0002. Comparing senders alone would wrongly put it into the open chat.
    await app.receive(fromA({ chattype: '6', recvIds: '12', recvNames: '语文组', GroupType: '0', content: '开会' }));
    expect(app.push.notifications.map((n) => n.text)).toEqual(['曾长行:开会']);
    expect(app.mainbox().map((e) => [e.chatType, e.name, e.content, e.messageNum])).toEqual([
      ['6', '语文组', '曾长行:开会', '1'],
    ]);
  });

  it('groups its notifications per conversation as the closed-app notifications are tagged', async () => {
    const app = await chatApp();
    const records = [fromA(), fromA({ chattype: '6', recvIds: '12', recvNames: '语文组', GroupType: '0' })];
    for (const r of records) await app.receive(r);
    const tags = records.map((r) => closedNotice({ id: 1, title: '', content: '', payload: JSON.stringify(r) })?.tag);
    expect(app.push.notifications.map((n) => n.group)).toEqual(tags);
    // Two different tags are required as well, since the comparison above would also hold if every
    // conversation had the same one.
    expect(new Set(tags).size).toBe(2);
  });

  it('titles a group notification with the group, and the chat shown clears that conversation notification', async () => {
    const app = await chatApp();
    const group = fromA({ chattype: '6', recvIds: '12', recvNames: '语文组', GroupType: '0', content: '开会' });
    await app.receive(fromA());
    await app.receive(group);
    // A one-to-one record passes no title, which is why the first is undefined.
    expect(app.push.notifications.map((n) => n.title)).toEqual([undefined, '语文组']);
    await openChat(app, { type: '6', tel: '12', name: '语文组', GroupType: '0', groupId: '12', groupName: '语文组' });
    // Only the group's notification is cleared; the one from t0002 belongs to another conversation
    // and stays.
    expect(app.push.cleared).toEqual([noticeGroup(group)]);
  });

  it('keeps a picture whose download fails, says so in the chat, and fetches it on opening, on a tap and later', async () => {
    const app = await chatApp();
    let up = false;
    // The handler looks at `up` on each request, so the test can take the server down and bring it
    // back between steps.
    app.network.on('GET', 'http://school.test/revav/home/index/Uploads/', () =>
      up ? { body: 'picture' } : { status: 503 },
    );
    const url = (n: string) => `http://school.test/revav/home/index/Uploads/chat/${n}.jpg`;
    const first = fromA({ type: 'image', content: url('x') });
    await app.receive(first);
    // A failed download leaves the URL in the row. That is what makes a later attempt possible,
    // and the record is listed and notified regardless.
    expect((await app.rows()).map((r) => [r.mid, r.content])).toEqual([[first.mid, url('x')]]);
    expect(app.mainbox().map((e) => [e.content, e.messageNum])).toEqual([['[图片]', '1']]);
    expect(app.push.notifications.map((n) => n.text)).toEqual(['曾长行:[图片]']);
    expect([...app.files.data.keys()]).toEqual([]);

    // Opening the chat tries again (still down): the bubble says the file is not here; a tap tries again.
    await openChat(app, { type: '4', tel: 't0002', name: '曾长行' });
    const chat = () => app.props<{ state: ChatState; actions: ChatActions }>('chat');
    expect(chat().state.dataList.map((m) => m.missing)).toEqual([true]);
    up = true;
    await chat().actions.openPicture(first.mid);
    expect(chat().state.dataList.map((m) => [m.missing, m.content.startsWith('file://')])).toEqual([[false, true]]);
    expect((await app.rows())[0].content).toMatch(/^file:\/\/\/app\/_downloads\/chatfile\//);

    // The launch window fetches what is still missing on its own, with a growing wait.
    chat().actions.back();
    up = false;
    const second = fromA({ type: 'image', content: url('y') });
    await app.receive(second);
    up = true;
    // A failure does not start a second timer while one is pending, so the queue may be in its
    // first or its second wait here. Advancing by both together lets a retry run in either case.
    await app.advance(FILE_RETRY_MS[0] + FILE_RETRY_MS[1]);
    expect((await app.rows()).map((r) => r.content.startsWith('file://'))).toEqual([true, true]);
  });

  it('stores and acks a picture before its file comes; the open chat shows it once fetched, fetched once', async () => {
    const app = await chatApp();
    await openChat(app, { type: '4', tel: 't0002', name: '曾长行' });
    // `release` is taken out of the promise so that the test decides when the server answers;
    // until then the download hangs.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    const url = 'http://school.test/revav/home/index/Uploads/chat/p.jpg';
    app.network.on('GET', 'http://school.test/revav/home/index/Uploads/', async () => {
      await held;
      return { body: 'picture' };
    });
    const r = fromA({ type: 'image', content: url });
    const acked = app.push.deliver({ title: '', content: '', payload: JSON.stringify(r) });
    await app.advance(200);
    // The ack arrives while the download is still held, so it depends on the row alone. If it
    // waited for the file, a slow picture would keep the gateway waiting too.
    expect(await acked).toBe(true);
    expect((await app.rows()).map((x) => [x.mid, x.content])).toEqual([[r.mid, url]]);
    const chat = () => app.props<{ state: ChatState; actions: ChatActions }>('chat');
    expect(chat().state.dataList.map((m) => [m.mid, m.missing])).toEqual([[r.mid, true]]);

    release();
    await app.advance(0);
    // The name is computed from the pushed URL, not from the row, because the row's content has
    // been replaced by then.
    const local = `file:///app/_downloads/chatfile/${chatFileName(r.mid, url)}`;
    expect((await app.rows()).map((x) => x.content)).toEqual([local]);
    expect(chat().state.dataList.map((m) => [m.missing, m.content])).toEqual([[false, local]]);
    // The launch window and the chat asked for the same file: it came once.
    expect(app.network.requests.filter((q) => q.url === url)).toHaveLength(1);
  });

  it('fetches the pictures of a burst a few at a time, after the burst is stored', async () => {
    const app = await chatApp();
    let fetching = 0;
    let most = 0;
    const releases: (() => void)[] = [];
    // Each request counts itself, records the peak in `most` and then waits for its release, so
    // the number of simultaneous downloads can be read at leisure.
    app.network.on('GET', 'http://school.test/revav/home/index/Uploads/', async () => {
      most = Math.max(most, ++fetching);
      await new Promise<void>((r) => releases.push(r));
      fetching -= 1;
      return { body: 'picture' };
    });
    // Four more than the limit: with 16 parallel fetches that makes 20 pictures, so 16 start and 4
    // have to wait.
    const records = Array.from({ length: PARALLEL_FETCHES + 4 }, (_, i) =>
      fromA({ mid: `p${i}`, type: 'image', content: `http://school.test/revav/home/index/Uploads/chat/${i}.jpg` }),
    );
    const acks = records.map((r) => app.push.deliver({ title: '', content: '', payload: JSON.stringify(r) }));
    await app.advance(0);
    expect(await Promise.all(acks)).toEqual(records.map(() => true));
    expect(app.mainbox()[0].messageNum).toBe(String(records.length));
    expect(fetching).toBe(PARALLEL_FETCHES);
    // `splice(0)` empties the list before the releases run. The first round frees 16 downloads,
    // the queue then starts the remaining 4, and these add new releases for a second round.
    while (releases.length > 0) {
      for (const release of releases.splice(0)) release();
      await app.advance(0);
    }
    // The peak is checked again at the end, because refilling freed places could also go over the
    // limit.
    expect(most).toBe(PARALLEL_FETCHES);
    expect((await app.rows()).every((x) => x.content.startsWith('file://'))).toBe(true);
  });

  it('keeps two pictures of the same name apart under names from their mids', async () => {
    const app = await chatApp();
    let n = 0;
    // The body changes with each request, so a file that overwrote the other would be noticed even
    // under the same URL.
    app.network.on('GET', 'http://school.test/revav/home/index/Uploads/', () => ({ body: `picture ${++n}` }));
    const url = 'http://school.test/revav/home/index/Uploads/a/../x.jpg';
    await app.receive(fromA({ type: 'image', content: url }));
    await app.receive(fromA({ type: 'image', content: url }));
    const rows = await app.rows();
    expect(new Set(rows.map((r) => r.content)).size).toBe(2);
    const texts = await Promise.all([...app.files.data.values()].map((b) => b.text()));
    // Sorted because the order in which the files are held is not what is being tested.
    expect(texts.sort()).toEqual(['picture 1', 'picture 2']);
  });

  it.each([
    ['an unknown type', JSON.stringify(fromA({ type: 'video' }))],
    ['a payload that is not JSON', '{not json'],
    ['a payload that is not an object', '"text"'],
    ['a record without a mid', JSON.stringify(fromA({ mid: '' }))],
    ['a one-to-one record for another account', JSON.stringify(fromA({ recvIds: 't0003' }))],
  ])('drops %s silently', async (_name, payload) => {
    const app = await chatApp();
    app.push.deliver({ title: '', content: '', payload });
    await app.advance(0);
    expect(await app.rows()).toEqual([]);
    expect(app.push.notifications).toEqual([]);
    // "Silently" means no toast and no alert; entries of kind `waiting` are left out of the check.
    expect(app.ui.log.filter((e) => e.kind !== 'waiting')).toEqual([]);
  });

  it('drops pushes while nobody is signed in', async () => {
    const app = await chatApp();
    // Removed after the start on purpose: the account is read for each push, so signing out takes
    // effect at once.
    app.storage.removeItem('uid');
    await app.receive(fromA());
    expect(await app.rows()).toEqual([]);
  });

  // Both records arrive with `show` '0', so a '1' was decided on receipt. 23:59 is minute 1439 and
  // 00:03 is minute 3, a difference of -1436 although four minutes passed, and the label stays
  // '0'. 13:58 is minute 838 and 14:01 is minute 841, a difference of 3, and it becomes '1'.
  // Months count from 0, so 11 is December.
  it('decides the label in minutes since midnight of receipt', async () => {
    const app = await chatApp();
    app.clock.set(new Date(2026, 11, 24, 0, 3).getTime());
    await app.receive(fromA({ times: '12月23日 晚上23:59', show: '0' }));
    app.clock.set(new Date(2026, 11, 24, 14, 1).getTime());
    await app.receive(fromA({ times: '12月24日 下午13:58', show: '0' }));
    expect((await app.rows()).map((r) => r.show)).toEqual(['0', '1']);
  });

  it('opens the chat from a notification tap with the count back at 0', async () => {
    const app = await chatApp();
    await app.receive(fromA());
    await app.receive(fromA({ content: '第二条' }));
    // The tapped record is already stored, so it is not new to the batch, yet it must still open.
    // Its counter is set to -1 before the list is updated with the record once more, which brings
    // the count to 0.
    app.push.tapNotification(1);
    await app.advance(200);
    expect(app.windows.top()).toBe('chat');
    expect(app.mainbox()[0].messageNum).toBe('0');
    expect(chatMids(app)).toHaveLength(2);
  });

  it('stores a tapped server notification first, then opens it (iOS objects)', async () => {
    const app = await chatApp('t0001', { os: 'iOS' });
    const r = fromA();
    // A tap on a notification of a push that arrived while the client was not running.
    app.push.notifications.push({ text: '曾长行:你好', payload: r });
    app.push.tapNotification(0);
    await app.advance(200);
    expect((await app.rows()).map((x) => x.mid)).toEqual([r.mid]);
    expect(app.windows.top()).toBe('chat');
    expect(app.mainbox()[0].messageNum).toBe('0');
  });

  it('acks a push only once its row is stored; a failed insert is not acked, told once in plain words', async () => {
    const app = await chatApp();
    const real = app.host.sql.transaction.bind(app.host.sql);
    let full = false;
    // Only transactions that insert into `chatData` fail, and only while `full` is set; reads and
    // other statements still reach the real database.
    app.host.sql.transaction = async (info, statements) => {
      if (full && statements.some((st) => st.sql.startsWith('insert into chatData'))) {
        throw new HostError('storage-full', 'no room left for the database (disk I/O error)');
      }
      const out = await real(info, statements);
      return out;
    };
    const first = fromA({ content: '第一条' });
    const acked = app.push.deliver({ title: '', content: '', payload: JSON.stringify(first) });
    await app.advance(0);
    expect(await acked).toBe(true);
    expect((await app.rows()).map((r) => r.mid)).toEqual([first.mid]);

    full = true;
    const lost = [fromA({ content: '二' }), fromA({ content: '三' })];
    const refused = lost.map((r) => app.push.deliver({ title: '', content: '', payload: JSON.stringify(r) }));
    await app.advance(0);
    // Sent after the first two have been refused, so it fails in a batch of its own. The single
    // alert expected below thus covers two failed batches, not just two records of one.
    const later = fromA({ content: '四' });
    const refusedLater = app.push.deliver({ title: '', content: '', payload: JSON.stringify(later) });
    await app.advance(0);
    expect(await Promise.all([...refused, refusedLater])).toEqual([false, false, false]);
    expect(app.ui.log.filter((e) => e.kind === 'alert').map((e) => e.text)).toEqual([STORAGE_FULL_TEXT]);
    // Still the notification of the first record: a row that was not stored is neither notified
    // nor counted.
    expect(app.push.notifications).toHaveLength(1);
    expect(app.mainbox()[0].messageNum).toBe('1');

    // Room again: the gateway sends them again and they are stored once.
    full = false;
    const again = [...lost, later].map((r) => app.push.deliver({ title: '', content: '', payload: JSON.stringify(r) }));
    await app.advance(0);
    expect(await Promise.all(again)).toEqual([true, true, true]);
    expect((await app.rows()).map((r) => r.content)).toEqual(['第一条', '二', '三', '四']);
    // One from before plus the three sent again. Had the refused attempts been counted, this would
    // be higher than the number of rows.
    expect(app.mainbox()[0].messageNum).toBe('4');
  });

  it('never shows SQL text when an insert fails for another reason', async () => {
    const app = await chatApp();
    await app.receive(fromA());
    // The trigger needs the `chatData` table, which exists since the record before it was stored.
    // Its message says "disk full", but the error is an ordinary SQL failure, so the general text
    // is expected and not the one for full storage.
    await app.host.sql.transaction({ name: 'vmdb', version: '1.0', displayName: 'vm db', size: 102400 }, [
      { sql: "create trigger no_insert before insert on chatData begin select raise(abort, 'disk full'); end" },
    ]);
    const acked = app.push.deliver({ title: '', content: '', payload: JSON.stringify(fromA({ content: '丢失' })) });
    await app.advance(0);
    expect(await acked).toBe(false);
    expect(app.ui.log.filter((e) => e.kind === 'alert').map((e) => e.text)).toEqual([SAVE_FAILED_TEXT]);
  });

  it('stores a burst in one transaction, saves the list once and keeps every count exact', async () => {
    const app = await chatApp();
    const real = app.host.sql.transaction.bind(app.host.sql);
    let inserting = 0;
    app.host.sql.transaction = (info, statements) => {
      if (statements.some((st) => st.sql.startsWith('insert into chatData'))) inserting++;
      return real(info, statements);
    };
    let saves = 0;
    const setItem = app.storage.setItem.bind(app.storage);
    // Counts the writes of this account's conversation list; other keys pass through uncounted.
    app.storage.setItem = (k, v) => {
      if (k === 't0001mainbox') saves++;
      setItem(k, v);
    };
    const senders = ['t0002', 't0005', 't0009'];
    // The 60 pushes carry 40 mids: numbers 40 to 59 repeat mids 0 to 19. The repeats name another
    // sender, for instance push 40 has mid `burst-0` but sender 40 % 3 = 1, while push 0 had
    // sender 0. The first copy of a mid is kept, so the counts below also show that no repeat was
    // credited to its own sender.
    const records = Array.from({ length: 60 }, (_, i) =>
      fromA({ senderId: senders[i % 3], senderName: senders[i % 3], mid: `burst-${i % 40}`, content: `m${i % 40}` }),
    );
    const acks = records.map((r) => app.push.deliver({ title: '', content: '', payload: JSON.stringify(r) }));
    await app.advance(0);
    expect(await Promise.all(acks)).toEqual(records.map(() => true));
    expect(inserting).toBe(1);
    expect(saves).toBe(1);
    // The rows come back in the order of the pushes, so batching must not reorder the messages.
    expect((await app.rows()).map((r) => r.mid)).toEqual(Array.from({ length: 40 }, (_, i) => `burst-${i}`));
    const counts = Object.fromEntries(app.mainbox().map((e) => [e.tel, e.messageNum]));
    // mids 0..39 from senders by i % 3: 14, 13 and 13 messages.
    expect(counts).toEqual({ t0002: '14', t0005: '13', t0009: '13' });
    expect(app.push.notifications).toHaveLength(40);
  });

  it('lists rows that a page stored but could not list before it went away, once, when their pushes come again', async () => {
    const app = await chatApp();
    const db = { name: 'vmdb', version: '1.0', displayName: 'vm db', size: 102400 };
    const gone = [fromA({ content: '一' }), fromA({ content: '二' })];
    // Stored and journalled by a page that was reloaded before it listed them (and so before the ack).
    const store = createChatStore(app.kq('main'));
    const rows = gone.map((r) => rowOf({ ...r, sendType: '1' }));
    // The note runs right after each insert and writes the mid under batch 7 only if that insert
    // stored a row.
    await store.insertNew(rows, { prelude: [], note: (row) => noteStatement(row, 7) });
    // With 6 as the last listed batch, the mids of batch 7 count as stored but not yet listed. A
    // value of 7 or more would make them look finished, and their pushes would be plain
    // duplicates.
    app.storage.setItem(TOLD_KEY, '6');
    const acks = gone.map((r) => app.push.deliver({ title: '', content: '', payload: JSON.stringify(r) }));
    await app.advance(0);
    expect(await Promise.all(acks)).toEqual([true, true]);
    expect(app.mainbox().map((e) => [e.content, e.messageNum])).toEqual([['二', '2']]);
    expect(app.push.notifications).toHaveLength(2);
    // Not an exact value, because the next batch number is also at least the current clock time
    // and can lie far above 7.
    expect(Number(app.storage.getItem(TOLD_KEY))).toBeGreaterThanOrEqual(7);
    // Listed only once however often the pushes come; forgotten once listed.
    await app.receive(fromA({ content: '三' }));
    // This mid is stored and listed by now, so the count stays at 3: the two recovered records and
    // the new one.
    await app.receive(gone[0]);
    expect(app.mainbox()[0].messageNum).toBe('3');
    // Each batch first deletes the journal entries up to the last listed number, so the batches
    // after the recovery have removed those of batch 7.
    const [left] = await app.host.sql.transaction(db, [
      { sql: 'select count(*) as n from chatIntake where batch <= 7' },
    ]);
    expect(left.rows[0].n).toBe(0);
  });

  it('takes a one-to-one record whose addressee differs from the signed-in id only in case', async () => {
    const app = await chatApp();
    const r = fromA({ recvIds: 'T0001' });
    await app.receive(r);
    // The row carries the id as signed in, not as pushed, so that later lookups by `uid` find it.
    expect((await app.rows()).map((x) => [x.mid, x.recvIds])).toEqual([[r.mid, 't0001']]);
  });

  it('opens a tapped notification whose message is still being stored, once it is stored', async () => {
    const app = await chatApp();
    let release: () => void = () => {};
    const fetched = new Promise<void>((r) => {
      release = r;
    });
    app.network.on('GET', 'http://school.test/revav/home/index/Uploads/', async () => {
      await fetched;
      return { body: 'picture' };
    });
    const r = fromA({ type: 'image', content: 'http://school.test/revav/home/index/Uploads/chat/p.jpg' });
    app.push.deliver({ title: '', content: '', payload: JSON.stringify(r) });
    await app.advance(0);
    // The gateway's own notification of the same push, tapped while the picture is still coming.
    app.push.notifications.push({ text: '曾长行:[图片]', payload: JSON.stringify(r) });
    // The tap is a second push of the same mid, this time with the click flag. It must open the
    // chat without adding another row or raising the count.
    app.push.tapNotification(0);
    await app.advance(0);
    release();
    await app.advance(200);
    expect((await app.rows()).map((x) => x.mid)).toEqual([r.mid]);
    expect(app.windows.top()).toBe('chat');
    expect(chatMids(app)).toEqual([r.mid]);
    expect(app.mainbox()[0].messageNum).toBe('0');
  });
});

describe('chat file names', () => {
  // The name is the mid plus the URL's extension in lower case, so .JPG gives .jpg. A last segment
  // of `..` has no extension, which leaves the bare mid. In the third row each slash of the mid
  // becomes ~2f and each dot ~2e, so it cannot leave the folder, and the query after .amr is
  // dropped.
  it.each([
    ['2024-2-1_t00011709254800000', 'http://s/Uploads/chat/20240301/a.JPG', '2024-2-1_t00011709254800000.jpg'],
    ['2024-2-1_t0001', 'http://s/Uploads/..', '2024-2-1_t0001'],
    ['a/../b', 'http://s/x.amr?x=1', 'a~2f~2e~2e~2fb.amr'],
  ])('%s from %s is %s', (mid, url, name) => {
    expect(chatFileName(mid, url)).toBe(name);
  });
});
