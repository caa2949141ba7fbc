/*
 * Drives sign-in, sign-out, versions, feedback and downloads through injected HTTP requests, and
 * checks both the replies and what they leave in the database and the push service. A new school
 * is built before each test and closed after it, so sessions and failure counts do not carry over.
 * Tests that need a session pass along the cookie from signInCookie; refused sign-ins are sent
 * directly, because that helper throws on a refusal. Query operations report a refusal in the JSON
 * code, uploads in the HTTP status.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SESSION_COOKIE } from '../sessions/auth';
import { multipart, type TestSchool, testSchool } from '../test-support';
import { bumpDataVersion } from './data-versions';
import { findPerson, listPeople, people, seedPeople } from './people';
import { FEEDBACK_THANKS, SIGN_IN_FAILED, signin } from './signin';
import { DEMO_PASSWORD, md5Hex, signInCookie } from './signin-testing';

let school: TestSchool;
beforeEach(async () => {
  school = testSchool({ modules: [people, signin], settings: { appVersion: '1.6.0' } });
  await school.app.ready();
});
afterEach(() => school.close());

const endpoint = '/revav/home/index';
const signInQuery = (fields: Record<string, string>, cookie?: string) =>
  school.app.inject({
    method: 'GET',
    url: endpoint,
    query: { typeid: '1', ...fields },
    headers: cookie ? { cookie } : {},
  });
const query = (fields: Record<string, string>, cookie?: string) =>
  school.app.inject({ method: 'GET', url: endpoint, query: fields, headers: cookie ? { cookie } : {} });

describe('the seeded school', () => {
  it('has the agreed accounts and names, each with a portal identity and no password in the clear', () => {
    const teachers = listPeople(school.db, '教师');
    expect(teachers).toHaveLength(300);
    // listPeople orders by uid, so these are t0001 to t0003, whose names are fixed in the seed
    // instead of drawn.
    expect(teachers.slice(0, 3).map((t) => t.name)).toEqual(['区志强', '曾长行', '吕小红']);
    expect(teachers.some((t) => t.name.startsWith('女'))).toBe(true);
    expect(teachers.some((t) => /^[0-9]/.test(t.name))).toBe(true);
    expect(teachers.some((t) => /^[A-Za-z]/.test(t.name))).toBe(true);
    expect(findPerson(school.db, 'p0001')?.role).toBe('家长');
    expect(findPerson(school.db, 'c0001')?.role).toBe('学生');
    const all = school.db.prepare('SELECT * FROM people').all() as Record<string, string>[];
    // A set drops duplicates, so equal sizes mean that no two people share a pid. The next line
    // asks the same of the salts: with a shared salt, equal passwords would show as equal hashes.
    expect(new Set(all.map((p) => p.pid)).size).toBe(all.length);
    expect(new Set(all.map((p) => p.salt)).size).toBe(all.length);
    // The digest is what sign-in accepts as the password, so a row that held it would give the
    // account away even without the typed text.
    for (const p of all) expect(JSON.stringify(p)).not.toContain(md5Hex(DEMO_PASSWORD));
  });

  it('is the same school on every run', () => {
    expect(seedPeople()).toEqual(seedPeople());
  });
});

describe('sign-in (typeid 1)', () => {
  it('answers name, pid and pidkey and opens an HttpOnly SameSite session', async () => {
    const reply = await signInQuery({ uid: 't0001', pwd: md5Hex(DEMO_PASSWORD), cid: '', token: '', isIos: '0' });
    const body = reply.json();
    const person = findPerson(school.db, 't0001')!;
    expect(body).toMatchObject({ errno: 0, data: { name: '区志强', pid: person.pid, pidkey: person.pidkey } });
    const cookie = String(reply.headers['set-cookie']);
    expect(cookie).toMatch(new RegExp(`^${SESSION_COOKIE}=[A-Za-z0-9_-]+;`));
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Strict');
    expect(cookie).toMatch(/Max-Age=\d{6,}/);
  });

  // The four rows must get the same reply, so that it does not tell an unknown account from a
  // wrong password. The last two also fail the check for 32 lower-case hex digits.
  it.each([
    ['a wrong password', { uid: 't0001', pwd: md5Hex('654321') }],
    ['an unknown account', { uid: 't9999', pwd: md5Hex(DEMO_PASSWORD) }],
    ['the digest in capitals', { uid: 't0001', pwd: md5Hex(DEMO_PASSWORD).toUpperCase() }],
    ['the password itself', { uid: 't0001', pwd: DEMO_PASSWORD }],
  ])('refuses %s with a Chinese message and no session', async (_, fields) => {
    const reply = await signInQuery(fields);
    expect(reply.json()).toEqual({ errno: 1, code: 200, msg: SIGN_IN_FAILED });
    expect(reply.headers['set-cookie']).toBeUndefined();
  });

  it('moves the device from its earlier account, only when the device proves its push identity', async () => {
    const device = await school.push.register();
    await school.push.bindAccount('t0002', device.clientId, { isIos: false });
    // A forged token costs the device its move but not the account its session: signInCookie would
    // throw if the sign-in itself were refused.
    await signInCookie(school.app, 't0001', { cid: device.clientId, token: 'forged' });
    expect((await school.push.devicesOf('t0002')).map((d) => d.clientId)).toEqual([device.clientId]);
    await signInCookie(school.app, 't0001', { cid: device.clientId, token: device.token, isIos: '1' });
    expect(await school.push.devicesOf('t0002')).toEqual([]);
    expect(await school.push.devicesOf('t0001')).toEqual([{ clientId: device.clientId, isIos: true }]);
  });
});

describe('failed sign-ins', () => {
  const attempt = (pwd: string, uid = 't0001') =>
    signInQuery({ uid, pwd: md5Hex(pwd), cid: '', token: '', isIos: '0' }).then((r) => r.json());

  it('make the account wait after five, a right password too; a success forgets them', async () => {
    // Four failures stay below the limit of five. Had the success not cleared them, the first
    // failure of the next loop would be the fifth, and the second would already get the waiting
    // message.
    for (let i = 0; i < 4; i++) expect(await attempt('x')).toEqual({ errno: 1, code: 200, msg: SIGN_IN_FAILED });
    expect(await attempt(DEMO_PASSWORD)).toMatchObject({ errno: 0 });
    for (let i = 0; i < 5; i++) expect((await attempt('x')).msg).toBe(SIGN_IN_FAILED);
    expect(await attempt(DEMO_PASSWORD)).toEqual({ errno: 1, code: 200, msg: '登录失败次数过多，请 15 分钟后再试' });
    // The wait belongs to t0001: nine failures from this client do not keep t0002 out.
    expect(await attempt(DEMO_PASSWORD, 't0002')).toMatchObject({ errno: 0 });
  });
});

describe('sign-out (typeid 101) and the session check', () => {
  it('unbinds the device, drops its pushes and ends the session', async () => {
    const device = await school.push.register();
    const cookie = await signInCookie(school.app, 't0001', { cid: device.clientId, token: device.token });
    // Queued before the sign-out, so that the later count of 0 shows a dropped push and not an
    // empty queue.
    await school.push.sendRecord('t0001', 't', 'c', { mid: '1' });
    expect(await school.push.queuedCount(device.clientId)).toBe(1);
    const out = await query({ typeid: '101', uid: 't0001' }, cookie);
    expect(out.json().code).toBe(200);
    expect(await school.push.devicesOf('t0001')).toEqual([]);
    expect(await school.push.queuedCount(device.clientId)).toBe(0);
    // The old cookie no longer names anyone.
    expect((await query({ typeid: '101', uid: 't0001' }, cookie)).json()).toEqual({ code: 401, msg: '请重新登录' });
  });

  it.each([
    ['no session', undefined, 't0001'],
    ['another account', 't0002', 't0001'],
  ])('refuses a sign-out with %s', async (_, signedIn, uid) => {
    const device = await school.push.register();
    // Bound directly, because the case without a session also needs a binding that must survive
    // the refusal.
    await school.push.bindAccount('t0001', device.clientId, { isIos: false });
    const cookie = signedIn ? await signInCookie(school.app, signedIn) : undefined;
    expect((await query({ typeid: '101', uid }, cookie)).json().code).toBe(401);
    expect(await school.push.devicesOf('t0001')).toHaveLength(1);
  });

  it('takes the account in any letter case as the session holder', async () => {
    // Sign-in lower-cases the account, so the session belongs to t0001; sign-out has to match the
    // capital form to it as well.
    const cookie = await signInCookie(school.app, 'T0001');
    expect((await query({ typeid: '101', uid: 'T0001' }, cookie)).json().code).toBe(200);
  });
});

describe('sessions end', () => {
  const DAY = 24 * 3600 * 1000;
  const start = Date.now();
  const at = (days: number) => vi.setSystemTime(start + days * DAY);
  // Probes whether the session still counts, as feedback needs one and answers 200 or 401. A
  // successful call is also a use, which restarts the idle time.
  const feedback = (cookie: string) => {
    const form = multipart({ uid: 't0001', typeid: '702', content: '好' });
    return school.app
      .inject({ method: 'POST', url: endpoint, payload: form.payload, headers: { ...form.headers, cookie } })
      .then((r) => r.statusCode);
  };
  const sessions = () => school.db.prepare('SELECT count(*) AS n FROM sessions').get();
  afterEach(() => vi.useRealTimers());

  it('when unused for the idle limit (30 days), and are deleted', async () => {
    // Timers stay real, so code that waits on them while serving a request still runs on.
    vi.useFakeTimers({ toFake: ['Date'] });
    at(0);
    const cookie = await signInCookie(school.app, 't0001');
    at(29);
    expect(await feedback(cookie)).toBe(200);
    // The use on day 29 restarted the idle time, so the session has now been unused for 30.5 days.
    at(59.5);
    expect(await feedback(cookie)).toBe(401);
    expect(sessions()).toEqual({ n: 0 });
  });

  it('180 days after the sign-in however often they are used; one nobody came back with goes at a sign-in', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    at(0);
    const cookie = await signInCookie(school.app, 't0001');
    const forgotten = await signInCookie(school.app, 't0002');
    // Uses on days 20 to 160, 20 days apart, stay clear of the 30-day idle limit, so on day 180 it
    // is the age since sign-in that refuses the session.
    for (let day = 20; day < 180; day += 20) {
      at(day);
      expect(await feedback(cookie)).toBe(200);
    }
    at(180);
    expect(await feedback(cookie)).toBe(401);
    // The refused request removed its own session. The one of t0002 is long past the idle limit
    // but still stored, since nobody presented it.
    expect(sessions()).toEqual({ n: 1 });
    const fresh = await signInCookie(school.app, 't0001');
    expect(fresh).not.toBe(cookie);
    // The sign-in swept the leftover: with it there would be two rows, the old one and the new.
    expect(sessions()).toEqual({ n: 1 });
    expect(forgotten).not.toBe(fresh);
  });
});

describe('versions (typeid 103)', () => {
  it('announces the client version and the two data versions in one msg', async () => {
    // Raises news from 1 to 2 while groups stays at 1, so a mix-up of the two versions would show.
    bumpDataVersion(school.db, 'news');
    const body = (await query({ typeid: '103' })).json();
    expect(body.code).toBe(200);
    expect(JSON.parse(body.msg)).toEqual({ version: '1.6.0', groups: '1', news: '2' });
  });
});

describe('feedback (typeid 702)', () => {
  const post = (fields: Record<string, string>, cookie?: string) => {
    const form = multipart(fields);
    return school.app.inject({
      method: 'POST',
      url: endpoint,
      payload: form.payload,
      headers: { ...form.headers, ...(cookie ? { cookie } : {}) },
    });
  };

  it('keeps the text of the signed-in user, spaces and all', async () => {
    const cookie = await signInCookie(school.app, 'p0001');
    // Blank text does not count as missing and is stored untrimmed: three spaces come back as
    // three.
    const reply = await post({ uid: 'p0001', typeid: '702', content: '   ' }, cookie);
    expect(reply.statusCode).toBe(200);
    expect(reply.json().msg).toBe(FEEDBACK_THANKS);
    expect(school.db.prepare('SELECT uid, content FROM feedback').all()).toEqual([{ uid: 'p0001', content: '   ' }]);
  });

  it('refuses feedback in the name of someone else', async () => {
    const cookie = await signInCookie(school.app, 'p0001');
    expect((await post({ uid: 't0001', typeid: '702', content: '假冒' }, cookie)).statusCode).toBe(401);
    expect(school.db.prepare('SELECT count(*) AS n FROM feedback').get()).toEqual({ n: 0 });
  });
});

describe('downloads', () => {
  // The last column is how the body must begin: {\rtf1 opens an RTF document, and PK a ZIP
  // archive, which an APK is.
  it.each([
    ['/revav/Dururev使用说明.doc', 'application/msword', '{\\rtf1'],
    ['/revav/Dururev使用说明（学生版）.doc', 'application/msword', '{\\rtf1'],
    ['/revav/revav.apk', 'application/vnd.android.package-archive', 'PK'],
  ])('serves %s', async (path, type, start) => {
    const reply = await school.app.inject({ method: 'GET', url: encodeURI(path) });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.headers['content-disposition']).toMatch(/^attachment; filename\*=UTF-8''/);
    // latin1 maps each byte to one character, so binary content is compared exactly; decoding it
    // as UTF-8 could replace bytes.
    expect(reply.rawPayload.subarray(0, start.length).toString('latin1')).toBe(start);
  });

  it('hands out different manuals to teachers and students', async () => {
    const a = await school.app.inject({ method: 'GET', url: encodeURI('/revav/Dururev使用说明.doc') });
    const b = await school.app.inject({ method: 'GET', url: encodeURI('/revav/Dururev使用说明（学生版）.doc') });
    // Catches both paths serving the same document, which the header and prefix checks above would
    // not notice.
    expect(a.rawPayload.equals(b.rawPayload)).toBe(false);
  });
});
