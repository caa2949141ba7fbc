import { createHash } from 'node:crypto';
import md5 from 'blueimp-md5';
import { describe, expect, it, vi } from 'vitest';
import { TEST_ORIGIN } from '../../shell/testing';
import { homeApp, requestsOf, scriptAppServer, storeUser } from '../testing';
import type { LaunchActions, LaunchSlots, LaunchState } from './types';

type LaunchProps = { state: LaunchState; slots: LaunchSlots; actions: LaunchActions };
type LoginProps = { state: { account: string; password: string }; actions: { signIn(): void } };

const versions = (groups = '1', news = '1', version = '1.5.1') => ({
  code: 200,
  msg: JSON.stringify({ version, groups, news }),
});

/** The launch window over a scripted app server; the operation `hang` never answers. */
async function launched(options: { user?: { uid: string; type: string }; os?: 'Android' | 'iOS'; hang?: string } = {}) {
  const h = await homeApp({ os: options.os });
  const signIns: Record<string, string>[] = [];
  scriptAppServer(h.app, {
    ...(options.hang ? { [options.hang]: () => new Promise(() => {}) } : {}),
    '1': (fields) => {
      signIns.push(fields);
      return { errno: 0, data: { name: `名${fields.uid}`, pid: '100001', pidkey: 'secret-key' } };
    },
    '101': () => ({ code: 200, msg: '' }),
    '103': () => versions(),
  });
  if (options.user) storeUser(h.app, options.user);
  await h.app.start();
  return { ...h, signIns, main: () => h.app.props<LaunchProps>('main'), login: () => h.app.props<LoginProps>('login') };
}

async function signIn(t: Awaited<ReturnType<typeof launched>>, account: string, password = '123456') {
  t.login().state.account = account;
  t.login().state.password = password;
  t.login().actions.signIn();
  await t.app.advance(0);
}

describe('launch without a stored account', () => {
  it('preloads sign-in hidden, opens it 150 ms after init, and its back key quits', async () => {
    const t = await launched();
    expect(t.app.windows.list()).toEqual(['main', 'login']);
    expect(t.app.windows.top()).toBe('main');
    await t.app.advance(149);
    expect(t.app.windows.top()).toBe('main');
    await t.app.advance(20);
    expect(t.app.windows.top()).toBe('login');
    expect(t.app.ui.openWaiting()).toBe(1);
    await t.app.advance(1000);
    expect(t.app.ui.openWaiting()).toBe(0);
    t.app.windows.back();
    expect(t.app.runtime.quitted).toBe(true);
  });
});

describe('launch with a stored account', () => {
  it('never shows sign-in, loads the home screen, and the indicator closes once the home is in', async () => {
    const t = await launched({ user: { uid: 't0001', type: '教师' } });
    expect(t.main().state).toMatchObject({ role: '教师', uid: 't0001', uname: '区志强', laidOut: true });
    await t.app.advance(0);
    expect(t.app.ui.openWaiting()).toBe(0);
    await t.app.advance(10_000);
    expect(t.app.windows.top()).toBe('main');
    t.app.windows.back();
    expect(t.app.runtime.quitted).toBe(true);
  });

  it('closes the indicator by the 1000 ms timer of "preLoad" while a part of the home is not in', async () => {
    const t = await launched({ user: { uid: 't0001', type: '教师' }, hang: '507' });
    await t.app.advance(999);
    expect(t.app.ui.openWaiting()).toBe(1);
    await t.app.advance(1);
    expect(t.app.ui.openWaiting()).toBe(0);
  });

  it('preloads in two phases 2000 ms apart', async () => {
    const t = await launched({ user: { uid: 't0001', type: '教师' } });
    await t.app.advance(0);
    expect(t.app.windows.list()).toEqual(['main', 'login', 'campusAlertList', 'chat', 'weekImage']);
    await t.app.advance(1999);
    expect(t.app.windows.list()).toHaveLength(5);
    await t.app.advance(1);
    expect(t.app.windows.list().slice(5)).toEqual(['weather', 'contact-group', 'cloud', 'newmessage']);
  });

  it.each([
    ['another version', '1.6.0', '1'],
    ['an older version', '1.4.0', '1'],
    ['the installed version', '1.5.1', '0'],
  ])('marks the settings badge for %s', async (_, version, flag) => {
    const h = await homeApp();
    scriptAppServer(h.app, { '103': () => versions('1', '1', version) });
    storeUser(h.app, { uid: 't0001', type: '教师' });
    await h.app.start();
    await h.app.advance(0);
    expect(h.app.props<LaunchProps>('main').state.version).toBe(flag);
  });

  it('leaves the badge alone on an unreadable version reply', async () => {
    const h = await homeApp();
    scriptAppServer(h.app, { '103': () => 'not json' });
    storeUser(h.app, { uid: 't0001', type: '教师' });
    await h.app.start();
    await h.app.advance(0);
    expect(requestsOf(h.app, '103').length).toBeGreaterThan(0);
    expect(h.app.props<LaunchProps>('main').state.version).toBe('0');
  });
});

