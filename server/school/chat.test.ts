/*
 * Checks staff chat from the posted form to the queue of pushes. A typical test starts a school
 * with one account signed in, registers devices for the possible receivers, posts a record and
 * reads what was queued for each device. The refusal tests also look at the receivers' queues, so
 * that a rejected post is shown to have reached nobody. `start` must come before `device`, `post`
 * and `queued`, which all work on the shared `school`. Message ids, seeded groups and the
 * permitted staff setting are tested without any posts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadSettings, type ServerSettings } from '../http/settings';
import { multipart, type TestSchool, testSchool } from '../test-support';
import { chat, groupMembers, groupsOf } from './chat';
import { midSender } from './chat-rules';
import { people } from './people';
import { signin } from './signin';
import { signInCookie } from './signin-testing';

let school: TestSchool;
afterEach(async () => {
  // The message id and settings tests start no school, so the variable can still be unset when one
  // of them runs alone.
  await school?.close();
});

/** A school of the seeded teachers with `uid` signed in; returns the session's cookie. */
async function start(uid = 't0001', settings: Partial<ServerSettings> = {}): Promise<string> {
  // Replaces the shared `school`, so a second account in the same test signs in through
  // `signInCookie` and not through another `start`.
  school = testSchool({ modules: [people, signin, chat], settings });
  return signInCookie(school.app, uid);
}

/** A device bound to the account; returns its client id. */
async function device(account: string, isIos = false): Promise<string> {
  const { clientId } = await school.push.register();
  // `isIos` decides the form of the payload that is queued for this device.
  await school.push.bindAccount(account, clientId, { isIos });
  return clientId;
}

/**
 * The stored payload is parsed once. An Android payload is itself JSON text and so comes back as a
 * string, while an iOS payload comes back as an object.
 */
function queued(clientId: string): { title: string; content: string; payload: unknown }[] {
  return school.db
    .prepare<[string], { title: string; content: string; payload: string }>(
      'SELECT title, content, payload FROM push_queue WHERE clientId = ? ORDER BY id',
    )
    .all(clientId)
    .map((r) => ({ ...r, payload: JSON.parse(r.payload) }));
}

/** A message id of `sender`, as the phone makes it. */
const midOf = (sender: string, ms = 1798016400000) => `2026-11-23_${sender}${ms}`;

/**
 * The defaults form a valid one-to-one post. `mid` follows an overridden `senderId`, so a test
 * must set `mid` itself to make the two disagree. Spreading `over` last changes values but not the
 * position of existing keys, which the field order test relies on.
 */
const record = (over: Record<string, string> = {}) => ({
  GroupType: '',
  senderId: 't0001',
  senderName: '区志强',
  recvIds: 't0002',
  recvNames: '曾长行',
  type: 'text',
  content: '你好',
  times: '12月23日 早上09:00',
  changerTimes: '09:00',
  chattype: '4',
  groupId: '0',
  mid: midOf(over.senderId ?? 't0001'),
  sendType: '0',
  img: '../../images/heardIcon/t0002.jpg',
  show: '0',
  ...over,
});

async function post(typeid: string, content: unknown, cookie: string) {
  // Text is sent as it stands, which lets a test post broken JSON; anything else is serialised
  // first.
  const body = multipart({ typeid, content: typeof content === 'string' ? content : JSON.stringify(content) });
  return school.app.inject({
    method: 'POST',
    url: '/revav/home/index',
    payload: body.payload,
    headers: { ...body.headers, ...(cookie ? { cookie } : {}) },
  });
}

