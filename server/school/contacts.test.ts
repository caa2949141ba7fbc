/*
 * Drives the contacts module through HTTP requests against a fresh test school with its demo data.
 * Each test calls start first, then sends queries and uploads under a chosen account's session
 * cookie, which is fetched once per account and reused. Reads are judged by the `code` in the JSON
 * body, creations by the HTTP status. Some tests also read the chat module's tables directly, to
 * show that both modules share the same groups.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { multipart, type TestSchool, testSchool } from '../test-support';
import { chat, groupMembers } from './chat';
import { contacts } from './contacts';
import { people } from './people';
import { signin } from './signin';
import { signInCookie } from './signin-testing';

let school: TestSchool;
afterEach(async () => {
  await school?.close();
});

/**
 * Sessions belong to one school's database, so start clears this map; a cookie kept from an
 * earlier test would name a session the new school does not have.
 */
const cookies = new Map<string, string>();
const start = async () => {
  // Contacts comes last because it works on the people and chat modules' tables.
  school = testSchool({ modules: [people, signin, chat, contacts] });
  await school.app.ready();
  cookies.clear();
};
/** The session cookie of an account, signed in on first use; none for "nobody". */
async function cookieOf(uid: string): Promise<string> {
  if (uid === 'nobody') return '';
  if (!cookies.has(uid)) cookies.set(uid, await signInCookie(school.app, uid));
  return cookies.get(uid)!;
}
/** A query by the signed-in `as` (t0001 unless told). */
const get = async (query: string, as = 't0001') =>
  (
    await school.app.inject({
      method: 'GET',
      url: `/revav/home/index?${query}`,
      headers: { cookie: await cookieOf(as) },
    })
  ).json();
/**
 * A string goes out unchanged, so a test can send broken JSON; anything else is serialised. `uid`
 * is the creator named in the form and `as` the account signed in, so the two can disagree. The
 * raw response is returned because the status is what counts.
 */
const create = async (uid: string, content: unknown, as = uid) => {
  const body = multipart({
    typeid: '502',
    uid,
    content: typeof content === 'string' ? content : JSON.stringify(content),
  });
  return school.app.inject({
    method: 'POST',
    url: '/revav/home/index?',
    payload: body.payload,
    headers: { ...body.headers, cookie: await cookieOf(as) },
  });
};
/**
 * The names sent are deliberately not the real ones: the server takes names from the people
 * module, and the creation test proves it by expecting the real names back.
 */
const newGroup = (ids: string[], groupid = '1730000000000a', groupName = '备课组') => ({
  recvIds: ids,
  recvNames: ids.map((id) => `name of ${id}`),
  groupid,
  groupName,
});

describe('the staff directory and system groups', () => {
  it('answers the directory as a bare array whose first element holds the teachers', async () => {
    await start();
    const reply = await get('typeid=5&contacttype=5');
    expect(reply).toHaveLength(1);
    const staff = reply[0].groupUser as { uname: string; tel: string }[];
    expect(staff).toHaveLength(300);
    expect(staff.slice(0, 3)).toEqual([
      { uname: '区志强', tel: 't0001' },
      { uname: '曾长行', tel: 't0002' },
      { uname: '吕小红', tel: 't0003' },
    ]);
    // The `tel` field carries the account id, not a phone number.
    expect(staff.every((p) => /^t\d{4}$/.test(p.tel))).toBe(true);
    expect((await get('typeid=5&contacttype=4')).code).toBe(400);
  });

  it("lists a teacher's system groups and their members from the seed", async () => {
    await start();
    expect(await get('typeid=501&uid=t0003', 't0003')).toEqual({
      code: 200,
      msg: [
        { dept: '全体教职工', id: '36' },
        { dept: '数学科组', id: '13' },
        { dept: '英语科组', id: '14' },
      ],
    });
    const members = (await get('typeid=511&groupid=13')).msg;
    expect(members.slice(0, 2)).toEqual([
      { userid: 't0001', username: '区志强' },
      { userid: 't0003', username: '吕小红' },
    ]);
  });

  // The first three fail the comparison of group kinds and give 404. The last is a custom group,
  // so it passes that check and gives 403 because t0003 is not a member.
  it.each([
    ['an unknown group', 'typeid=511&groupid=99', 404],
    ['a custom group asked as a system group', 'typeid=511&groupid=1700000000000a', 404],
    ['a system group asked as a custom group', 'typeid=505&groupid=36', 404],
    ['a custom group of others', 'typeid=505&groupid=1700000000001a', 403],
  ])('refuses the members of %s', async (_case, query, code) => {
    await start();
    expect((await get(query, 't0003')).code).toBe(code);
  });
});

