import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings, type ServerSettings } from '../settings';
import { multipart, type TestSchool, testSchool } from '../test-support';
import { chat, groupMembers, groupsOf } from './chat';
import { people } from './people';
import { signin } from './signin';
import { signInCookie } from './signin-testing';

let school: TestSchool;
afterEach(async () => {
  await school?.close();
});

/** A school of the seeded teachers with `uid` signed in; returns the session's cookie. */
async function start(uid = 't0001', settings: Partial<ServerSettings> = {}): Promise<string> {
  school = testSchool({ modules: [people, signin, chat], settings });
  return signInCookie(school.app, uid);
}

/** A device bound to the account; returns its client id. */
function device(account: string, isIos = false): string {
  const { clientId } = school.push.register();
  school.push.bindAccount(account, clientId, { isIos });
  return clientId;
}

function queued(clientId: string): { title: string; content: string; payload: unknown }[] {
  return school.db
    .prepare<[string], { title: string; content: string; payload: string }>(
      'SELECT title, content, payload FROM push_queue WHERE clientId = ? ORDER BY id',
    )
    .all(clientId)
    .map((r) => ({ ...r, payload: JSON.parse(r.payload) }));
}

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
  mid: '2026-11-23_t00011798016400000',
  sendType: '0',
  img: '../../images/heardIcon/t0002.jpg',
  show: '0',
  ...over,
});

async function post(typeid: string, content: unknown, cookie: string) {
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
    const android = device('t0002');
    const ios = device('t0002', true);
    const sender = device('t0001');
    const r = record();
    expect((await post('3', r, cookie)).statusCode).toBe(200);
    expect((await post('3', r, cookie)).statusCode).toBe(200);
    expect(queued(android)).toEqual([{ title: '区志强', content: '区志强:你好', payload: JSON.stringify(r) }]);
    expect(queued(ios).map((q) => q.payload)).toEqual([r]);
    expect(queued(sender)).toEqual([]);
  });

  it('pushes a group record to every member but its author', async () => {
    const cookie = await start();
    const a = device('t0001');
    const b = device('t0002');
    const c = device('t0003');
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
    expect(queued(b).map((q) => [q.title, q.content])).toEqual([['周末羽毛球', '区志强:[图片]']]);
    expect(queued(c)).toHaveLength(1);
  });

  it.each([
    ['a member outside the list of "36"', '36', 't0004', 403],
    ['a non-member', '12', 't0003', 403],
    ['an unknown group', '999', 't0001', 404],
  ])('refuses a group post from %s', async (_n, group, sender, status) => {
    const cookie = await start(sender);
    const watcher = device('t0002');
    const res = await post('311', record({ chattype: '6', recvIds: group, senderId: sender }), cookie);
    expect(res.statusCode).toBe(status);
    expect(queued(watcher)).toEqual([]);
  });

  it('grants nothing to the first entry of a list', async () => {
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
    const watcher = device('t0003');
    const res = await post('311', record({ chattype: '6', recvIds: '36', recvNames: '全体教职工' }), cookie);
    expect(res.statusCode).toBe(200);
    expect(queued(watcher)).toHaveLength(1);
  });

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
    const watcher = device('t0002');
    const res = await post('3', content, cookie);
    expect(res.statusCode).toBe(400);
    expect(queued(watcher)).toEqual([]);
  });
});

describe('who may post', () => {
  it.each([
    ['a one-to-one record of another sender', '3', record({ senderId: 't0003' }), 't0001'],
    ['a group record of another sender', '311', record({ chattype: '6', recvIds: '12', senderId: 't0002' }), 't0001'],
    ['a one-to-one record without a session', '3', record(), ''],
    ['a group record without a session', '311', record({ chattype: '6', recvIds: '12' }), ''],
    ['a bad record without a session', '3', '{', ''],
  ])('refuses %s with HTTP 401 and pushes nothing', async (_case, typeid, content, as) => {
    const cookie = await start('t0001');
    const session = as === '' ? '' : cookie;
    const watchers = [device('t0001'), device('t0002'), device('t0003')];
    const res = await post(typeid, content, session);
    expect(res.statusCode).toBe(401);
    expect(res.json().msg).toBe('请重新登录');
    for (const w of watchers) expect(queued(w)).toEqual([]);
    expect(school.db.prepare('SELECT count(*) AS n FROM chat_messages').get()).toEqual({ n: 0 });
  });
});

describe('seeded groups', () => {
  it('seeds system and custom groups with members', async () => {
    school = testSchool({ modules: [chat] });
    await school.app.ready();
    chat.seed?.(school.db);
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