describe('sign-in', () => {
  it('sends the fields in order with the lower-case MD5 digest, stores the record, and reloads root', async () => {
    const t = await launched({ os: 'iOS' });
    await t.app.advance(200);
    await signIn(t, 'T0001', 'Ab1');
    const fields = requestsOf(t.app, '1')[0];
    expect(fields.map(([k]) => k)).toEqual(['typeid', 'uid', 'pwd', 'cid', 'token', 'isIos']);
    expect(Object.fromEntries(fields)).toMatchObject({
      uid: 't0001',
      pwd: md5('Ab1'),
      cid: 'memory-cid',
      token: 'memory-token',
      isIos: '1',
    });
    // the digest as Node computes it, so that a wrong hash in the client cannot pass by agreeing with itself
    expect(Object.fromEntries(fields).pwd).toBe(createHash('md5').update('Ab1').digest('hex'));
    const s = t.app.storage.data;
    expect(Object.fromEntries(['utype', 'uid', 'uname', 'uimg', 'pid', 'pidkey'].map((k) => [k, s.get(k)]))).toEqual({
      utype: '教师',
      uid: 't0001',
      uname: '名t0001',
      uimg: 'T0001.jpg',
      pid: '100001',
      pidkey: 'secret-key',
    });
    // The launch window read the whole record when "reloadUid" arrived.
    expect(t.main().state).toMatchObject({ role: '教师', uid: 't0001', uname: '名t0001' });
    expect(t.app.windows.top()).toBe('main');
    // The next person does not find this password; the account may stay.
    expect(t.login().state).toEqual({ account: 'T0001', password: '' });
    expect([...s.values()].some((v) => v.includes('Ab1') || v.includes(md5('Ab1')))).toBe(false);
    // The browser is asked to keep this user's data.
    expect(t.app.runtime.keepAsked).toBe(1);
  });

  it('sends the push identity the host has at the sign-in, not the one it had when the window opened', async () => {
    const t = await launched();
    await t.app.advance(200);
    t.app.push.identity = { clientId: 'fresh-cid', token: 'fresh-token' };
    await signIn(t, 't0001');
    expect(Object.fromEntries(requestsOf(t.app, '1')[0])).toMatchObject({ cid: 'fresh-cid', token: 'fresh-token' });
  });

  it('closes the waiting indicator of "reloadUid" once the home is loaded, after a refused try too', async () => {
    const t = await launched();
    await t.app.advance(1200);
    await signIn(t, 't0001', 'wrong');
    await signIn(t, 't0001');
    await t.app.advance(100);
    expect(t.app.windows.top()).toBe('main');
    expect(t.main().state.uid).toBe('t0001');
    expect(t.app.ui.openWaiting()).toBe(0);
  });

  it('keeps the waiting indicator of "reloadUid" at most 5000 ms while a part of the home is not in', async () => {
    const t = await launched({ hang: '507' });
    await t.app.advance(1200);
    await signIn(t, 't0001');
    await t.app.advance(4900);
    expect(t.app.ui.openWaiting()).toBe(1);
    await t.app.advance(100);
    expect(t.app.ui.openWaiting()).toBe(0);
  });

  it('with an empty account and password shows only "请输入账号" and sends nothing', async () => {
    const t = await launched();
    await signIn(t, '', '');
    await signIn(t, 't0001', '');
    expect(t.app.ui.log.filter((e) => e.kind === 'toast').map((e) => e.text)).toEqual(['请输入账号', '请输入密码']);
    expect(requestsOf(t.app, '1')).toEqual([]);
  });

  it.each([
    ['a refusal shows the server message', { errno: 1, msg: '账号或密码错误' }, ['账号或密码错误']],
    ['a reply that is not JSON shows nothing', '<html>bad gateway</html>', []],
    ['a success without data fails plainly', { errno: 0, msg: 'ok' }, ['登录失败，请稍后再试']],
    [
      'a success without the portal identity fails plainly',
      { errno: 0, data: { name: '区志强' } },
      ['登录失败，请稍后再试'],
    ],
  ])('%s and stores nothing', async (_, reply, toasts) => {
    const h = await homeApp();
    scriptAppServer(h.app, { '1': () => reply });
    await h.app.start();
    await h.app.advance(200);
    const login = h.app.props<LoginProps>('login');
    login.state.account = 't0001';
    login.state.password = '123456';
    login.actions.signIn();
    await h.app.advance(0);
    expect(h.app.ui.log.filter((e) => e.kind === 'toast').map((e) => e.text)).toEqual(toasts);
    expect(h.app.storage.data.size).toBe(0);
    expect(login.state).toEqual({ account: 't0001', password: '123456' });
    expect(h.app.windows.top()).toBe('login');
    expect(h.app.runtime.keepAsked).toBe(0);
  });

  it('shows nothing when the request fails in transport', async () => {
    const t = await launched();
    await t.app.advance(200);
    t.app.network.offline = true;
    await signIn(t, 't0001');
    expect(t.app.ui.log.filter((e) => e.kind === 'toast')).toEqual([]);
    expect(t.app.windows.top()).toBe('login');
  });
});