describe('sessions', () => {
  // 401 means there is no session or it belongs to someone other than the named uid; 403 means a
  // valid session whose account is not a teacher.
  it.each([
    ['the directory without a session', 'typeid=5&contacttype=5', 'nobody', 401],
    ['the directory to a parent', 'typeid=5&contacttype=5', 'p0001', 403],
    ["another teacher's system groups", 'typeid=501&uid=t0002', 't0001', 401],
    ["another teacher's custom groups", 'typeid=503&uid=t0002', 't0001', 401],
    ['members without a session', 'typeid=511&groupid=36', 'nobody', 401],
    ['leaving for another teacher', 'typeid=506&groupid=1700000000000a&uid=t0002', 't0001', 401],
  ])('refuse %s', async (_case, query, as, code) => {
    await start();
    expect((await get(query, as)).code).toBe(code);
  });

  it('refuse a group created for another teacher with HTTP 401', async () => {
    await start();
    expect((await create('t0002', newGroup(['t0003', 't0002']), 't0001')).statusCode).toBe(401);
    // t0002 starts with two seeded custom groups, so a count of two proves the refused creation
    // stored nothing.
    expect((await get('typeid=503&uid=t0002', 't0002')).msg).toHaveLength(2);
  });
});

describe('custom groups', () => {
  it('creates a group that every member sees and can chat in at once', async () => {
    await start();
    const res = await create('t0001', newGroup(['t0002', 't0003', 't0001']));
    expect(res.statusCode).toBe(200);
    for (const uid of ['t0001', 't0002', 't0003']) {
      expect((await get(`typeid=503&uid=${uid}`, uid)).msg).toContainEqual({
        groupName: '备课组',
        appgroupid: '1730000000000a',
      });
    }
    expect((await get('typeid=503&uid=t0004', 't0004')).msg).toEqual([]);
    // Members come back in the order they were sent, with the creator last here, not sorted by
    // account.
    expect((await get('typeid=505&groupid=1730000000000a')).msg).toEqual([
      { userid: 't0002', username: '曾长行' },
      { userid: 't0003', username: '吕小红' },
      { userid: 't0001', username: '区志强' },
    ]);
    expect(groupMembers(school.db, '1730000000000a').map((m) => m.uid)).toEqual(['t0002', 't0003', 't0001']);
  });

  it('accepts an empty name and keeps a name with markup as text', async () => {
    await start();
    // `1a` is the shortest id form accepted: one digit followed by "a".
    expect((await create('t0001', newGroup(['t0002', 't0001'], '1a', ''))).statusCode).toBe(200);
    expect((await create('t0001', newGroup(['t0002', 't0001'], '2a', '<b>x</b>'))).statusCode).toBe(200);
    const names = (await get('typeid=503&uid=t0002', 't0002')).msg.map((g: { groupName: string }) => g.groupName);
    expect(names).toEqual(['周末羽毛球', '初三备课', '', '<b>x</b>']);
  });

  // All but two cases fail while the content or its members are checked, giving 400. The taken id
  // passes those checks and gives 409 only when the insert adds no row. The parent is refused with
  // 403 before the content is read. The oversized list has 20 made-up ids plus the creator, 21 in
  // all, one over the limit.
  it.each([
    ['a taken id', 't0001', newGroup(['t0002', 't0001'], '1700000000000a'), 409],
    ['an id of another form', 't0001', newGroup(['t0002', 't0001'], '36'), 400],
    ['content that is not JSON', 't0001', '{recvIds:', 400],
    ['ids and names of different lengths', 't0001', { ...newGroup(['t0002', 't0001']), recvNames: ['a'] }, 400],
    ['a creator outside the members', 't0001', newGroup(['t0002', 't0003']), 400],
    ['a member who is no teacher', 't0001', newGroup(['p0001', 't0001']), 400],
    ['a repeated member', 't0001', newGroup(['t0002', 't0002', 't0001']), 400],
    ['more than 20 members', 't0001', newGroup([...Array.from({ length: 20 }, (_, i) => `x${i}`), 't0001']), 400],
    ['a creator who is no teacher', 'p0001', newGroup(['t0002', 'p0001']), 403],
  ])('refuses %s with an HTTP error status', async (_case, uid, content, status) => {
    await start();
    const res = await create(uid, content);
    expect(res.statusCode).toBe(status);
    expect((await get('typeid=503&uid=t0002', 't0002')).msg).toHaveLength(2);
  });

  it('lets a member leave; the group goes with its last member', async () => {
    await start();
    await create('t0001', newGroup(['t0002', 't0001']));
    // t0003 is a teacher and the group exists, so only the membership check can refuse this.
    expect((await get('typeid=506&groupid=1730000000000a&uid=t0003', 't0003')).code).toBe(403);
    expect((await get('typeid=506&groupid=1730000000000a&uid=t0002', 't0002')).code).toBe(200);
    expect((await get('typeid=503&uid=t0002', 't0002')).msg.map((g: { appgroupid: string }) => g.appgroupid)).toEqual([
      '1700000000000a',
      '1700000000001a',
    ]);
    // One member is left, so the group must survive; the next departure empties it.
    expect(groupMembers(school.db, '1730000000000a').map((m) => m.uid)).toEqual(['t0001']);
    expect((await get('typeid=506&groupid=1730000000000a&uid=t0001')).code).toBe(200);
    // 404 rather than 403 shows that the group row itself is gone, not just t0001's membership.
    expect((await get('typeid=505&groupid=1730000000000a')).code).toBe(404);
    expect(groupMembers(school.db, '1730000000000a')).toEqual([]);
    // t0001 belongs to group 36, but leaving works only for custom groups.
    expect((await get('typeid=506&groupid=36&uid=t0001')).code).toBe(404);
  });
});
