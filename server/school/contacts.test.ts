import { afterEach, describe, expect, it } from 'vitest';
import type { Database, SchoolModule } from '../app';
import { multipart, type TestSchool, testSchool } from '../test-support';
import { chat, groupMembers } from './chat';
import { contacts } from './contacts';

// The people table as the sign-in module keeps it, with a handful of accounts.
const people: SchoolModule = {
  name: 'people',
  register() {},
  seed(db: Database) {
    db.exec(`CREATE TABLE IF NOT EXISTS people (uid TEXT PRIMARY KEY, name TEXT NOT NULL, role TEXT NOT NULL,
      pid TEXT NOT NULL, pidkey TEXT NOT NULL, salt TEXT NOT NULL, hash TEXT NOT NULL, dept TEXT, mobile TEXT)`);
    const add = db.prepare("INSERT INTO people VALUES (?, ?, ?, '', '', '', '', ?, NULL)");
    add.run('t0002', '曾长行', '教师', '数学组');
    add.run('t0001', '区志强', '教师', '语文组');
    add.run('t0003', '吕小红', '教师', '语文组');
    add.run('t0004', 'Tom李', '教师', null);
    add.run('p0001', '家长甲', '家长', null);
  },
};

let school: TestSchool;
afterEach(async () => {
  await school?.close();
});

const start = async () => {
  school = testSchool({ modules: [people, chat, contacts] });
  await school.app.ready();
};
const get = async (query: string) =>
  (await school.app.inject({ method: 'GET', url: `/revav/home/index?${query}` })).json();
const create = (uid: string, content: unknown) => {
  const body = multipart({
    typeid: '502',
    uid,
    content: typeof content === 'string' ? content : JSON.stringify(content),
  });
  return school.app.inject({ method: 'POST', url: '/revav/home/index?', ...body });
};
const newGroup = (ids: string[], groupid = '1730000000000a', groupName = '备课组') => ({
  recvIds: ids,
  recvNames: ids.map((id) => `name of ${id}`),
  groupid,
  groupName,
});

describe('the staff directory and system groups', () => {
  it('answers the directory as a bare array whose first element holds the teachers', async () => {
    await start();
    expect(await get('typeid=5&contacttype=5')).toEqual([
      {
        groupUser: [
          { uname: '区志强', tel: 't0001' },
          { uname: '曾长行', tel: 't0002' },
          { uname: '吕小红', tel: 't0003' },
          { uname: 'Tom李', tel: 't0004' },
        ],
      },
    ]);
    expect((await get('typeid=5&contacttype=4')).code).toBe(400);
  });

  it("lists a teacher's system groups and their members from the seed", async () => {
    await start();
    expect(await get('typeid=501&uid=t0003')).toEqual({
      code: 200,
      msg: [
        { dept: '全体教职工', id: '36' },
        { dept: '数学科组', id: '13' },
        { dept: '英语科组', id: '14' },
      ],
    });
    expect((await get('typeid=501&uid=p0001')).msg).toEqual([]);
    expect(await get('typeid=511&groupid=13')).toEqual({
      code: 200,
      msg: [
        { userid: 't0001', username: '区志强' },
        { userid: 't0003', username: '吕小红' },
      ],
    });
  });

  it.each([
    ['an unknown group', 'typeid=511&groupid=99'],
    ['a custom group asked as a system group', 'typeid=511&groupid=1700000000000a'],
    ['a system group asked as a custom group', 'typeid=505&groupid=36'],
  ])('refuses the members of %s', async (_case, query) => {
    await start();
    expect((await get(query)).code).toBe(404);
  });
});

describe('custom groups', () => {
  it('creates a group that every member sees and can chat in at once', async () => {
    await start();
    const res = await create('t0001', newGroup(['t0002', 't0003', 't0001']));
    expect(res.statusCode).toBe(200);
    for (const uid of ['t0001', 't0002', 't0003']) {
      expect((await get(`typeid=503&uid=${uid}`)).msg).toContainEqual({
        groupName: '备课组',
        appgroupid: '1730000000000a',
      });
    }
    expect((await get('typeid=503&uid=t0004')).msg).toEqual([]);
    expect((await get('typeid=505&groupid=1730000000000a')).msg).toEqual([
      { userid: 't0002', username: '曾长行' },
      { userid: 't0003', username: '吕小红' },
      { userid: 't0001', username: '区志强' },
    ]);
    expect(groupMembers(school.db, '1730000000000a').map((m) => m.uid)).toEqual(['t0002', 't0003', 't0001']);
  });

  it('accepts an empty name and keeps a name with markup as text', async () => {
    await start();
    expect((await create('t0001', newGroup(['t0002', 't0001'], '1a', ''))).statusCode).toBe(200);
    expect((await create('t0001', newGroup(['t0002', 't0001'], '2a', '<b>x</b>'))).statusCode).toBe(200);
    const names = (await get('typeid=503&uid=t0002')).msg.map((g: { groupName: string }) => g.groupName);
    expect(names).toEqual(['周末羽毛球', '初三备课', '', '<b>x</b>']);
  });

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
    expect((await get('typeid=503&uid=t0002')).msg).toHaveLength(2);
  });

  it('lets a member leave; the group goes with its last member', async () => {
    await start();
    await create('t0001', newGroup(['t0002', 't0001']));
    expect((await get('typeid=506&groupid=1730000000000a&uid=t0003')).code).toBe(403);
    expect((await get('typeid=506&groupid=1730000000000a&uid=t0002')).code).toBe(200);
    expect((await get('typeid=503&uid=t0002')).msg.map((g: { appgroupid: string }) => g.appgroupid)).toEqual([
      '1700000000000a',
      '1700000000001a',
    ]);
    expect(groupMembers(school.db, '1730000000000a').map((m) => m.uid)).toEqual(['t0001']);
    expect((await get('typeid=506&groupid=1730000000000a&uid=t0001')).code).toBe(200);
    expect((await get('typeid=505&groupid=1730000000000a')).code).toBe(404);
    expect((await get('typeid=506&groupid=36&uid=t0001')).code).toBe(404);
  });
});
