/*
 * Runs the operator page inside a test school with the people, sign-in and SMS modules, sending
 * requests through inject without a network port. The first group covers who gets in: the origin
 * of the request, the password and the session. The second covers what the page shows and how
 * versions change, checking results both in the HTML and through readVersions. Tests call start
 * first, then signIn where they need an operator's cookie.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { multipart, type TestSchool, testSchool } from '../test-support';
import { operatorModule, readVersions, versionText } from './operator';
import { people } from './people';
import { signin } from './signin';
import { signInCookie } from './signin-testing';
import { smsModule } from './sms';

let school: TestSchool;
// The optional call covers a run in which no school was opened, such as a versionText case run
// alone.
afterEach(() => school?.close());

const password = 'op-secret';
/**
 * The default applies only to undefined, so start('') really gives the school an empty password.
 */
const start = (operatorPassword: string | undefined = password) => {
  school = testSchool({ modules: [people, signin, smsModule, operatorModule], settings: { operatorPassword } });
  return school;
};
/**
 * Made to be spread into the inject options. A later headers key replaces this one whole, so tests
 * that add a cookie repeat the content type through form({}).headers.
 */
const form = (fields: Record<string, string>) => ({
  payload: new URLSearchParams(fields).toString(),
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
});

async function signIn(): Promise<string> {
  const res = await school.app.inject({ method: 'POST', url: '/operator/login', ...form({ password }) });
  expect(res.statusCode).toBe(303);
  const cookie = String(res.headers['set-cookie']);
  expect(cookie).toMatch(/HttpOnly; SameSite=Strict/);
  return cookie.split(';')[0];
}

describe('who reaches the operator page', () => {
  // Each row breaks one condition of fromLoopback and keeps the others: the socket address, the
  // absence of proxy headers, and the host name.
  it.each([
    ['another machine', '192.168.1.20', {}],
    ['a proxy on this machine', '127.0.0.1', { 'x-forwarded-for': '203.0.113.9' }],
    ['a name that is not loopback (DNS rebinding)', '127.0.0.1', { host: 'evil.example:8080' }],
  ])('refuses %s on every path', async (_, remoteAddress, headers) => {
    start();
    for (const [method, url] of [
      ['GET', '/operator'],
      ['POST', '/operator/login'],
      ['POST', '/operator/versions'],
    ] as const) {
      // The right password is sent on purpose, so a 403 shows that the loopback check comes before
      // the login.
      const body = form({ password });
      const res = await school.app.inject({
        method,
        url,
        remoteAddress,
        payload: body.payload,
        headers: { ...body.headers, ...headers },
      });
      expect(res.statusCode, `${method} ${url}`).toBe(403);
      expect(res.headers['set-cookie']).toBeUndefined();
    }
  });

  it('stays closed without a password setting', async () => {
    start('');
    const res = await school.app.inject('/operator');
    expect(res.statusCode).toBe(503);
    // An empty password would equal the empty setting if they were compared, so this shows that
    // the 503 comes first.
    const login = await school.app.inject({ method: 'POST', url: '/operator/login', ...form({ password: '' }) });
    expect(login.statusCode).toBe(503);
  });

  it('asks for the password, refuses a wrong one and lets the right one in', async () => {
    start();
    // The password field marks the login form, and the heading of the SMS list marks the
    // dashboard.
    expect((await school.app.inject('/operator')).body).toContain('name="password"');
    const wrong = await school.app.inject({ method: 'POST', url: '/operator/login', ...form({ password: 'nope' }) });
    expect(wrong.statusCode).toBe(401);
    expect(wrong.body).toContain('密码错误');
    const cookie = await signIn();
    const page = await school.app.inject({ url: '/operator', headers: { cookie } });
    expect(page.body).toContain('收到的短信');
    // A token that was never issued gets the login form with status 200, so the body is checked
    // and not the status.
    const forged = await school.app.inject({ url: '/operator', headers: { cookie: 'operator_session=00' } });
    expect(forged.body).not.toContain('收到的短信');
  });

  it('refuses a change posted from another origin or without a session', async () => {
    start();
    const cookie = await signIn();
    // The cookie is valid here, so the foreign origin alone causes the 403.
    const cross = await school.app.inject({
      method: 'POST',
      url: '/operator/versions',
      ...form({ client: '9', groups: '9', news: '9' }),
      headers: { ...form({}).headers, cookie, origin: 'http://evil.example' },
    });
    expect(cross.statusCode).toBe(403);
    // Without an Origin header the request passes the hook and is stopped by the missing session,
    // hence 401 and not 403.
    const anonymous = await school.app.inject({
      method: 'POST',
      url: '/operator/versions',
      ...form({ client: '9', groups: '9', news: '9' }),
    });
    expect(anonymous.statusCode).toBe(401);
    // Neither refused post may have changed any of the three versions.
    expect(readVersions(school.db, school.settings)).toEqual({ client: '1.5.1', groups: '1', news: '1' });
  });
});

