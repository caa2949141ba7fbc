/*
 * Tests web push from the subscription request to the encrypted message that arrives at a local
 * push service. Setting up opens a school with VAPID keys, starts the service and registers a
 * device, whose id and token the later requests carry. A test then queues pushes and decrypts what
 * the service received with the browser's keys. Other cases cover refused subscriptions, missing
 * or bad keys, and the size of the message body. Both the school and the service are shared
 * variables, closed after each test.
 */
import { createPublicKey, createVerify } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import webpush from 'web-push';
import { WebSocket } from 'ws';
import { openDatabase } from './db';
import { loadSettings, SettingsError } from './settings';
import { type TestSchool, testOrigin, testSchool } from './test-support';
import { closedPushBody, sqliteSubscriptions, webPushFromSettings } from './web-push';
import { browserKeys, decrypt, pushService, subscriptionOf } from './web-push-testing';

/**
 * A new key pair for each run; settings, signature check and expected public key must all use this
 * one.
 */
const vapid = webpush.generateVAPIDKeys();
const vapidSettings = {
  vapidPublicKey: vapid.publicKey,
  vapidPrivateKey: vapid.privateKey,
  vapidSubject: 'mailto:it@school.test',
};

/** Checks the VAPID JWT's ES256 signature against the school's public key; returns its claims. */
function vapidClaims(authorization: string): Record<string, unknown> {
  // The header has the form "vapid t=<JWT>, k=<public key>". A header of another form leaves match
  // null, and the next expectation fails before match is used.
  const match = /^vapid t=([^,]+), k=(.+)$/.exec(authorization);
  expect(match?.[2]).toBe(vapid.publicKey);
  const [head, claims, signature] = match![1].split('.');
  // An uncompressed P-256 point is 65 bytes: one marker byte, then x in bytes 1 to 32 and y in 33
  // to 64. The JWK import wants the two apart.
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
  // A JWT carries an ES256 signature as r and s joined, 64 bytes, while Node expects DER by
  // default; without ieee-p1363 a good signature would fail.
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
  // A server's close calls back only once its connections have ended, so the school, which holds
  // the sending side, is closed first. Tests that never started a service resolve at once.
  await new Promise((resolve) => (service ? service.server.close(resolve) : resolve(undefined)));
  service = undefined;
});

/**
 * Passing an empty object turns VAPID off, since the default applies only when the argument is
 * left out.
 */
async function setUp(settings = vapidSettings) {
  school = testSchool({ settings, webPushPlainHttp: true });
  await school.app.ready();
  service = await pushService();
  const id = (await school.app.inject({ method: 'POST', url: '/push/register' })).json() as {
    clientId: string;
    token: string;
  };
  return { id, service };
}

function subscribe(id: { clientId: string; token: string }, subscription: unknown) {
  return school.app.inject({ method: 'POST', url: '/push/subscription', payload: { ...id, subscription } });
}

