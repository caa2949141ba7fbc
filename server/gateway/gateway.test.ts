/*
 * Runs the gateway against a demo school, a recording upstream or small Fastify remotes, and
 * checks sessions, sign-in limits, forwarding and push delivery. An upstream has to listen before
 * its gateway is built, because the gateway takes the origin as a setting. Requests mostly enter
 * the gateway through inject and leave it over real loopback HTTP. Cookies are carried by hand:
 * signIn returns them joined, and later requests pass them back. One shared list collects what has
 * to be closed and is emptied after each test. Effects that arrive outside a reply are awaited
 * with expect.poll.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../http/db';
import type { ServerSettings } from '../http/settings';
import { schoolModules } from '../modules';
import { DEMO_PASSWORD, md5Hex } from '../school/signin-testing';
import { multipart, type TestSchool, testSchool } from '../test-support';
import { freePort } from './processes-testing';
import { PushRelay } from './relay';
import { GATEWAY_COOKIE } from './sessions';

const running: { close(): Promise<unknown> }[] = [];
// splice(0) empties the list, so nothing is closed again after the next test, and reverse closes
// the newest first: a gateway before the school it forwards to, a relay before the database it
// works on. Push a resource after the things it depends on, or this order breaks.
afterEach(async () => {
  for (const r of running.splice(0).reverse()) await r.close();
});

/**
 * Port 0 lets the system pick a free port, so the real one can be read from the server's address
 * only once listen has resolved.
 */