describe('what the operator sees and changes', () => {
  it('lists received SMS and mail as text, never as markup', async () => {
    start();
    const teacher = await signInCookie(school.app, 't0001');
    const post = async (fields: Record<string, string>) => {
      const body = multipart(fields);
      const res = await school.app.inject({
        method: 'POST',
        url: '/revav/home/index',
        payload: body.payload,
        headers: { ...body.headers, cookie: teacher },
      });
      expect(res.statusCode).toBe(200);
    };
    // This message must turn up in the SMS list and the next one, with typeid 701, in the mail
    // list.
    await post({ uid: 't0001', groupid: '9000', typeid: '303', content: '<script>alert(1)</script>家长会' });
    const mail = { emailAccount: 'xz@s', sendName: '区志强', sendId: 't0001', title: '主题<i>', content: '正文' };
    await post({ uid: 't0001', typeid: '701', content: JSON.stringify(mail) });
    const cookie = await signIn();
    const res = await school.app.inject({ url: '/operator', headers: { cookie } });
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;家长会');
    expect(res.body).toContain('全体家长（9000）');
    expect(res.body).toContain('主题&lt;i&gt;');
    // Holds for the whole page, because the dashboard has no script of its own.
    expect(res.body).not.toContain('<script>');
  });

  it('shows the feedback the school received', async () => {
    start();
    // The row is inserted directly, before any inject call has started the app, so ready must
    // first finish the registration of the modules.
    await school.app.ready();
    school.db.prepare('INSERT INTO feedback (uid, content, createdAt) VALUES (?, ?, ?)').run('t0002', '太慢<b>', 1);
    const cookie = await signIn();
    const res = await school.app.inject({ url: '/operator', headers: { cookie } });
    expect(res.body).toContain('太慢&lt;b&gt;');
  });

  it('changes the announced versions, and refuses an unusable one', async () => {
    start();
    const cookie = await signIn();
    const save = (fields: Record<string, string>) =>
      school.app.inject({
        method: 'POST',
        url: '/operator/versions',
        ...form(fields),
        headers: { ...form({}).headers, cookie },
      });
    // The spaces around the client version check that the saved text is trimmed.
    expect((await save({ client: ' 1.6.0 ', groups: '7', news: 'n-2' })).statusCode).toBe(303);
    expect(readVersions(school.db, school.settings)).toEqual({ client: '1.6.0', groups: '7', news: 'n-2' });
    // Asks the sign-in module, which must announce the new values without a restart.
    const announced = await school.app.inject('/revav/home/index?typeid=103');
    expect(JSON.parse(announced.json().msg)).toEqual({ version: '1.6.0', groups: '7', news: 'n-2' });
    // The empty client version makes the route return before it writes, so the valid groups and
    // news values are dropped too.
    await save({ client: '', groups: '8', news: '8' });
    expect(readVersions(school.db, school.settings)).toEqual({ client: '1.6.0', groups: '7', news: 'n-2' });
    const bump = await school.app.inject({
      method: 'POST',
      url: '/operator/bump',
      ...form({ name: 'groups' }),
      headers: { ...form({}).headers, cookie },
    });
    expect(bump.statusCode).toBe(303);
    // The save above left groups at 7, so one bump gives 8.
    expect(readVersions(school.db, school.settings).groups).toBe('8');
  });

  // The long text is one character over the limit of 40, the line break is a control character,
  // and the number 3 is not a string.
  it.each([
    ['  2.0 ', '2.0'],
    ['', null],
    ['a\nb', null],
    ['x'.repeat(41), null],
    [3, null],
  ])('version text %j reads as %j', (v, out) => {
    expect(versionText(v)).toBe(out);
  });
});