/**
 * The payload is itself JSON text and must arrive as the same string, not as a parsed object. The
 * Chinese text also shows that encryption keeps UTF-8 intact.
 */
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
    // With a TTL of 0 a push service may drop a message it cannot deliver at once, which would
    // lose pushes for sleeping devices.
    expect(Number(request.headers.ttl)).toBeGreaterThan(0);
    // The audience is the push service's origin, without the path of the subscription.
    expect(vapidClaims(String(request.headers.authorization))).toMatchObject({
      aud: service.base,
      sub: 'mailto:it@school.test',
    });
    expect(JSON.parse(decrypt(request.body, keys))).toEqual({ id: pushId, ...notice });
    // The queue keeps the push until the socket acks it.
    expect(school.push.queuedCount(id.clientId)).toBe(1);
  });

  it('sends nothing through the push service while the socket is open', async () => {
    const { id, service } = await setUp();
    await subscribe(id, subscriptionOf(`${service.base}/send/abc`, browserKeys()));
    // Injected requests open no port, and a WebSocket needs a real one. Port 0 lets the system
    // choose a free one, which is read back below.
    await school.app.listen({ host: '127.0.0.1', port: 0 });
    const address = school.app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const socket = new WebSocket(`ws://127.0.0.1:${port}/push/socket`, { origin: testOrigin });
    // The listener is attached before the hello goes out, so the first message cannot slip past
    // it.
    const pushed = new Promise<any>((resolve) => socket.on('message', (d) => resolve(JSON.parse(d.toString()))));
    await new Promise((resolve) => socket.on('open', resolve));
    socket.send(JSON.stringify({ type: 'hello', ...id }));
    // The server handles the hello some time after it is sent. A push queued before that would
    // find the device closed and go to the push service.
    await expect.poll(() => school.push.connected(id.clientId)).toBe(true);

    await school.push.sendToDevice(id.clientId, notice);
    expect(await pushed).toMatchObject({ type: 'pushes', items: [{ title: notice.title }] });
    socket.terminate();
    // Leaves time for a late request, as an empty list checked at once would prove little. The
    // device was subscribed, so only the open socket explains the silence.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(service.received).toEqual([]);
  });

  it('collapses a burst for a closed device into the first push and the newest', async () => {
    const { id, service } = await setUp();
    const keys = browserKeys();
    await subscribe(id, subscriptionOf(`${service.base}/send/abc`, keys));
    const ids = await Promise.all(
      ['一', '二', '三', '四'].map((content) => school.push.sendToDevice(id.clientId, { ...notice, content })),
    );
    // Of four pushes sent together, the service gets number one and number four. Two and three get
    // no message of their own but stay in the queue, so its count is still 4.
    const first = await service.next();
    const last = await service.next();
    // Waits for a possible third message before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(service.received).toHaveLength(2);
    expect(JSON.parse(decrypt(first.body, keys))).toMatchObject({ id: ids[0], content: '一' });
    expect(JSON.parse(decrypt(last.body, keys))).toMatchObject({ id: ids[3], content: '四' });
    expect(school.push.queuedCount(id.clientId)).toBe(4);
  });

  it('forgets a subscription the push service says is gone', async () => {
    const { id, service } = await setUp();
    await subscribe(id, subscriptionOf(`${service.base}/gone/1`, browserKeys()));
    await school.push.sendToDevice(id.clientId, notice);
    await service.next();
    // Gives the school time to handle the service's answer and delete the subscription; a second
    // push sent too soon could still use it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await school.push.sendToDevice(id.clientId, notice);
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The one request is the first push; the second found no subscription to go to.
    expect(service.received).toHaveLength(1);
  });

  // Each row has a name, a function that makes the credentials, the subscription and the expected
  // status. A wrong token gives 403, a malformed subscription 400.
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
    // The word "ok" stands for a well-formed subscription, so that in the first row the token is
    // the only thing wrong.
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

  it('is off without VAPID keys', async () => {
    const { id } = await setUp({} as typeof vapidSettings);
    expect((await school.app.inject({ url: '/push/vapid' })).statusCode).toBe(404);
    // The subscription is well formed and the device is real, so the 404 can only come from web
    // push being off.
    expect(
      (await subscribe(id, { endpoint: 'https://p.test/1', keys: { p256dh: 'AAAA', auth: 'AAAA' } })).statusCode,
    ).toBe(404);
  });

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
    // Loading must succeed even with these values: only the call inside the expectation may throw,
    // and an error here would fail the test.
    const settings = loadSettings({ env, cwd: '/nonexistent' });
    const db = openDatabase(':memory:');
    // The log is an empty object, so a call to it would throw a TypeError, which does not pass for
    // a SettingsError.
    expect(() => webPushFromSettings(sqliteSubscriptions(db), settings, { log: {} as never })).toThrow(SettingsError);
    db.close();
  });

  it('leaves out a record too long for the push services', () => {
    // Push services need not take more than 4096 bytes, and this payload alone has 5000. It is
    // left out whole, not cut, while id, title and content stay; a short payload is kept.
    const long = { id: 7, title: 't', content: 'c', payload: 'x'.repeat(5000) };
    expect(JSON.parse(closedPushBody(long))).toEqual({ id: 7, title: 't', content: 'c' });
    expect(JSON.parse(closedPushBody({ ...long, payload: 'short' }))).toEqual({ ...long, payload: 'short' });
  });
});