describe('chat posts', () => {
  it('pushes a one-to-one record to the addressee: text to Android, the object to iOS, once per mid', async () => {
    const cookie = await start();
    const android = await device('t0002');
    const ios = await device('t0002', true);
    const sender = await device('t0001');
    const r = record();
    expect((await post('3', r, cookie)).statusCode).toBe(200);
    // The repeat also answers 200, so a phone that resends after a lost reply sees success, while
    // the queues below still hold one push.
    expect((await post('3', r, cookie)).statusCode).toBe(200);
    expect(queued(android)).toEqual([{ title: '区志强', content: '区志强:你好', payload: JSON.stringify(r) }]);
    expect(queued(ios).map((q) => q.payload)).toEqual([r]);
    expect(queued(sender)).toEqual([]);
  });

  it('pushes a post again when its pushes could not be queued the first time', async () => {
    const cookie = await start();
    const phone = await device('t0002');
    // Only the first call fails; the later ones reach the real method.
    vi.spyOn(school.push, 'sendRecord').mockRejectedValueOnce(new Error('disk I/O error'));
    const r = record();
    expect((await post('3', r, cookie)).statusCode).toBe(500);
    expect(queued(phone)).toEqual([]);
    // The failed post must not leave its `mid` counted as delivered, or this retry would be
    // dropped as a duplicate. The third post is a true duplicate and adds nothing.
    expect((await post('3', r, cookie)).statusCode).toBe(200);
    expect((await post('3', r, cookie)).statusCode).toBe(200);
    expect(queued(phone).map((q) => q.payload)).toEqual([JSON.stringify(r)]);
  });

  it('pushes a group record to every member but its author', async () => {
    const cookie = await start();
    const a = await device('t0001');
    const b = await device('t0002');
    const c = await device('t0003');
    // In a group record `recvIds` carries the group's id, not a list of accounts; the server finds
    // the members itself.
    const r = record({
      chattype: '6',
      recvIds: '1700000000000a',
      recvNames: '周末羽毛球',
      GroupType: '1',
      type: 'image',
      content: 'http://x/revav/home/index/Uploads/chat/20261223/u.jpg',
    });
    expect((await post('311', r, cookie)).statusCode).toBe(200);
    expect(queued(a)).toEqual([]);
    // The title is the group's name, and an image is announced by a short label in place of its
    // address.
    expect(queued(b).map((q) => [q.title, q.content])).toEqual([['周末羽毛球', '区志强:[图片]']]);
    expect(queued(c)).toHaveLength(1);
  });

  it.each([
    ['a member outside the list of "36"', '36', 't0004', 403],
    ['a non-member', '12', 't0003', 403],
    ['an unknown group', '999', 't0001', 404],
  ])('refuses a group post from %s', async (_n, group, sender, status) => {
    // The sender signs in under its own account, so the refusal comes from the group's rules and
    // not from the session check.
    const cookie = await start(sender);
    const watcher = await device('t0002');
    const res = await post('311', record({ chattype: '6', recvIds: group, senderId: sender }), cookie);
    expect(res.statusCode).toBe(status);
    expect(queued(watcher)).toEqual([]);
  });

  it('grants nothing to the first entry of a list', async () => {
    // t0001 stands first in the list for "36" and is refused there, although t0001 is a member and
    // may post under the default settings.
    const cookie = await start('t0001', {
      permittedStaff: {
        '36': [
          { id: 't0001', name: '区志强' },
          { id: 't0002', name: '曾长行' },
        ],
        '35': [
          { id: '', name: '' },
          { id: 't0001', name: '区志强' },
        ],
      },
    });
    const res = await post('311', record({ chattype: '6', recvIds: '36' }), cookie);
    expect(res.statusCode).toBe(403);
  });

  it('takes a post in "36" from a permitted member', async () => {
    const cookie = await start();
    const watcher = await device('t0003');
    const res = await post('311', record({ chattype: '6', recvIds: '36', recvNames: '全体教职工' }), cookie);
    expect(res.statusCode).toBe(200);
    expect(queued(watcher)).toHaveLength(1);
  });

  // Apart from the two malformed texts, each case is a valid record with one thing changed, so the
  // 400 can be traced to that change. `[1]` is valid JSON and fails only because it is not an
  // object.
  it.each([
    ['not JSON', '{'],
    ['not an object', '[1]'],
    ['without a mid', record({ mid: '' })],
    ['with a field that is not text', { ...record(), content: { a: 1 } }],
    ['of an unknown type', record({ type: 'video' })],
    ['a picture from elsewhere', record({ type: 'image', content: 'http://evil.example/x.jpg' })],
    ['a one-to-one post with chattype 6', record({ chattype: '6' })],
  ])('refuses a record %s', async (_n, content) => {
    const cookie = await start();
    const watcher = await device('t0002');
    const res = await post('3', content, cookie);
    expect(res.statusCode).toBe(400);
    expect(queued(watcher)).toEqual([]);
  });
});

