/*
 * Checks who may list SMS groups, post an SMS or send a mail, and what is stored afterwards. Tests
 * that send requests first await start(), which builds the school and signs in t0001, because post
 * and query use the shared school variable. A refused post must answer with an error status and
 * also leave the stored list empty.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { multipart, type TestSchool, testSchool } from '../test-support';
import { people } from './people';
import { signin } from './signin';
import { signInCookie } from './signin-testing';
import { demoJurisdiction, listMail, listSms, smsModule } from './sms';

let school: TestSchool;
// The school is still unset if no test has called start() yet, as when the demoJurisdiction test
// runs alone.
afterEach(() => school?.close());

/** A school with the SMS module, and t0001 signed in. */
async function start(): Promise<string> {
  school = testSchool({ modules: [people, signin, smsModule] });
  return signInCookie(school.app, 't0001');
}

const post = (fields: Record<string, string>, cookie?: string) => {
  const form = multipart(fields);
  return school.app.inject({
    method: 'POST',
    url: '/revav/home/index',
    payload: form.payload,
    headers: { ...form.headers, ...(cookie ? { cookie } : {}) },
  });
};
const query = (q: string, cookie?: string) =>
  school.app.inject({ url: `/revav/home/index?${q}`, headers: cookie ? { cookie } : {} });

describe('SMS groups (507)', () => {
  it('lists a teacher their own groups in order, and a parent none', async () => {
    const cookie = await start();
    const t1 = (await query('typeid=507&uid=t0001', cookie)).json();
    expect(t1.code).toBe(200);
    expect(t1.msg.TeacherJurisdictionList.map((g: { groupname: string }) => g.groupname)).toEqual([
      '全体家长',
      '初一(1)班家长',
      '初一(2)班家长',
      '初一(3)班家长',
    ]);
    expect(t1.msg.TeacherJurisdictionList[0]).toEqual({ vid: '9000', groupname: '全体家长' });
    // A second session in the same school: a parent is not refused here but gets an empty list.
    const parent = await signInCookie(school.app, 'p0001');
    const stranger = (await query('typeid=507&uid=p0001', parent)).json();
    expect(stranger.msg.TeacherJurisdictionList).toEqual([]);
  });

  it('gives every class a head teacher and leaves some teachers without a group', () => {
    const rights = demoJurisdiction();
    const vids = new Set(rights.map((r) => r.vid));
    // Counts distinct groups, not rights: a vid that appears in several entries counts once.
    expect(vids.size).toBe(37);
    expect(rights.some((r) => r.uid === 't0039')).toBe(false);
  });
});

describe('SMS post (303)', () => {
  it('keeps an SMS to one of the sender group, with the group and the sender', async () => {
    const cookie = await start();
    const res = await post({ uid: 't0001', groupid: '9000', typeid: '303', content: '明天家长会 <b>7点</b>' }, cookie);
    expect(res.statusCode).toBe(200);
    // The form carries just the group's id, so the name has to be looked up by the server. The
    // markup in the text is kept as typed. Arrays must match in length, so exactly one SMS is
    // stored.
    expect(listSms(school.db)).toMatchObject([
      { uid: 't0001', groupid: '9000', groupname: '全体家长', content: '明天家长会 <b>7点</b>' },
    ]);
  });

  // A group that is unknown gets the same 403 as one held by another teacher. The 401 rows do
  // carry a valid cookie, but their uid is not the account it belongs to, or is absent.
  it.each([
    ['a group of another teacher', { uid: 't0001', groupid: '9004', content: 'x' }, 403],
    ['an unknown group', { uid: 't0001', groupid: '1', content: 'x' }, 403],
    ['an empty text', { uid: 't0001', groupid: '9000', content: '' }, 400],
    ['a sender other than the one signed in', { uid: 't0002', groupid: '9001', content: 'x' }, 401],
    ['no sender', { groupid: '9000', content: 'x' }, 401],
  ])('refuses %s and keeps nothing', async (_, fields, status) => {
    const cookie = await start();
    const res = await post({ typeid: '303', ...fields }, cookie);
    expect(res.statusCode).toBe(status);
    expect(listSms(school.db)).toEqual([]);
  });
});

describe('who may ask', () => {
  it.each([
    ['507', 'GET'],
    ['303', 'POST'],
    ['701', 'POST'],
  ])('%s is refused without a session', async (typeid, method) => {
    // Needed for the school it builds; the cookie it returns is left unused on purpose.
    await start();
    const res =
      method === 'GET'
        ? await query(`typeid=${typeid}&uid=t0001`)
        : await post({ uid: 't0001', typeid, groupid: '9000', content: '{}' });
    // The query reports its refusal in the JSON code, the uploads in the HTTP status.
    expect(method === 'GET' ? res.json().code : res.statusCode).toBe(401);
    expect(listSms(school.db)).toEqual([]);
  });
});

describe('mail (701)', () => {
  const mail = { emailAccount: 'xz@school', sendName: '区志强', sendId: 't0001', title: '', content: '' };

  it('keeps a mail with empty subject and body', async () => {
    const cookie = await start();
    const res = await post({ uid: 't0001', typeid: '701', content: JSON.stringify(mail) }, cookie);
    expect(res.statusCode).toBe(200);
    expect(listMail(school.db)).toMatchObject([{ uid: 't0001', ...mail }]);
  });

  it.each([
    ['a sender other than the account', { ...mail, sendId: 't0002' }, 403],
    ['a field that is not a text', { ...mail, title: 3 }, 400],
    ['a missing field', { emailAccount: 'a', sendName: 'b', sendId: 't0001', title: 'c' }, 400],
    ['a list', [mail], 400],
    ['no JSON', 'not json', 400],
  ])('refuses %s', async (_, value, status) => {
    const cookie = await start();
    // Text goes out as it is: stringified, 'not json' would become a valid JSON string and no
    // longer test unparsable content.
    const content = typeof value === 'string' ? value : JSON.stringify(value);
    const res = await post({ uid: 't0001', typeid: '701', content }, cookie);
    expect(res.statusCode).toBe(status);
    expect(listMail(school.db)).toEqual([]);
  });
});