async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  return `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
}

/** The demo school playing a school's own servers: no session checks of its own. */
async function upstreamSchool(settings: Partial<ServerSettings> = {}): Promise<{ school: TestSchool; origin: string }> {
  // With sessionChecks off the school answers for whatever uid a request names, so a 401 seen in
  // these tests comes from the gateway. A test's own settings are spread last and can override
  // that.
  const school = testSchool({ modules: [...schoolModules], settings: { sessionChecks: false, ...settings } });
  running.push(school);
  return { school, origin: await listen(school.app) };
}

/**
 * The gateway does not listen here; tests reach it through inject, and the one that needs a real
 * port calls listen itself. No weather upstream is set, which the test of unset roads relies on.
 */
function gateway(origin: string, settings: Partial<ServerSettings> = {}): TestSchool {
  const g = testSchool({
    settings: {
      mode: 'gateway',
      upstreamAppServer: origin,
      upstreamPortal: `${origin}/portal`,
      upstreamPaymentOrder: `${origin}/payorder`,
      ...settings,
    },
  });
  running.push(g);
  return g;
}

/**
 * The device fields are spread last, so callers can also replace the password through them, as the
 * tests of wrong passwords do with pwd.
 */
const signInQuery = (uid: string, device: Record<string, string> = {}) => ({
  typeid: '1',
  uid,
  pwd: md5Hex(DEMO_PASSWORD),
  cid: '',
  token: '',
  isIos: '0',
  ...device,
});

/**
 * The set-cookie header may be absent, one string or a list; wrapping and flattening brings all
 * three to a list, and the filter drops undefined. Attributes are cut off, so "upstream=1; Path=/"
 * becomes "upstream=1", the form a Cookie header takes.
 */
const cookiesOf = (headers: Record<string, unknown>) =>
  [headers['set-cookie']]
    .flat()
    .filter((c): c is string => typeof c === 'string')
    .map((c) => c.split(';')[0]);

/**
 * Returns the reply with its cookies joined for a Cookie header. Cookies of the upstream are in
 * there beside the gateway's own, and the text is empty when the reply sets none.
 */
async function signIn(
  g: TestSchool,
  uid: string,
  device: Record<string, string> = {},
  headers: Record<string, string> = {},
) {
  const reply = await g.app.inject({
    method: 'GET',
    url: '/revav/home/index',
    query: signInQuery(uid, device),
    headers,
  });
  return { reply, cookie: cookiesOf(reply.headers).join('; ') };
}

/**
 * A request that needs a session and names its account in uid. Giving a uid other than the one
 * behind the cookie makes it a forged request; leaving the cookie out makes it one without a
 * session.
 */
const card = (g: TestSchool, uid: string, cookie?: string) =>
  g.app.inject({
    method: 'GET',
    url: '/revav/home/index',
    query: { typeid: '420', uid, dataid: '4' },
    headers: cookie ? { cookie } : {},
  });

describe('the gateway in front of a school without sessions', () => {
  it('opens its own session on a sign-in that passes, and refuses a forged uid that the school would answer', async () => {
    const { origin } = await upstreamSchool();
    const g = gateway(origin);

    // A good sign-in goes first and its cookie is dropped, so the failed one that follows shows
    // that a wrong password gets no gateway cookie even for an account that has just signed in.
    const refused = await signIn(g, 't0001').then(() =>
      g.app.inject({ method: 'GET', url: '/revav/home/index', query: signInQuery('t0001', { pwd: md5Hex('x') }) }),
    );
    expect(cookiesOf(refused.headers).some((c) => c.startsWith(`${GATEWAY_COOKIE}=`))).toBe(false);

    // Signs in as T0001 and then asks as t0001: the session has to match the account whatever the
    // case of the letters.
    const { reply, cookie } = await signIn(g, 'T0001');
    expect(reply.json()).toMatchObject({ errno: 0, msg: '登录成功' });
    const set = [reply.headers['set-cookie']].flat().find((c) => c?.startsWith(`${GATEWAY_COOKIE}=`));
    expect(set).toMatch(/HttpOnly/);
    expect(set).toMatch(/SameSite=Strict/);

    const own = (await card(g, 't0001', cookie)).json();
    // Only the absence of a 401 is checked, since what the school says about this card does not
    // matter here; it is enough that the request passed the gateway.
    expect(own.code).not.toBe(401);
    const forged = await card(g, 't0002', cookie);
    expect(forged.statusCode).toBe(401);
    expect(forged.json()).toEqual({ code: 401, msg: '请重新登录' });
    // The school alone answers the same forged request: only the gateway stands in its way.
    const direct = await fetch(`${origin}/revav/home/index?typeid=420&uid=t0002&dataid=4`);
    expect(((await direct.json()) as { code: unknown }).code).not.toBe(401);
    expect((await card(g, 't0001')).statusCode).toBe(401);
  });

  it('refuses a chat record whose sender is another teacher, in a multipart post', async () => {
    const { school, origin } = await upstreamSchool();
    const g = gateway(origin);
    const { cookie } = await signIn(g, 't0001');
    // The uid to be checked sits inside the JSON text of the multipart field "content", so the
    // gateway has to parse the form and then the record to find the sender. The cookie stays that
    // of t0001 for both posts.
    const post = (senderId: string, mid: string) => {
      const record = { senderId, senderName: 'x', recvIds: 't0002', recvNames: 'y', chattype: '4', mid };
      const form = multipart({ typeid: '3', content: JSON.stringify({ ...chatBase, ...record }) });
      return g.app.inject({
        method: 'POST',
        url: '/revav/home/index',
        payload: form.payload,
        headers: { ...form.headers, cookie },
      });
    };
    expect((await post('t0003', '2026-11-23_t00031798016400000')).statusCode).toBe(401);
    expect((await post('t0001', '2026-11-23_t00011798016400000')).statusCode).toBe(200);
    // Read from the school's own database: the refused record must never have reached it, which
    // the 401 alone would not prove.
    const stored = school.db.prepare('SELECT mid FROM chat_messages ORDER BY mid').all();
    expect(stored).toEqual([{ mid: '2026-11-23_t00011798016400000' }]);
  });

  it('marks its cookie Secure behind an HTTPS proxy on this machine, when told to trust it', async () => {
    const { origin } = await upstreamSchool();
    // Makes the same sign-in, with the proxy's header saying https, at whichever gateway it is
    // given, so trustProxy is the one difference between the two results. It returns the whole
    // cookie with its attributes, which signIn would have cut off.
    const cookieOver = async (g: TestSchool) => {
      const reply = await g.app.inject({
        method: 'GET',
        url: '/revav/home/index',
        query: signInQuery('t0001'),
        headers: { 'x-forwarded-proto': 'https' },
      });
      return [reply.headers['set-cookie']].flat().find((c) => c?.startsWith(`${GATEWAY_COOKIE}=`)) ?? '';
    };
    expect(await cookieOver(gateway(origin, { trustProxy: true }))).toMatch(/; Secure/);
    expect(await cookieOver(gateway(origin))).not.toMatch(/Secure/);
  });

  it('ends its session at sign-out', async () => {
    const { origin } = await upstreamSchool();
    const g = gateway(origin);
    const { cookie } = await signIn(g, 't0001');
    const out = await g.app.inject({
      method: 'GET',
      url: '/revav/home/index',
      query: { typeid: '101', uid: 't0001' },
      headers: { cookie },
    });
    expect(out.json()).toMatchObject({ code: 200 });
    // The old cookie is sent again on purpose. A sign-out that merely told the browser to drop the
    // cookie would still let this request through; the session itself has to be gone.
    expect((await card(g, 't0001', cookie)).statusCode).toBe(401);
  });

  it('binds a proven push device at sign-in and takes it back at sign-out', async () => {
    const { origin } = await upstreamSchool();
    const g = gateway(origin);
    const device = await g.push.register();
    const { cookie } = await signIn(g, 't0001', { cid: device.clientId, token: device.token });
    expect((await g.push.devicesOf('t0001')).map((d) => d.clientId)).toEqual([device.clientId]);
    // The second device is real but comes with a token that is not its own. Naming a clientId is
    // therefore not enough to be bound to it, or one account could receive the pushes of another's
    // phone.
    const other = await g.push.register();
    await signIn(g, 't0002', { cid: other.clientId, token: 'not-its-token' });
    expect(await g.push.devicesOf('t0002')).toEqual([]);
    await g.app.inject({
      method: 'GET',
      url: '/revav/home/index',
      query: { typeid: '101', uid: 't0001' },
      headers: { cookie },
    });
    expect(await g.push.devicesOf('t0001')).toEqual([]);
  });
});

describe('sign-in attempts', () => {
  let current: TestSchool;
  const wrong = (uid: string, headers: Record<string, string> = {}) =>
    signIn(current, uid, { pwd: md5Hex('wrong') }, headers);
  // Counts the school's logged requests on the sign-in path. That road serves other requests too,
  // so the number stands for sign-ins only while a test sends nothing else there.
  const schoolSignIns = (school: TestSchool) =>
    school.logLines.filter((l) => l.msg === 'request' && l.path === '/revav/home/index').length;

  it('answer after five failures of an account that it must wait, a right password too, without asking the school', async () => {
    const { school, origin } = await upstreamSchool();
    current = gateway(origin);
    for (let i = 0; i < 5; i++) expect((await wrong('t0001')).reply.json()).toMatchObject({ errno: 1 });
    const asked = schoolSignIns(school);
    // The right password is used, and the account is written in capitals, so the block has to hold
    // for the account itself and not for one spelling of it. The school's request count is taken
    // just before and must not move.
    const blocked = await signIn(current, 'T0001');
    expect(blocked.reply.json()).toEqual({ errno: 1, code: 200, msg: '登录失败次数过多，请 15 分钟后再试' });
    expect(blocked.cookie).toBe('');
    expect(schoolSignIns(school)).toBe(asked);
    // Another account still gets in from the same address, so five failures of one account do not
    // block its neighbours.
    expect((await signIn(current, 't0002')).reply.json()).toMatchObject({ errno: 0 });
  });

  it('forget the failures of an account that signs in', async () => {
    const { origin } = await upstreamSchool();
    current = gateway(origin);
    // Four failures stay one below the limit of five. If the sign-in between the two rounds did
    // not clear the count, the second round would bring it to eight and the last sign-in would be
    // refused.
    for (let i = 0; i < 4; i++) await wrong('t0001');
    expect((await signIn(current, 't0001')).reply.json()).toMatchObject({ errno: 0 });
    for (let i = 0; i < 4; i++) await wrong('t0001');
    expect((await signIn(current, 't0001')).reply.json()).toMatchObject({ errno: 0 });
  });

  it('count by the address a proxy on this machine names only when told to trust it', async () => {
    const { origin } = await upstreamSchool();
    const settings = { signInFailuresPerAddress: 2 };
    // Two addresses each fail once for t0003 and once for t0004, which makes two failures per
    // address and two per account, well under the account limit of five. t0005 has no failures of
    // its own, so a refusal of it can come only from the count by address.
    const fromTwo = async () => {
      for (const address of ['203.0.113.1', '203.0.113.2']) {
        await wrong('t0003', { 'x-forwarded-for': address });
        await wrong('t0004', { 'x-forwarded-for': address });
      }
      return (await signIn(current, 't0005', {}, { 'x-forwarded-for': '203.0.113.1' })).reply.json().errno;
    };
    // Without trust the forwarded header is ignored and all four failures fall on the one real
    // address, which passes the limit of 2.
    current = gateway(origin, settings);
    expect(await fromTwo()).toBe(1);
    current = gateway(origin, { ...settings, trustProxy: true });
    expect(await fromTwo()).toBe(1);
    expect((await signIn(current, 't0005', {}, { 'x-forwarded-for': '203.0.113.3' })).reply.json().errno).toBe(0);
  });
});

/** An upstream that records what it is sent and answers "ok", a sign-in too (or never, on "/slow"). */
async function recorder() {
  const seen: { url: string; headers: Record<string, unknown>; body: Buffer }[] = [];
  const app = Fastify();
  // Fastify's own parsers would turn JSON into objects and refuse types they do not know. The
  // catch-all keeps the raw bytes instead, so a test can compare a forwarded body with the one
  // sent, byte for byte.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
  app.all('/*', async (req, reply) => {
    // Noted before the wait below, so a request the gateway gives up on is still counted as having
    // arrived.
    seen.push({ url: req.url, headers: req.headers, body: Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0) });
    if (req.url.startsWith('/portal/slow')) await new Promise((r) => setTimeout(r, 5000));
    return reply.header('set-cookie', 'upstream=1; Path=/').send({ errno: 0, code: 200, msg: 'ok', data: {} });
  });
  running.push(app);
  return { seen, origin: await listen(app) };
}

describe('forwarding', () => {
  it('sends the school exactly what the client sent, without the gateway cookie, and logs paths only', async () => {
    const up = await recorder();
    const g = gateway(up.origin);
    const form = multipart({ typeid: '3', content: '{}' }, [{ field: 'f', filename: 'a.jpg', content: 'jpeg' }]);
    // The query carries a secret and the Cookie header mixes the gateway's cookie with one of the
    // school's. The first must reach the school but stay out of the log; of the cookies, only
    // portal=7 may go on.
    const reply = await g.app.inject({
      method: 'POST',
      url: '/portal/mweb/form.jsp?pid=9&pidkey=secret-key',
      payload: form.payload,
      headers: { ...form.headers, cookie: `${GATEWAY_COOKIE}=abc; portal=7` },
    });
    expect(reply.statusCode).toBe(200);
    expect(cookiesOf(reply.headers)).toContain('upstream=1');
    expect(up.seen).toHaveLength(1);
    const [got] = up.seen;
    expect(got.url).toBe('/portal/mweb/form.jsp?pid=9&pidkey=secret-key');
    expect(got.headers.cookie).toBe('portal=7');
    expect(got.headers['content-type']).toBe(form.headers['content-type']);
    expect(got.body.equals(form.payload)).toBe(true);
    expect(g.logText()).toContain('/portal/mweb/form.jsp');
    expect(g.logText()).not.toContain('secret-key');
  });

  it('answers 504 when the school takes too long, and 413 for a body over the limit', async () => {
    const up = await recorder();
    // The upstream waits 5000 ms on the slow path, so a limit of 200 ms gives the 504 long before
    // an answer could come.
    const g = gateway(up.origin, { upstreamTimeoutMs: 200, maxUploadBytes: 1024 });
    const slow = await g.app.inject({ method: 'GET', url: '/portal/slow' });
    expect(slow.statusCode).toBe(504);
    const { cookie } = await signIn(g, 't0001');
    // Sends 3 MiB against a limit of 1024 bytes. Only the headers differ between the two calls, so
    // the cookie decides between 413 and the request to sign in again.
    const big = (headers: Record<string, string>) =>
      g.app.inject({
        method: 'POST',
        url: '/portal/x',
        payload: Buffer.alloc(3 * 1024 * 1024),
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      });
    expect((await big({ cookie })).statusCode).toBe(413);
    // Without a session a body is refused long before that limit.
    expect((await big({})).json()).toEqual({ code: 401, msg: '请重新登录' });
    // Neither large post appears here: both were refused by the gateway before anything was sent
    // to the school.
    expect(up.seen.map((s) => s.url.split('?')[0])).toEqual(['/portal/slow', '/revav/home/index']);
  });

  it('forwards no road whose upstream is not set', async () => {
    const up = await recorder();
    const g = gateway(up.origin);
    expect((await g.app.inject({ method: 'GET', url: '/weather/weather_mini?city=x' })).statusCode).toBe(404);
    // The 404 has to come from the gateway itself; the recorder answers every path, so a forwarded
    // request would show up in its list.
    expect(up.seen).toEqual([]);
  });
});

describe('pushes from the school', () => {
  const KEY = 'push-key-of-the-test';
  const send = (g: TestSchool, body: unknown, key = KEY) =>
    g.app.inject({
      method: 'POST',
      url: '/push/send',
      payload: body as object,
      headers: { authorization: `Bearer ${key}` },
    });

  it('has no push-sending endpoint without a key, and refuses a wrong key or a malformed push', async () => {
    const { origin } = await upstreamSchool();
    const closed = gateway(origin);
    const device = await closed.push.register();
    const push = { clientIds: [device.clientId], title: 't', content: 'c', payload: record('m0') };
    // The same push is well formed and names a known device, so the 404 is owed to the missing key
    // alone.
    expect((await send(closed, push)).statusCode).toBe(404);
    const g = gateway(origin, { pushSendKey: KEY });
    expect((await send(g, push, 'wrong')).statusCode).toBe(401);
    expect((await send(g, { ...push, clientIds: [] })).statusCode).toBe(400);
    expect((await send(g, { clientIds: [device.clientId], title: 't', content: 'c' })).statusCode).toBe(400);
  });

  // A phone keeps chat records only: anything else would be queued, acked and dropped without a word.
  it.each([
    ['a text that is not JSON', 'p', 'payload 应为聊天记录'],
    ['a JSON list', '[1]', 'payload 应为聊天记录'],
    ['a record without mid', { ...record('x'), mid: '' }, 'payload 缺少 mid'],
    ['a record of another type', JSON.stringify({ ...record('x'), type: 'notice' }), 'payload 的 type'],
    ['a record with an object field', { ...record('x'), content: { a: 1 } }, 'payload 的 content 应为文本'],
  ])('refuses with 400 a payload that is %s', async (_case, payload, reason) => {
    const { origin } = await upstreamSchool();
    const g = gateway(origin, { pushSendKey: KEY });
    const device = await g.push.register();
    const reply = await send(g, { clientIds: [device.clientId], title: 't', content: 'c', payload });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().msg).toContain(reason);
    // The clientId is a real one, so an empty queue shows that the payload was checked before
    // anything was stored.
    expect(await g.push.queuedCount(device.clientId)).toBe(0);
  });

  it('queues for the named devices, and with uid only for those bound to that account', async () => {
    const { origin } = await upstreamSchool();
    const g = gateway(origin, { pushSendKey: KEY });
    const mine = await g.push.register();
    const other = await g.push.register();
    await signIn(g, 't0001', { cid: mine.clientId, token: mine.token });
    // One device bound to t0001, one registered but bound to nobody, and one id that does not
    // exist. The plain push queues for the first two; with the uid, the unbound device is skipped
    // as well. That leaves two pushes for mine and one for other.
    const all = [mine.clientId, other.clientId, 'unknown'];
    const plain = await send(g, { clientIds: all, title: 't', content: 'c', payload: record('1') });
    expect(plain.json()).toEqual({ code: 200, msg: { queued: 2, skipped: ['unknown'] } });
    const forT0001 = await send(g, { clientIds: all, title: 't', content: 'c', payload: record('2'), uid: 'T0001' });
    expect(forT0001.json()).toEqual({ code: 200, msg: { queued: 1, skipped: [other.clientId, 'unknown'] } });
    expect([await g.push.queuedCount(mine.clientId), await g.push.queuedCount(other.clientId)]).toEqual([2, 1]);
  });

  it('queues for every device bound to the account when no ids are named, and says when there is none', async () => {
    const { origin } = await upstreamSchool();
    const g = gateway(origin, { pushSendKey: KEY });
    const android = await g.push.register();
    const ios = await g.push.register();
    // Two sign-ins of one account with different devices: the second binding must add to the
    // first, not replace it, or only one push would be queued below.
    await signIn(g, 't0001', { cid: android.clientId, token: android.token });
    await signIn(g, 't0001', { cid: ios.clientId, token: ios.token, isIos: '1' });
    const toAccount = await send(g, { uid: 't0001', title: 't', content: 'c', payload: record('3') });
    expect(toAccount.json()).toEqual({ code: 200, msg: { queued: 2, skipped: [] } });
    const queued = (d: { clientId: string }) =>
      g.db.prepare<[string], { payload: string }>('SELECT payload FROM push_queue WHERE clientId = ?').get(d.clientId);
    // Android takes the record as JSON text, iOS as the object.
    expect(JSON.parse(queued(android)!.payload)).toBe(JSON.stringify(record('3')));
    expect(JSON.parse(queued(ios)!.payload)).toEqual(record('3'));
    const nobody = await send(g, { uid: 't0002', title: 't', content: 'c', payload: record('4') });
    expect(nobody.json()).toEqual({ code: 200, msg: { queued: 0, skipped: [], unbound: true } });
  });

  it("carries the school's chat fan-out to the gateway's queues, for the devices the gateway bound", async () => {
    // The school needs the gateway's push address and the gateway needs the school's origin, so
    // neither can simply be started first. Choosing the port beforehand breaks the circle: the
    // school is told the address, and the gateway listens on it later.
    const port = await freePort();
    const { origin } = await upstreamSchool({
      pushRelayUrl: [`http://127.0.0.1:${port}/push/send`],
      pushRelayKey: KEY,
    });
    const g = gateway(origin, { pushSendKey: KEY });
    const relayed: Record<string, unknown>[] = [];
    // Notes each relayed push together with the number the gateway queued for it. In onSend the
    // payload is already serialized, hence the parse, and it is returned unchanged as the reply.
    // Fastify takes no new hooks once the app is ready, so this has to come before listen.
    g.app.addHook('onSend', async (req, _reply, payload) => {
      if (req.url === '/push/send')
        relayed.push({ ...(req.body as object), queued: JSON.parse(String(payload)).msg.queued });
      return payload;
    });
    await g.app.listen({ host: '127.0.0.1', port });
    const receiver = await g.push.register();
    await signIn(g, 't0002', { cid: receiver.clientId, token: receiver.token });
    const { cookie } = await signIn(g, 't0001');
    const post = (recvIds: string, mid: string) => {
      const record = { ...chatBase, senderId: 't0001', senderName: 'x', recvIds, recvNames: 'y', chattype: '4', mid };
      const form = multipart({ typeid: '3', content: JSON.stringify(record) });
      return g.app.inject({
        method: 'POST',
        url: '/revav/home/index',
        payload: form.payload,
        headers: { ...form.headers, cookie },
      });
    };
    expect((await post('t0002', '2026-11-23_t00011798016400001')).statusCode).toBe(200);
    // The chat post goes out through the gateway and the push comes back to it in a separate
    // request, so the queue may fill after the reply to the post.
    await expect.poll(() => g.push.queuedCount(receiver.clientId)).toBe(1);
    // An account whose sign-in names that device without its token: the school believes it, the gateway not.
    await signIn(g, 't0003', { cid: receiver.clientId, token: 'guessed' });
    expect((await post('t0003', '2026-11-23_t00011798016400002')).statusCode).toBe(200);
    // Waiting for the second relayed push matters: without it the unchanged queue below could
    // simply mean that the push had not arrived yet.
    await expect.poll(() => relayed.length).toBe(2);
    expect(relayed[1]).toMatchObject({ uid: 't0003', queued: 0 });
    expect(await g.push.queuedCount(receiver.clientId)).toBe(1);
  });
});