describe('sign-out and a second sign-in', () => {
  it('sends 101 without waiting, removes the record, shows sign-in, and reuses every window', async () => {
    const t = await launched();
    await t.app.advance(200);
    await signIn(t, 't0001');
    await t.app.advance(3000);
    t.app.network.on('GET', `${TEST_ORIGIN}/revav/home/index`, () => new Promise(() => {}));
    t.main().actions.signOut();
    expect(['utype', 'uid', 'uname', 'uimg', 'pid', 'pidkey'].filter((k) => t.app.storage.data.has(k))).toEqual([]);
    await t.app.advance(20);
    expect(t.app.windows.top()).toBe('login');
    expect(Object.fromEntries(requestsOf(t.app, '101')[0])).toEqual({ typeid: '101', uid: 't0001' });
    // The main screen keeps the old user's content until the next sign-in.
    expect(t.main().state.uid).toBe('t0001');

    scriptAppServer(t.app, {
      '1': () => ({ errno: 0, data: { name: '王家长', pid: '2', pidkey: 'k2' } }),
      '103': () => versions(),
    });
    await signIn(t, 'p0001');
    await t.app.advance(3000);
    expect(t.main().state).toMatchObject({ role: '家长', uid: 'p0001', uname: '王家长', activeTab: 0 });
    expect(t.main().state.tabs.map((tab) => tab.title)).toEqual(['主页', '公共服务', '设置']);
    expect(new Set(t.app.windows.list()).size).toBe(t.app.windows.list().length);
    expect([...t.starts.values()].every((n) => n === 1)).toBe(true);
    expect(t.starts.size).toBe(7);
  });
});

describe('the data-version check', () => {
  async function withVersions(user: { uid: string; type: string }, script: () => unknown) {
    const h = await homeApp();
    // The first reply waits until the slots' loads are counted.
    let open!: () => void;
    const gate = new Promise<void>((r) => {
      open = r;
    });
    h.app.network.on('GET', `${TEST_ORIGIN}/revav/home/index`, async () => {
      await gate;
      const body = script();
      if (body && typeof body === 'object' && 'status' in body) return body as { status: number };
      return { body: typeof body === 'string' ? body : JSON.stringify(body) };
    });
    storeUser(h.app, user);
    await h.app.start();
    const loads = { sms: 0, news: 0 };
    const slots = h.app.props<LaunchProps>('main').slots;
    slots.sms.load = vi.fn(async () => void loads.sms++);
    slots.news.load = vi.fn(async () => void loads.news++);
    open();
    await h.app.advance(0);
    return { ...h, loads, slots };
  }

  it('on first launch reloads the groups only and stores their version; news waits for a later check', async () => {
    const t = await withVersions({ uid: 't0001', type: '教师' }, () => versions('4', '9'));
    expect(t.app.storage.data.get('versionGroup')).toBe('4');
    expect(t.app.storage.data.has('versionNews')).toBe(false);
    expect(t.loads).toEqual({ sms: 1, news: 0 });
    t.app.windows.fire('chat', 'main', { eventName: 'updateMessageBox', data: '' });
    await t.app.advance(0);
    expect(t.app.storage.data.get('versionNews')).toBe('9');
    expect(t.loads).toEqual({ sms: 1, news: 1 });
    t.app.windows.fire('chat', 'main', { eventName: 'updateMessageBox', data: '' });
    await t.app.advance(0);
    expect(t.loads).toEqual({ sms: 1, news: 1 });
  });

  it.each([
    ['not JSON', () => 'oops'],
    ['msg not an object', () => ({ code: 200, msg: '1.5.1' })],
    ['a failed request', () => ({ status: 500, body: '' })],
  ])('changes nothing when the reply is %s', async (_, script) => {
    const t = await withVersions({ uid: 't0001', type: '教师' }, script);
    expect(t.app.storage.data.has('versionGroup')).toBe(false);
    expect(t.loads).toEqual({ sms: 0, news: 0 });
  });
});

