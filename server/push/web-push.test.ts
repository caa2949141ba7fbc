/*
 * Exercises Web Push from end to end: a test school runs the real routes and sender, while a local
 * HTTP server plays the push service and records what reaches it. A test usually starts both
 * through `setUp`, subscribes a registered device with generated browser keys, queues a push, then
 * inspects the recorded request, the decrypted body or the database rows. `school` and `service`
 * are shared between tests and closed after each one, so tests must not run concurrently. The last
 * cases need no server and call the settings check and the body builder directly.
 */
import { createPublicKey, createVerify } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import webpush from 'web-push';
import { WebSocket } from 'ws';
import { openDatabase } from '../http/db';
import { loadSettings, type ServerSettings, SettingsError } from '../http/settings';
import { type TestSchool, testOrigin, testSchool } from '../test-support';
import { defaultWebPushHosts } from './endpoint';
import { pushLimitsOf } from './limits';
import { sqlitePushStore } from './sqlite-store';
import { closedPushBody, webPushFromSettings } from './web-push';
import { browserKeys, decrypt, pushService, subscriptionOf } from './web-push-testing';

/**
 * One key pair for the whole run, so the signature check can compare against the same public key
 * the school was configured with.
 */
const vapid = webpush.generateVAPIDKeys();
const vapidSettings = {
  vapidPublicKey: vapid.publicKey,
  vapidPrivateKey: vapid.privateKey,
  vapidSubject: 'mailto:it@school.test',
  // The stand-in push service, on loopback.
  webPushHosts: ['127.0.0.1'],
};