describe('who may post', () => {
  // The last case is both malformed and without a session. It must answer 401, not 400, which
  // fixes the session check ahead of the reading of the record.
  it.each([
    ['a one-to-one record of another sender', '3', record({ senderId: 't0003' }), 't0001'],
    ['a group record of another sender', '311', record({ chattype: '6', recvIds: '12', senderId: 't0002' }), 't0001'],
    ['a one-to-one record without a session', '3', record(), ''],
    ['a group record without a session', '311', record({ chattype: '6', recvIds: '12' }), ''],
    ['a bad record without a session', '3', '{', ''],
  ])('refuses %s with HTTP 401 and pushes nothing', async (_case, typeid, content, as) => {
    // Signs in even for the cases without a session, because this call also creates the school;
    // the cookie is then simply left out.
    const cookie = await start('t0001');
    const session = as === '' ? '' : cookie;
    const watchers = [await device('t0001'), await device('t0002'), await device('t0003')];
    const res = await post(typeid, content, session);
    expect(res.statusCode).toBe(401);
    expect(res.json().msg).toBe('请重新登录');
    for (const w of watchers) expect(queued(w)).toEqual([]);
    // Besides the missing pushes, no message row may remain from a refused post.
    expect(school.db.prepare('SELECT count(*) AS n FROM chat_messages').get()).toEqual({ n: 0 });
  });
});

describe('what other phones see', () => {
  it("takes the sender, the addressee and the picture from the school, in the record's own field order", async () => {
    const cookie = await start();
    const ios = await device('t0002', true);
    const android = await device('t0002');
    // The capital letters are deliberate: account names are matched without regard to case, and
    // `midSender` lowers the name inside the id, so this post is accepted and its names are
    // corrected.
    const forged = record({
      senderId: 'T0001',
      senderName: '校长 区志强',
      recvIds: 'T0002',
      recvNames: '教务处',
      img: 'http://evil.example/x.png',
    });
    expect((await post('3', forged, cookie)).statusCode).toBe(200);
    const known = { senderId: 't0001', senderName: '区志强', recvIds: 't0002', recvNames: '曾长行' };
    const [pushed] = queued(android);
    expect([pushed.title, pushed.content]).toEqual(['区志强', '区志强:你好']);
    // Comparing key arrays checks the order too, which `toEqual` on the objects would ignore.
    expect(Object.keys(JSON.parse(pushed.payload as string))).toEqual(Object.keys(forged));
    // `known` and `img` override what was posted, while the other fields pass through, including
    // the `mid` with its capital T.
    expect(queued(ios).map((q) => q.payload)).toEqual([
      { ...forged, ...known, img: '../../images/heardIcon/t0002.jpg' },
    ]);
  });

  it('names a group post by the group and its sender as the school does', async () => {
    const cookie = await start();
    const member = await device('t0002', true);
    // Both names are made up by the sender; the push must show the stored name of group 12 and the
    // account's own name.
    const r = record({ chattype: '6', recvIds: '12', recvNames: '校长室', senderName: '教务处', GroupType: '0' });
    expect((await post('311', r, cookie)).statusCode).toBe(200);
    const [pushed] = queued(member);
    expect([pushed.title, pushed.content]).toEqual(['语文科组', '区志强:你好']);
    expect(pushed.payload).toMatchObject({
      senderName: '区志强',
      recvNames: '语文科组',
      img: '../../images/user-photo-01.png',
    });
  });
});