describe('the main screen by role', () => {
  it.each([
    ['教师', ['主页', '短信服务', '公共服务', '设置'], 8],
    ['家长', ['主页', '公共服务', '设置'], 5],
    ['学生', ['主页', '公共服务', '设置'], 5],
  ])('%s sees the tabs and functions of the role', async (type, tabs, funs) => {
    const t = await launched({ user: { uid: 'x1', type } });
    expect(t.main().state.tabs.map((tab) => tab.title)).toEqual(tabs);
    expect(t.main().state.grid).toHaveLength(funs);
  });

  it('shows the ticker to teachers on the home tab only', async () => {
    const t = await launched({ user: { uid: 't0001', type: '教师' } });
    expect(t.main().state.ticker).toBe(true);
    t.main().actions.tapTab(2);
    expect(t.main().state.ticker).toBe(false);
    const p = await launched({ user: { uid: 'p0001', type: '家长' } });
    expect(p.main().state.ticker).toBe(false);
  });

  it('opens the tapped function the way its table says', async () => {
    const t = await launched({ user: { uid: 't0001', type: '教师' } });
    await t.app.advance(2500);
    t.main().actions.tapFun(0);
    await t.app.advance(20);
    expect(t.app.windows.top()).toBe('campusAlertList');
    t.main().actions.tapFun(4);
    await t.app.advance(500);
    expect(t.app.windows.top()).toBe('AttendanceQueryList');
    expect(t.shows.map((s) => s.address)).toEqual(['campus/campusAlertList', 'card/AttendanceQueryList']);
  });

  it('does nothing on a grid tap with an unknown role', async () => {
    const t = await launched({ user: { uid: 'x1', type: '校友' } });
    expect(t.main().state.grid.map((f) => f.title)).toEqual([
      '天气情况',
      '考勤查询',
      '消费查询',
      '网络报修',
      '素质德育',
    ]);
    await t.app.advance(2500);
    t.main().actions.tapFun(0);
    await t.app.advance(600);
    expect(t.app.windows.top()).toBe('main');
  });

  it('preloads the map and the mail window on a tap of the tab at position 2', async () => {
    const t = await launched({ user: { uid: 't0001', type: '教师' } });
    await t.app.advance(2500);
    expect(t.app.windows.find('Map')).toBeNull();
    t.main().actions.tapTab(2);
    t.main().actions.tapTab(2);
    await t.app.advance(0);
    expect(t.main().state.frame).toBe(2);
    expect(t.app.windows.find('Map')).not.toBeNull();
    expect(t.app.windows.find('Email')).not.toBeNull();
    expect(t.starts.get('maps/Map')).toBe(1);
  });

  it.each([
    ['取消', 0, []],
    ['办公室', 1, ['020-84100001']],
    ['app技术', 5, ['020-84100807']],
  ])('office phones: %s', async (_, answer, dialled) => {
    const t = await launched({ user: { uid: 'p0001', type: '家长' } });
    t.app.ui.answers.push(answer);
    t.main().actions.tapPublic('phones');
    await t.app.advance(0);
    expect(t.app.ui.log.find((e) => e.kind === 'actionSheet')).toMatchObject({
      buttons: ['办公室', '教学处', '学生处', '网管', 'app技术(分机号807)'],
    });
    expect(t.app.device.dialled).toEqual(dialled);
  });

  it('holds the switches in memory only, starting sound off, vibration on, earpiece off', async () => {
    const t = await launched({ user: { uid: 't0001', type: '教师' } });
    expect(t.main().state.switches).toEqual({ sound: false, vibration: true, earpiece: false });
    const before = new Map(t.app.storage.data);
    t.main().actions.toggle('vibration');
    expect(t.main().state.switches).toEqual({ sound: false, vibration: false, earpiece: false });
    expect(t.app.storage.data).toEqual(before);
  });
});