describe('the push relay', () => {
  it('keeps a push until the remote gateway has taken it', async () => {
    const bodies: unknown[] = [];
    let calls = 0;
    const remote = Fastify();
    remote.post('/push/send', async (req, reply) => {
      calls++;
      if (calls === 1) return reply.code(503).send({});
      bodies.push({ auth: req.headers.authorization, body: req.body });
      return { code: 200, msg: { queued: 2, skipped: [] } };
    });
    running.push(remote);
    const url = `${await listen(remote)}/push/send`;
    const db = openDatabase(':memory:');
    running.push({ close: async () => db.close() });
    const relay = new PushRelay(db, { urls: [url], key: 'k', log: remote.log, retryMs: 20 });
    running.push({ close: async () => relay.close() });
    relay.bindAccount('t0002', 'c-android', { isIos: false });
    relay.bindAccount('t0002', 'c-ios', { isIos: true });
    // The result is 2, one for each bound device, yet the remote gets a single post that names the
    // account. Finding the account's devices is left to the gateway.
    expect(await relay.sendRecord('t0002', '张老师', '你好', { mid: 'm1' })).toBe(2);
    // The first call is answered with 503 and not recorded, so the one body here is the retry made
    // after 20 ms.
    await expect.poll(() => bodies.length).toBe(1);
    expect(bodies).toEqual([
      { auth: 'Bearer k', body: { uid: 't0002', title: '张老师', content: '你好', payload: { mid: 'm1' } } },
    ]);
    await expect.poll(() => relay.waiting()).toBe(0);
  });

  /** A remote gateway process that takes pushes (or answers `status`), noting what it took. */
  async function remoteProcess(status = 200) {
    const took: string[] = [];
    let calls = 0;
    const app = Fastify();
    app.post('/push/send', async (req, reply) => {
      calls++;
      if (status !== 200) return reply.code(status).send({});
      took.push((req.body as { content: string }).content);
      return { code: 200 };
    });
    running.push(app);
    // The count is returned as a function because a plain number would be copied now and stay 0.
    return { url: `${await listen(app)}/push/send`, took, calls: () => calls };
  }

  /** A relay that would wait a minute after a failure of every address. */
  function relayTo(db: ReturnType<typeof openDatabase>, urls: string[]) {
    // A minute is far longer than expect.poll waits, so a test that passes with this relay shows
    // that the push did not have to sit out the retry delay.
    const relay = new PushRelay(db, { urls, key: 'k', log: Fastify().log, retryMs: 60_000 });
    running.push({ close: async () => relay.close() });
    relay.bindAccount('t0002', 'c-android', { isIos: false });
    return relay;
  }

  it('goes on to the next address at once when one is down, in order, and keeps to the one that took it', async () => {
    const busy = await remoteProcess(503);
    const live = await remoteProcess();
    // Picked once the others listen, so that it cannot be one of theirs.
    const down = `http://127.0.0.1:${await freePort()}/push/send`;
    const db = openDatabase(':memory:');
    running.push({ close: async () => db.close() });
    const relay = relayTo(db, [down, busy.url, live.url]);
    for (const text of ['一', '二', '三']) await relay.sendRecord('t0002', '张老师', text, { mid: text });
    await expect.poll(() => live.took).toEqual(['一', '二', '三']);
    // The first push tries the closed port, then the busy address, then the live one. The other
    // two go straight to the live one; starting from the top each time would have called the busy
    // address three times.
    expect(busy.calls()).toBe(1);
    await expect.poll(() => relay.waiting()).toBe(0);
  });

  it('keeps what waits across a restart of the school and sends it in order', async () => {
    // A database in memory would vanish on close, so this one is a file that both relays open in
    // turn.
    const file = join(mkdtempSync(join(tmpdir(), 'relay-')), 'school.db');
    const before = openDatabase(file);
    const first = relayTo(before, [`http://127.0.0.1:${await freePort()}/push/send`]);
    for (const text of ['一', '二', '三']) await first.sendRecord('t0002', '张老师', text, { mid: text });
    await expect.poll(() => first.waiting()).toBe(3);
    // The relay stops before its database closes. It is also in the shared list, so the cleanup
    // closes it a second time, and PushRelay's close has to bear that.
    first.close();
    before.close();
    const live = await remoteProcess();
    const after = openDatabase(file);
    running.push({ close: async () => after.close() });
    // No new push is made after the restart: creating the relay and binding the account must be
    // enough to send the three that were stored.
    relayTo(after, [live.url]);
    await expect.poll(() => live.took).toEqual(['一', '二', '三']);
  });

  it('holds a push the gateway had no device for, and sends it again once the account has one', async () => {
    const taken: string[] = [];
    let bound = false;
    const remote = Fastify();
    remote.post('/push/send', async (req) => {
      const mid = (req.body as { payload: { mid: string } }).payload.mid;
      // A reply with code 200 and unbound set means the push reached the gateway but nobody's
      // phone. The relay has to count it as held, not as delivered or waiting, as the two checks
      // below show.
      if (!bound) return { code: 200, msg: { queued: 0, skipped: [], unbound: true } };
      taken.push(mid);
      return { code: 200, msg: { queued: 1, skipped: [] } };
    });
    running.push(remote);
    const url = `${await listen(remote)}/push/send`;
    const db = openDatabase(':memory:');
    running.push({ close: async () => db.close() });
    const relay = new PushRelay(db, { urls: [url], key: 'k', log: remote.log, retryMs: 20 });
    running.push({ close: async () => relay.close() });
    relay.bindAccount('t0002', 'c-old', { isIos: false });
    await relay.sendRecord('t0002', '张老师', '1', { mid: 'm1' });
    await relay.sendRecord('t0002', '张老师', '2', { mid: 'm2' });
    await expect.poll(() => relay.held()).toBe(2);
    expect(relay.waiting()).toBe(0);
    // The phone bound itself at the gateway (the school does not hear of it): the next push takes the held along.
    bound = true;
    await relay.sendRecord('t0002', '张老师', '3', { mid: 'm3' });
    // The new push goes first, because its success is what shows that the account has a device
    // again; m1 and m2 then follow in their original order.
    await expect.poll(() => taken).toEqual(['m3', 'm1', 'm2']);
    expect(relay.held()).toBe(0);
    // A sign-in through the school sends what was held at once.
    bound = false;
    await relay.sendRecord('t0002', '张老师', '4', { mid: 'm4' });
    await expect.poll(() => relay.held()).toBe(1);
    bound = true;
    // No push is sent this time, so m4 can go out only because of the binding.
    relay.bindAccount('t0002', 'c-new', { isIos: false });
    await expect.poll(() => taken).toEqual(['m3', 'm1', 'm2', 'm4']);
  });
});

/** A chat record as a phone keeps it. */
const record = (mid: string) => ({
  ...chatBase,
  senderId: 't0001',
  senderName: '区志强',
  recvIds: 't0002',
  chattype: '4',
  mid,
});

/**
 * A const at the end of the module can be read only by code that runs after the module has been
 * evaluated. The helpers and tests above do so from inside callbacks; a direct use at the top
 * level would throw.
 */
const chatBase = {
  GroupType: '',
  type: 'text',
  content: '你好',
  times: '12月23日 早上09:00',
  changerTimes: '09:00',
  groupId: '0',
  sendType: '0',
  img: '',
  show: '0',
};