describe('attacks on chat posts', () => {
  // Each case signs in as the account in `senderId`, so none is stopped for lack of a session. The
  // statuses separate an unknown addressee (404), a role that may not take part (403) and a
  // message id that does not name the sender (400).
  it.each([
    ['a student posting one-to-one', 'c0001', '3', record({ senderId: 'c0001', senderName: '教务处' }), 403],
    ['a parent posting one-to-one', 'p0001', '3', record({ senderId: 'p0001' }), 403],
    ['a student posting to a group', 'c0001', '311', record({ senderId: 'c0001', chattype: '6', recvIds: '36' }), 403],
    ['a post to an account that does not exist', 't0001', '3', record({ recvIds: 't9999' }), 404],
    ['a post to a student', 't0001', '3', record({ recvIds: 'c0001' }), 403],
    [
      'a message id of another teacher',
      't0002',
      '3',
      record({ senderId: 't0002', recvIds: 't0003', mid: midOf('t0001') }),
      400,
    ],
    ['a message id that names nobody', 't0001', '3', record({ mid: 'm1' }), 400],
  ])('refuses %s and delivers nothing', async (_case, as, typeid, content, status) => {
    const cookie = await start(as);
    // The student's device is watched too, since one case addresses c0001 directly.
    const watchers = await Promise.all(['t0001', 't0002', 't0003', 'c0001'].map((uid) => device(uid)));
    const res = await post(typeid, content, cookie);
    expect(res.statusCode).toBe(status);
    for (const w of watchers) expect(queued(w)).toEqual([]);
    expect(school.db.prepare('SELECT count(*) AS n FROM chat_messages').get()).toEqual({ n: 0 });
  });

  it.each([
    ['2024-0-5_t00011704412800000', 't0001'],
    ['2024-0-5_T00011704412800000', 't0001'],
    // Thirteen digits of clock: an account that is the start of another's cannot take the other's ids.
    ['2024-0-5_t00121704412800000', 't0012'],
    ['2024-0-5_1704412800000', null],
    ['m1', null],
  ])('message id %s names %s', (mid, owner) => {
    // The last thirteen digits are the clock and the rest is the account, so `t00121704412800000`
    // splits into `t0012` and `1704412800000`. With the clock alone no account is left, hence
    // null.
    expect(midSender(mid)).toBe(owner);
  });

  it("delivers a teacher's message whose id another teacher used first, once", async () => {
    const honest = await start('t0001');
    const other = await signInCookie(school.app, 't0002');
    const receiver = await device('t0003');
    const mid = midOf('t0001');
    const taken = record({ senderId: 't0002', senderName: '曾长行', recvIds: 't0003', mid, content: '假消息' });
    // Refusing this post keeps the id free. Were it accepted, the real message below would look
    // like a repeat and be lost.
    expect((await post('3', taken, other)).statusCode).toBe(400);
    const real = record({ recvIds: 't0003', recvNames: '吕小红', mid, content: '真消息' });
    expect((await post('3', real, honest)).statusCode).toBe(200);
    // A resend of the real message, so the single queued push also shows that duplicates are still
    // dropped.
    expect((await post('3', real, honest)).statusCode).toBe(200);
    expect(queued(receiver).map((q) => q.content)).toEqual(['区志强:真消息']);
  });
});

describe('seeded groups', () => {
  it('seeds system and custom groups with members', async () => {
    // Only the chat module is loaded, so its seed has to manage without the people module.
    school = testSchool({ modules: [chat] });
    await school.app.ready();
    chat.seed?.(school.db);
    // The third argument selects the kind of group: '0' for system groups, '1' for custom ones.
    // The order of the ids is checked as well.
    expect(groupsOf(school.db, 't0001', '0').map((g) => g.groupId)).toEqual(['36', '35', '12', '13']);
    expect(groupsOf(school.db, 't0003', '1').map((g) => g.name)).toEqual(['周末羽毛球']);
    expect(groupMembers(school.db, '1700000000000a').map((m) => m.uid)).toEqual(['t0001', 't0002', 't0003']);
  });
});

describe('permitted staff setting', () => {
  it('keeps the lists and refuses a list of fewer than two entries', () => {
    const ok = loadSettings({
      env: {
        SCHOOL_PERMITTED_STAFF: JSON.stringify({
          '36': [
            { id: '', name: '' },
            { id: 't0001', name: 'a' },
          ],
          '35': [
            { id: '', name: '' },
            { id: 't0005', name: 'b' },
          ],
        }),
      },
      cwd: '/nonexistent',
    });
    // Index 1 is the first entry that grants anything; the list is kept whole, with its empty
    // first entry.
    expect(ok.permittedStaff['36'][1].id).toBe('t0001');
    expect(() =>
      loadSettings({
        env: {
          SCHOOL_PERMITTED_STAFF: JSON.stringify({
            '36': [{ id: 't0001', name: 'a' }],
            '35': [
              { id: '', name: '' },
              { id: 't0005', name: 'b' },
            ],
          }),
        },
        cwd: '/nonexistent',
      }),
    ).toThrow(/至少要有两项/);
  });
});