/** Checks the VAPID JWT's ES256 signature against the school's public key; returns its claims. */
function vapidClaims(authorization: string): Record<string, unknown> {
  // The header has the form `vapid t=<jwt>, k=<public key>`. When it does not match, the `expect`
  // on the key fails first, so the `match!` after it is not reached with null.
  const match = /^vapid t=([^,]+), k=(.+)$/.exec(authorization);
  expect(match?.[2]).toBe(vapid.publicKey);
  const [head, claims, signature] = match![1].split('.');
  // An uncompressed P-256 point is 65 bytes: a marker byte, 32 bytes of x, then 32 bytes of y.
  // Hence x is taken from 1 to 33 and y from 33 on, since a JWK wants them apart.
  const raw = Buffer.from(vapid.publicKey, 'base64url');
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
  // A JWT carries an ES256 signature as r and s joined, 64 bytes, whereas Node expects DER unless
  // told otherwise. Without `ieee-p1363` a valid signature would fail here.
  const ok = createVerify('SHA256')
    .update(`${head}.${claims}`)
    .verify({ key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
  expect(ok).toBe(true);
  return JSON.parse(Buffer.from(claims, 'base64url').toString());
}

let school: TestSchool;
let service: Awaited<ReturnType<typeof pushService>> | undefined;

afterEach(async () => {
  await school?.close();
  // Tests that skip `setUp` have no service, so the promise must resolve by itself or the hook
  // would hang.
  await new Promise((resolve) => (service ? service.server.close(resolve) : resolve(undefined)));
  service = undefined;
});

/**
 * Registers one device and returns its credentials with the running service. The service takes a
 * free port, which is why endpoints are built from `service.base` inside each test. `standIn`
 * false applies the ordinary endpoint rules, under which the local service is refused.
 */
async function setUp(settings: Partial<typeof vapidSettings & ServerSettings> = vapidSettings, standIn = true) {
  school = testSchool({ settings, webPushStandIn: standIn });
  await school.app.ready();
  service = await pushService();
  const id = (await school.app.inject({ method: 'POST', url: '/push/register' })).json() as {
    clientId: string;
    token: string;
  };
  return { id, service };
}

/**
 * Returns the response unchecked, so a test that depends on the subscription being kept has to
 * look at the status or at a later effect.
 */
function subscribe(id: { clientId: string; token: string }, subscription: unknown) {
  return school.app.inject({ method: 'POST', url: '/push/subscription', payload: { ...id, subscription } });
}

const notice = { title: '王老师', content: '明天开会', payload: '{"mid":"m1","content":"明天开会"}' };

describe('web push', () => {
  it('sends a push queued while the socket is closed, encrypted for the subscription and signed', async () => {
    const { id, service } = await setUp();
    expect((await school.app.inject({ url: '/push/vapid' })).json()).toEqual({ publicKey: vapid.publicKey });
    const keys = browserKeys();
    expect((await subscribe(id, subscriptionOf(`${service.base}/send/abc`, keys))).statusCode).toBe(200);

    const pushId = await school.push.sendToDevice(id.clientId, notice);
    const request = await service.next();

    expect(request.path).toBe('/send/abc');
    expect(request.headers['content-encoding']).toBe('aes128gcm');
    expect(Number(request.headers.ttl)).toBeGreaterThan(0);
    expect(vapidClaims(String(request.headers.authorization))).toMatchObject({
      aud: service.base,
      sub: 'mailto:it@school.test',
    });
    // `payload` travels as JSON text inside the JSON body, so one `JSON.parse` leaves it a string
    // equal to the one in `notice`.
    expect(JSON.parse(decrypt(request.body, keys))).toEqual({ id: pushId, ...notice });
    // The queue keeps the push until the socket acks it.
    expect(await school.push.queuedCount(id.clientId)).toBe(1);
  });

  it('sends nothing through the push service while the socket is open', async () => {
    const { id, service } = await setUp();
    await subscribe(id, subscriptionOf(`${service.base}/send/abc`, browserKeys()));
    await school.app.listen({ host: '127.0.0.1', port: 0 });
    const address = school.app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const socket = new WebSocket(`ws://127.0.0.1:${port}/push/socket`, { origin: testOrigin });
    // Listens before the hello is sent, so an early message is not lost. A promise settles once,
    // so the first message to arrive has to be the pushes.
    const pushed = new Promise<any>((resolve) => socket.on('message', (d) => resolve(JSON.parse(d.toString()))));
    await new Promise((resolve) => socket.on('open', resolve));
    socket.send(JSON.stringify({ type: 'hello', ...id }));
    // An open socket is not yet tied to a device; the hello does that. Sending before the hub
    // counts the device as connected could take the closed-device path and reach the push service.
    await expect.poll(() => school.push.connected(id.clientId)).toBe(true);

    await school.push.sendToDevice(id.clientId, notice);
    expect(await pushed).toMatchObject({ type: 'pushes', items: [{ title: notice.title }] });
    socket.terminate();
    // A request that should not come can only be waited out. The socket is dropped without an ack
    // first, so the pause also covers the time just after it closes.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(service.received).toEqual([]);
  });

  it('collapses a burst for a closed device into the first push and the newest', async () => {
    const { id, service } = await setUp();
    const keys = browserKeys();
    await subscribe(id, subscriptionOf(`${service.base}/send/abc`, keys));
    // The four sends overlap. 一 occupies the sender's slot for this device; 二, 三 and 四 then
    // overwrite one waiting entry, so 四 is left when the first request ends: two requests for four
    // pushes.
    const ids = await Promise.all(
      ['一', '二', '三', '四'].map((content) => school.push.sendToDevice(id.clientId, { ...notice, content })),
    );
    const first = await service.next();
    const last = await service.next();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(service.received).toHaveLength(2);
    expect(JSON.parse(decrypt(first.body, keys))).toMatchObject({ id: ids[0], content: '一' });
    expect(JSON.parse(decrypt(last.body, keys))).toMatchObject({ id: ids[3], content: '四' });
    // Collapsing affects only what goes through the push service; the queue still holds the four
    // pushes for the socket.
    expect(await school.push.queuedCount(id.clientId)).toBe(4);
  });

  it('forgets a subscription the push service says is gone', async () => {
    const { id, service } = await setUp();
    await subscribe(id, subscriptionOf(`${service.base}/gone/1`, browserKeys()));
    await school.push.sendToDevice(id.clientId, notice);
    await service.next();
    // `next` resolves as the service answers, before the sender has necessarily read the 410 and
    // dropped the row. After the pause the second push starts a send of its own and finds no
    // subscription.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await school.push.sendToDevice(id.clientId, notice);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(service.received).toHaveLength(1);
  });

  // Each row gives the case name, a function making the credentials from the registered device,
  // the subscription and the expected status. The word 'ok' is swapped below for a well-formed
  // subscription, which leaves the token as the reason for the 403: the route verifies it before
  // reading the subscription.
  it.each([
    ['a wrong token', (id: { clientId: string }) => ({ clientId: id.clientId, token: 'x' }), 'ok', 403],
    ['no endpoint', (id: object) => id, { keys: { p256dh: 'AAAA', auth: 'AAAA' } }, 400],
    [
      'a script address',
      (id: object) => id,
      { endpoint: 'javascript:alert(1)', keys: { p256dh: 'A', auth: 'A' } },
      400,
    ],
    [
      'keys that are not base64url',
      (id: object) => id,
      { endpoint: 'https://p.test/1', keys: { p256dh: 'a b', auth: 'c' } },
      400,
    ],
  ])('refuses a subscription with %s', async (_case, who, subscription, status) => {
    const { id } = await setUp();
    const sub =
      subscription === 'ok' ? { endpoint: 'https://p.test/1', keys: { p256dh: 'AAAA', auth: 'AAAA' } } : subscription;
    const res = await school.app.inject({
      method: 'POST',
      url: '/push/subscription',
      payload: { ...who(id), subscription: sub },
    });
    expect(res.statusCode).toBe(status);
    expect(school.db.prepare('SELECT COUNT(*) AS n FROM web_push_subscriptions').get()).toEqual({ n: 0 });
  });

  it.each([
    [
      'an address of this machine',
      (base: string) => `${base.replace('http', 'https')}/internal/admin?action=delete-all`,
    ],
    ['localhost', () => 'https://localhost/internal/admin?action=delete-all'],
    ['a push service over http', () => 'http://fcm.googleapis.com/fcm/send/abc'],
  ])('refuses to keep an endpoint at %s', async (_case, endpoint) => {
    // The school's own settings: the stand-in is not a push service it allows.
    const { id, service } = await setUp(
      { ...vapidSettings, webPushHosts: [...defaultWebPushHosts, '127.0.0.1'] },
      false,
    );
    expect((await subscribe(id, subscriptionOf(endpoint(service.base), browserKeys()))).statusCode).toBe(400);
    expect(school.db.prepare('SELECT COUNT(*) AS n FROM web_push_subscriptions').get()).toEqual({ n: 0 });
  });

  it('never calls an endpoint kept before it was refused, and forgets it', async () => {
    const { id, service } = await setUp({ ...vapidSettings, webPushHosts: defaultWebPushHosts }, false);
    const keys = subscriptionOf(`${service.base}/internal/admin?action=delete-all`, browserKeys());
    // Written straight into the table because the route would refuse this endpoint; it plays a row
    // kept under looser rules. The sender checks the rules again at each sending and drops it.
    school.db
      .prepare(
        'INSERT INTO web_push_subscriptions (clientId, endpoint, p256dh, auth, updatedAt) VALUES (?, ?, ?, ?, ?)',
      )
      .run(id.clientId, keys.endpoint, keys.keys.p256dh, keys.keys.auth, Date.now());
    await school.push.sendToDevice(id.clientId, notice);
    await expect
      .poll(() => school.db.prepare('SELECT COUNT(*) AS n FROM web_push_subscriptions').get())
      .toEqual({ n: 0 });
    expect(service.received).toEqual([]);
    expect(school.logText()).toContain('web push endpoint no longer allowed');
  });

  it('keeps the newest subscriptions of an account, however its devices subscribe and sign in', async () => {
    const { service } = await setUp({ ...vapidSettings, webPushPerAccount: 2 });
    const devices = [];
    for (let i = 0; i < 4; i++) {
      devices.push((await school.app.inject({ method: 'POST', url: '/push/register' })).json());
    }
    // Three subscribe before they sign in, the fourth after.
    for (const [i, d] of devices.slice(0, 3).entries()) {
      // These devices have no account yet, so the limit of 2 does not trim them and three rows
      // exist at this point.
      await subscribe(d, subscriptionOf(`${service.base}/send/${i}`, browserKeys()));
      // Saves made within one millisecond could tie, so the ages are set by hand to 0, 1 and 2,
      // far older than the fourth subscription's.
      school.db.prepare('UPDATE web_push_subscriptions SET updatedAt = ? WHERE clientId = ?').run(i, d.clientId);
    }
    // Binding applies the limit too: the third device pushes out /send/0, leaving 1 and 2. The
    // fourth has nothing to keep until it subscribes below, which pushes out /send/1.
    for (const d of devices) await school.push.bindAccount('t0001', d.clientId, { isIos: false });
    await subscribe(devices[3], subscriptionOf(`${service.base}/send/3`, browserKeys()));
    const kept = () =>
      (
        school.db.prepare('SELECT endpoint FROM web_push_subscriptions ORDER BY endpoint').all() as {
          endpoint: string;
        }[]
      ).map((r) => r.endpoint.slice(service.base.length));
    expect(kept()).toEqual(['/send/2', '/send/3']);

    await school.push.sendRecord('t0001', '王老师', '明天开会', { mid: 'm1' });
    await service.next();
    await service.next();
    // Sorted because the two devices' requests are independent and may arrive in either order.
    expect(service.received.map((r) => r.path).sort()).toEqual(['/send/2', '/send/3']);
  });

  it('is off without VAPID keys', async () => {
    // An explicit empty object is needed, as leaving the argument out would bring in the default
    // VAPID settings.
    const { id } = await setUp({} as typeof vapidSettings);
    expect((await school.app.inject({ url: '/push/vapid' })).statusCode).toBe(404);
    expect(
      (await subscribe(id, { endpoint: 'https://p.test/1', keys: { p256dh: 'AAAA', auth: 'AAAA' } })).statusCode,
    ).toBe(404);
  });

  // The first two cases fail the check that both keys and the subject come together. The third has
  // all three and fails later, when the sender's constructor tries the keys; that error is
  // rethrown as a `SettingsError`.
  it.each([
    ['only a public key', { SCHOOL_VAPID_PUBLIC_KEY: vapid.publicKey }],
    ['no subject', { SCHOOL_VAPID_PUBLIC_KEY: vapid.publicKey, SCHOOL_VAPID_PRIVATE_KEY: vapid.privateKey }],
    [
      'a key that is not one',
      {
        SCHOOL_VAPID_PUBLIC_KEY: 'abc',
        SCHOOL_VAPID_PRIVATE_KEY: vapid.privateKey,
        SCHOOL_VAPID_SUBJECT: 'mailto:a@b.c',
      },
    ],
  ])('refuses to start with %s', (_case, env) => {
    const settings = loadSettings({ env, cwd: '/nonexistent' });
    const db = openDatabase(':memory:');
    // `loadSettings` stays outside the closure, so the error has to come from building the sender.
    // An empty `log` is enough because the constructor does not write to it.
    expect(() =>
      webPushFromSettings(sqlitePushStore(db, pushLimitsOf(settings)).subscriptions, settings, { log: {} as never }),
    ).toThrow(SettingsError);
    db.close();
  });

  it('leaves out a record too long for the push services', () => {
    // 5000 characters exceed the 3800-byte limit, so `payload` is dropped while the id, title and
    // content remain. The short variant fits and comes back whole.
    const long = { id: 7, title: 't', content: 'c', payload: 'x'.repeat(5000) };
    expect(JSON.parse(closedPushBody(long))).toEqual({ id: 7, title: 't', content: 'c' });
    expect(JSON.parse(closedPushBody({ ...long, payload: 'short' }))).toEqual({ ...long, payload: 'short' });
  });
});
