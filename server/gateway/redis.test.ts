/*
 * Runs the gateway against a real redis-server and checks that queues, devices, sessions and
 * counters hold across two gateways, and across a Redis that loses its data. Some suites spawn
 * gateway processes and kill them or their Redis; others build gateways inside the test process,
 * where `gatewayPush` can be called directly. The suites share `started`: each starts its own
 * Redis in `beforeAll` and stops it in `afterAll`. Deliveries arrive asynchronously, so the tests
 * poll for an expected state before the next step, and those waits are part of what is tested.
 */
import Fastify from 'fastify';
import { Redis } from 'ioredis';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import webpush from 'web-push';
import { WebSocket } from 'ws';
import { CLIENT_KEY, createWebPush, type Socket, type WebPush } from '../../src/host/web/push';
import { pushBoundsCases } from '../push/bounds-testing';
import { browserKeys, decrypt, pushService, subscriptionOf } from '../push/web-push-testing';
import { type TestSchool, testOrigin, testSchool } from '../test-support';
import { installed, PHONE_ORIGIN, Processes } from './processes-testing';

// Two gateway processes on one Redis: a device moves from one to the other in the middle of a burst.

const hasRedis = installed('redis-server');
// `describe.skipIf` would skip every suite without a redis-server, and a CI run would then pass
// having tested nothing here.
if (!hasRedis && process.env.CI === 'true') {
  throw new Error('redis-server is missing: CI installs it (.ci/run), these tests must run there');
}

const KEY = 'redis-test-key';
/**
 * Reused by all suites in turn: `stop` empties its lists, so a later suite can start new processes
 * on the same object. Suites running at the same time would kill each other's servers.
 */
const started = new Processes();

/** A phone's push socket that acks every push and keeps each id once, as the client's duplicate test does. */
class Phone {
  /**
   * Keyed by push id and kept across sockets, so a push delivered again after a reconnect leaves
   * one entry.
   */
  readonly payloads = new Map<number, unknown>();

  constructor(private readonly device: { clientId: string; token: string }) {}

  /**
   * Resolves once the hello is sent, not once the gateway has accepted it, so callers poll for
   * what arrives. It may be called again with another origin; the new socket fills the same map.
   */
  connect(origin: string): Promise<void> {
    const socket = new WebSocket(`${origin.replace('http', 'ws')}/push/socket`, { origin: PHONE_ORIGIN });
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as { items: { id: number; payload: unknown }[] };
      for (const item of frame.items) {
        if (!this.payloads.has(item.id)) this.payloads.set(item.id, item.payload);
      }
      // Ids seen before are acked as well, since the burst test ends by expecting an empty queue.
      socket.send(JSON.stringify({ type: 'ack', ids: frame.items.map((i) => i.id) }));
    });
    // An `error` event without a listener throws in Node. This one stays for the socket's whole
    // life, while the `once` below is gone after its first error.
    socket.on('error', () => undefined);
    return new Promise((done, fail) => {
      socket.once('open', () => {
        socket.send(JSON.stringify({ type: 'hello', ...this.device }));
        done();
      });
      socket.once('error', fail);
    });
  }

  received(): unknown[] {
    return [...this.payloads.values()];
  }
}

/**
 * True when the gateway confirmed one queued push. False means unconfirmed, not undelivered: a
 * process killed before its reply may already have queued the push, and sending it again then
 * makes a second push with the same payload.
 */
async function send(origin: string, clientId: string, payload: string): Promise<boolean> {
  try {
    const reply = await fetch(`${origin}/push/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${KEY}` },
      body: JSON.stringify({ clientIds: [clientId], title: '新消息', content: 'x', payload }),
    });
    return reply.ok && ((await reply.json()) as { msg: { queued: number } }).msg.queued === 1;
  } catch {
    return false;
  }
}

describe.skipIf(!hasRedis)('the gateway on Redis, in two processes', () => {
  let redisUrl: string;
  let redis: Redis;
  let school: { close(): Promise<unknown> } | undefined;
  let a: Awaited<ReturnType<Processes['gateway']>>;
  let b: Awaited<ReturnType<Processes['gateway']>>;

  // Redis and the app server come first because the gateways are given both addresses at start.
  // Each process has up to 30 seconds to become ready and the two gateways start together, which
  // fits in the 90 seconds.
  beforeAll(async () => {
    redisUrl = await started.redis();
    redis = new Redis(redisUrl);
    // The school's app server: every sign-in succeeds, every other operation answers what it was asked.
    const app = Fastify();
    school = app;
    // Echoing `uid` shows that a request got through the gateway for that account: typeid=420 with
    // uid=t0001 answers `msg: 't0001'`.
    app.get('/revav/home/index', async (req) => {
      const q = req.query as Record<string, string>;
      return q.typeid === '1' ? { errno: 0, code: 200, msg: '登录成功', data: {} } : { code: 200, msg: q.uid };
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const upstream = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    [a, b] = await Promise.all([
      started.gateway({ upstream, pushSendKey: KEY, redisUrl }),
      started.gateway({ upstream, pushSendKey: KEY, redisUrl }),
    ]);
  }, 90_000);

  afterAll(async () => {
    // Quitting needs a live server, so it comes before `stop`. The `?.` covers a `beforeAll` that
    // failed halfway.
    await redis?.quit();
    await school?.close();
    started.stop();
  });

  it('keeps the session opened through one process valid on the other', async () => {
    const signIn = await fetch(`${a.origin}/revav/home/index?typeid=1&uid=t0001&pwd=x&cid=&token=&isIos=0`);
    // Keeps the name=value part of the cookie and drops its attributes, as a browser does when
    // sending it back.
    const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0];
    expect(cookie).toMatch(/^gateway_session=/);
    const own = await fetch(`${b.origin}/revav/home/index?typeid=420&uid=t0001&dataid=4`, { headers: { cookie } });
    expect(await own.json()).toEqual({ code: 200, msg: 't0001' });
    // The session belongs to t0001 and the request names t0002. The app server here would answer
    // any uid with 200, so the 401 has to come from the gateway.
    const forged = await fetch(`${b.origin}/revav/home/index?typeid=420&uid=t0002&dataid=4`, { headers: { cookie } });
    expect(forged.status).toBe(401);
  });

  it('delivers a burst sent through both while the device moves from the process that dies to the other', async () => {
    const device = (await (await fetch(`${a.origin}/push/register`, { method: 'POST' })).json()) as {
      clientId: string;
      token: string;
    };
    const phone = new Phone(device);
    await phone.connect(a.origin);
    const total = 300;
    // Each payload has its own mid, m0 to m299, so sets of payloads can be counted and compared.
    const payloads = Array.from({ length: total }, (_, i) => JSON.stringify(chatRecord('t0001', `m${i}`)));

    // The first third alternates between the processes while the device is on the first one.
    for (let i = 0; i < 100; i++)
      expect(await send(i % 2 ? b.origin : a.origin, device.clientId, payloads[i])).toBe(true);
    // All 100 are in before the second phase, so whatever goes missing later was lost around the
    // kill.
    await expect.poll(() => phone.payloads.size).toBe(100);

    // The device's process dies in the middle of the rest; pushes go on through both, the school sending
    // again what a dead process did not confirm, and the phone reconnects to the other.
    const rest = payloads.slice(100);
    let sentCount = 0;
    // Not awaited here, so that the kill and the reconnect below happen while the loop is still
    // sending.
    const sending = (async () => {
      for (const p of rest) {
        const first = sentCount % 2 ? b.origin : a.origin;
        // Once the first process is dead, every even `sentCount` tries it in vain and falls back
        // to the second, which stays up, so that retry has to succeed.
        if (!(await send(first, device.clientId, p))) expect(await send(b.origin, device.clientId, p)).toBe(true);
        sentCount++;
      }
    })();
    // At least 51 of the 200 remaining pushes are confirmed before the kill, some of them through
    // the process about to die.
    await expect.poll(() => sentCount, { timeout: 20_000 }).toBeGreaterThan(50);
    // SIGKILL cannot be caught, so the process has no chance to close its sockets or tidy up what
    // it keeps in Redis.
    a.child.kill('SIGKILL');
    // Leaves the device without a socket for a moment, so pushes sent meanwhile have to wait in
    // the queue.
    await new Promise((r) => setTimeout(r, 100));
    await phone.connect(b.origin);
    // A failed expectation inside the sending loop surfaces here.
    await sending;

    // Counts distinct payloads, because one sent again after an unconfirmed attempt can arrive
    // under two ids.
    await expect.poll(() => new Set(phone.received()).size, { timeout: 20_000 }).toBe(total);
    expect(new Set(phone.received())).toEqual(new Set(payloads));
    // The last acks may still be on their way when the payloads are complete, hence a poll rather
    // than a single read.
    await expect.poll(() => redis.zcard(`push:q:${device.clientId}`), { timeout: 10_000 }).toBe(0);
  }, 60_000);
});

describe.skipIf(!hasRedis)('push gateway bounds on Redis', () => {
  let redisUrl: string;
  let redis: Redis;
  let school: TestSchool | undefined;

  beforeAll(async () => {
    redisUrl = await started.redis();
    redis = new Redis(redisUrl);
  }, 60_000);

  afterEach(async () => {
    // Each case builds its own gateway, so it is closed after each one. Clearing the variable
    // keeps a case that fails before building one from closing the previous gateway twice.
    await school?.close();
    school = undefined;
  });

  afterAll(async () => {
    await redis?.quit();
    started.stop();
  });

  // Hands the shared cases a factory that builds their gateway on Redis. The flush comes first so
  // that devices and counters of an earlier case do not count towards the bounds of the next.
  pushBoundsCases(async (settings) => {
    await redis.flushdb();
    // The case's settings are spread last and so win over the defaults.
    school = testSchool({
      settings: { mode: 'gateway', upstreamAppServer: 'http://127.0.0.1:9', redisUrl, ...settings },
    });
    await school.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = school.app.server.address() as { port: number };
    return { app: school.app, push: school.app.gatewayPush, socketBase: `ws://127.0.0.1:${port}` };
  });

  it('sweeps the devices of before its indexes from their first start on, not for what they did before', async () => {
    await redis.flushdb();
    // Written by hand as a bare device record and account set, with no index entries. `createdAt`
    // is 1, just after the epoch: a sweep that went by it would remove the device at once.
    await redis.hset('push:dev:earlier', 'tokenHash', '00', 'account', 't0001', 'createdAt', 1);
    await redis.sadd('push:acct:t0001', 'earlier');
    const now = Date.now();
    school = testSchool({ settings: { mode: 'gateway', upstreamAppServer: 'http://127.0.0.1:9', redisUrl } });
    await school.app.ready();
    const day = 24 * 3600 * 1000;
    // The sweep takes the time as an argument, so days pass without waiting. Two days after the
    // start the device stays; after 31 days it goes.
    expect(await school.app.gatewayPush.sweep(now + 2 * day)).toMatchObject({ devices: 0 });
    expect(await school.app.gatewayPush.sweep(now + 31 * day)).toMatchObject({ devices: 1 });
    // EXISTS counts the keys it finds, so 0 means that both the device and its account's set are
    // gone.
    expect(await redis.exists('push:dev:earlier', 'push:acct:t0001')).toBe(0);
  });
});

describe.skipIf(!hasRedis)('web push with the gateway on Redis, in two processes', () => {
  const vapid = webpush.generateVAPIDKeys();
  let redis: Redis;
  let service: Awaited<ReturnType<typeof pushService>>;
  let a: TestSchool;
  let b: TestSchool;
  let aOrigin: string;
  const notice = { title: '王老师', content: '明天开会', payload: '{"mid":"m1"}' };

  // Both gateways get the same VAPID pair, so either can push to a subscription made through the
  // other. A limit of 2 per account lets three devices exceed it.
  const gateway = (redisUrl: string) =>
    testSchool({
      settings: {
        mode: 'gateway',
        upstreamAppServer: 'http://127.0.0.1:9',
        redisUrl,
        vapidPublicKey: vapid.publicKey,
        vapidPrivateKey: vapid.privateKey,
        vapidSubject: 'mailto:it@school.test',
        webPushHosts: ['127.0.0.1'],
        webPushPerAccount: 2,
      },
      webPushStandIn: true,
    });

  beforeAll(async () => {
    const redisUrl = await started.redis();
    redis = new Redis(redisUrl);
    service = await pushService();
    [a, b] = [gateway(redisUrl), gateway(redisUrl)];
    await Promise.all([a.app.ready(), b.app.ready()]);
    // Sockets are opened on A alone; B is reached through injected requests and direct calls, so
    // it needs no port.
    await a.app.listen({ host: '127.0.0.1', port: 0 });
    aOrigin = `ws://127.0.0.1:${(a.app.server.address() as { port: number }).port}`;
  }, 60_000);

  afterAll(async () => {
    // The last test has already closed A, and one rejected close must not keep the Redis process
    // from being stopped.
    await Promise.allSettled([a?.close(), b?.close(), redis?.quit()]);
    await new Promise((resolve) => service?.server.close(resolve));
    started.stop();
  });

  /** A device registered (unless given) and subscribed through A, to an endpoint of the stand-in. */
  async function subscribedDevice(path: string, given?: { clientId: string; token: string }) {
    // Passing an existing identity subscribes the same device again, which replaces its earlier
    // subscription.
    const id =
      given ??
      ((await a.app.inject({ method: 'POST', url: '/push/register' })).json() as { clientId: string; token: string });
    // New keys for every subscription; the caller needs them to decrypt what the push service
    // receives.
    const keys = browserKeys();
    const reply = await a.app.inject({
      method: 'POST',
      url: '/push/subscription',
      payload: { ...id, subscription: subscriptionOf(`${service.base}${path}`, keys) },
    });
    expect(reply.statusCode).toBe(200);
    return { id, keys };
  }

  /** Opens the device's socket on A; resolves once it has said hello and A sent it its queue. */
  async function connectToA(id: { clientId: string; token: string }) {
    const socket = new WebSocket(`${aOrigin}/push/socket`, { origin: testOrigin });
    const frames: { items: { id: number }[] }[] = [];
    socket.on('message', (d) => frames.push(JSON.parse(d.toString())));
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send(JSON.stringify({ type: 'hello', ...id }));
    // Sending the hello does not mean A has handled it, so this waits until A itself counts the
    // device as connected.
    await expect.poll(() => a.app.gatewayPush.connected(id.clientId)).toBe(true);
    return { socket, frames };
  }

  it('sends a push queued through B to a device subscribed through A whose socket is closed', async () => {
    const { id, keys } = await subscribedDevice('/send/closed');
    const { socket } = await connectToA(id);
    socket.close();
    // The close reaches Redis a little later. A push sent before that could still find the device
    // marked as connected.
    await expect.poll(() => redis.scard(`push:on:${id.clientId}`)).toBe(0);

    const pushId = await b.app.gatewayPush.sendToDevice(id.clientId, notice);
    const request = await service.next();
    expect(request.path).toBe('/send/closed');
    expect(JSON.parse(decrypt(request.body, keys))).toEqual({ id: pushId, ...notice });
    // A web push does not take the notice off the queue: it stays there until the device acks it
    // over a socket.
    expect(await b.app.gatewayPush.queuedCount(id.clientId)).toBe(1);
  });

  it('keeps the newest subscription and forgets one the push service says is gone', async () => {
    const { id } = await subscribedDevice('/send/old');
    await subscribedDevice('/gone/new', id);
    await b.app.gatewayPush.sendToDevice(id.clientId, notice);
    expect((await service.next()).path).toBe('/gone/new');
    // The push service's answer is handled after the request arrived, so the removal of the
    // subscription is polled for.
    await expect.poll(() => redis.hexists(`push:dev:${id.clientId}`, 'webPush')).toBe(0);
    await b.app.gatewayPush.sendToDevice(id.clientId, notice);
    // Nothing signals that a request was not made, so the test allows time for an unwanted one to
    // show up.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // `received` holds the requests of the whole suite, hence the filter. The single match is the
    // first push to /gone/new: the second went nowhere, and the replaced /send/old was not used
    // instead.
    expect(service.received.filter((r) => r.path === '/send/old' || r.path === '/gone/new')).toHaveLength(1);
  });

  it('counts registrations per client address across the processes', async () => {
    const from = (app: TestSchool, remoteAddress: string) =>
      app.app.inject({ method: 'POST', url: '/push/register', remoteAddress });
    const statuses = [];
    // Alternating gives each process 15 requests. The 31st, through B, and the 32nd, through A,
    // are refused, which can happen only if both count in one place.
    for (let i = 0; i < 30; i++) statuses.push((await from(i % 2 ? b : a, '198.51.100.9')).statusCode);
    expect(new Set(statuses)).toEqual(new Set([200]));
    expect((await from(b, '198.51.100.9')).statusCode).toBe(429);
    expect((await from(a, '198.51.100.9')).statusCode).toBe(429);
    // Another address has a count of its own and is still accepted.
    expect((await from(b, '198.51.100.10')).statusCode).toBe(200);
  });

  it('keeps the newest subscriptions of an account, whichever process binds its devices', async () => {
    const devices: { clientId: string; token: string }[] = [];
    for (let i = 0; i < 3; i++) {
      const { id } = await subscribedDevice(`/send/account-${i}`);
      // Sets the subscription times to 0, 1 and 2 by hand, so that their order does not depend on
      // the clock.
      await redis.hset(`push:dev:${id.clientId}`, 'webPushAt', i);
      devices.push(id);
    }
    // The third binding takes the account past its limit of 2, and the device with the oldest
    // time, 0, loses its subscription.
    for (const d of devices) await b.app.gatewayPush.bindAccount('t0009', d.clientId, { isIos: false });
    const kept = () => Promise.all(devices.map((d) => redis.hexists(`push:dev:${d.clientId}`, 'webPush')));
    expect(await kept()).toEqual([0, 1, 1]);
    // Subscribing again while bound makes it the newest.
    await subscribedDevice('/send/account-0', devices[0]);
    // Device 0 now has the current time, which leaves device 1 with the oldest, so that one is
    // dropped.
    expect(await kept()).toEqual([1, 0, 1]);
  });

  it('sends no web push to a device connected to A, and does once A is gone', async () => {
    const connected = await subscribedDevice('/send/connected');
    const closed = await subscribedDevice('/send/other');
    const { frames } = await connectToA(connected.id);

    // One batch through B: the device without a socket gets its web push, the connected one its frame only.
    const [sentId] = await Promise.all([
      b.app.gatewayPush.sendToDevice(connected.id.clientId, notice),
      b.app.gatewayPush.sendToDevice(closed.id.clientId, notice),
    ]);
    // The request for the closed device shows that the batch was handled; the connected device is
    // checked after it.
    expect((await service.next()).path).toBe('/send/other');
    await expect.poll(() => frames.flatMap((f) => f.items.map((i) => i.id))).toContain(sentId);
    await new Promise((resolve) => setTimeout(resolve, 200));
    // This path is used in this test alone, so the whole history can be searched for it.
    expect(service.received.map((r) => r.path)).not.toContain('/send/connected');

    // A shuts down with the socket still open: its devices count as closed at once.
    await a.close();
    const lateId = await b.app.gatewayPush.sendToDevice(connected.id.clientId, notice);
    const request = await service.next();
    expect(request.path).toBe('/send/connected');
    expect(JSON.parse(decrypt(request.body, connected.keys))).toMatchObject({ id: lateId });
  });
});

/** A chat record as the school's server sends it. */
const chatRecord = (to: string, mid: string) => ({
  GroupType: '',
  senderId: 't0300',
  senderName: '区志强',
  recvIds: to,
  recvNames: to,
  type: 'text',
  content: mid,
  times: '12月26日 早上08:00',
  changerTimes: '08:00',
  chattype: '4',
  groupId: '0',
  mid,
  sendType: '0',
  img: '',
  show: '0',
});

/**
 * A phone: the client's own push channel (registration, duplicate test, refused identity, binding) over a real
 * socket, storing each record by `mid` as the intake does. `cookie` is its browser's session cookie.
 */
class ChannelPhone {
  /** How often each mid was handed on to the intake. */
  readonly mids = new Map<string, number>();
  /** Every push id that reached the socket. */
  readonly ids: number[] = [];
  /**
   * Plays the browser's local storage. The channel keeps its identity here under `CLIENT_KEY`,
   * where `identity` reads it.
   */
  readonly storage = new Map<string, string>();
  /**
   * Read at each request of the channel, so a sign-in after the channel was built takes effect.
   * Empty means no session.
   */
  cookie = '';
  readonly channel: WebPush;

  constructor(readonly origin: string) {
    this.channel = createWebPush({
      os: 'Android',
      base: origin,
      storage: {
        // A Map gives undefined for a missing key, while Web Storage gives null.
        getItem: (k) => this.storage.get(k) ?? null,
        setItem: (k, v) => void this.storage.set(k, v),
        removeItem: (k) => void this.storage.delete(k),
      },
      fetch: ((url: string, init: RequestInit) =>
        fetch(url, { ...init, headers: { ...(init.headers as object), cookie: this.cookie } })) as typeof fetch,
      openSocket: (url) => {
        const ws = new WebSocket(url, { origin: PHONE_ORIGIN });
        // Listens beside the channel's own handler and records ids in order of arrival, including
        // those the channel then drops as duplicates.
        ws.on('message', (data) => {
          for (const item of (JSON.parse(data.toString()) as { items: { id: number }[] }).items) this.ids.push(item.id);
        });
        ws.on('error', () => undefined);
        return ws as unknown as Socket;
      },
      notify: () => undefined,
    });
    // Counts by mid rather than by push id, so a record handed on twice under two different ids
    // shows up in `twice`.
    this.channel.onReceive((m) => {
      const mid = (JSON.parse(String(m.payload)) as { mid: string }).mid;
      this.mids.set(mid, (this.mids.get(mid) ?? 0) + 1);
    });
  }

  /**
   * Gives an empty object before the first registration, so `clientId` is then undefined.
   */
  identity(): { clientId?: string; bind?: boolean } {
    return JSON.parse(this.storage.get(CLIENT_KEY) ?? '{}');
  }

  /**
   * Signs in through the gateway, naming the channel's identity unless `device` is false; keeps the session
   * cookie unless `keep` is false.
   */
  async signIn(uid: string, { keep = true, device = true } = {}): Promise<string> {
    // Without a device the sign-in opens a session but names no device to bind.
    const { clientId, token } = device ? await this.channel.clientInfo() : { clientId: '', token: '' };
    const query = new URLSearchParams({ typeid: '1', uid, pwd: 'x', cid: clientId, token, isIos: '0' });
    const reply = await fetch(`${this.origin}/revav/home/index?${query}`);
    const cookie = (reply.headers.get('set-cookie') ?? '').split(';')[0];
    expect(cookie).toMatch(/^gateway_session=/);
    // With `keep` false the gateway still opens the new session, but the phone goes on using its
    // earlier cookie.
    if (keep) this.cookie = cookie;
    return cookie;
  }

  /**
   * The numbers in the mids are padded to four digits, so sorting them as text puts them in
   * sending order.
   */
  stored(prefix: string): string[] {
    return [...this.mids.keys()].filter((m) => m.startsWith(prefix)).sort();
  }

  twice(): string[] {
    return [...this.mids].filter(([, n]) => n > 1).map(([m]) => m);
  }
}

/**
 * `queued` means at least one device got it, `unbound` that the account has no device here, and
 * `failed` that it should be tried again.
 */
type Sent = 'queued' | 'unbound' | 'failed';

/** Pushes one record to an account through /push/send; what the gateway said. */
async function sendRecord(origin: string, uid: string, mid: string): Promise<Sent> {
  try {
    const reply = await fetch(`${origin}/push/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${KEY}` },
      body: JSON.stringify({ uid, title: '区志强', content: mid, payload: chatRecord(uid, mid) }),
    });
    if (!reply.ok) return 'failed';
    const { msg } = (await reply.json()) as { msg: { queued: number; unbound?: boolean } };
    // `unbound` is tested first because `queued` is 0 in that case too and would otherwise read as
    // a failure to retry.
    return msg.unbound ? 'unbound' : msg.queued > 0 ? 'queued' : 'failed';
  } catch {
    return 'failed';
  }
}

/**
 * The school's sender as the docs ask it to be: what failed goes again through the other process, what had
 * no device is kept (`later`) and sent again once the account is bound again.
 */
function schoolSender(origins: string[]) {
  const later: [string, string][] = [];
  // Shared by all accounts, so attempts alternate between the processes over the whole sender:
  // turn 0 goes to the first origin, turn 1 to the second, turn 2 to the first again.
  let turn = 0;
  const one = async (uid: string, mid: string) => {
    for (let attempt = 0; attempt < 20; attempt++) {
      const result = await sendRecord(origins[turn++ % origins.length], uid, mid);
      if (result === 'queued') return;
      if (result === 'unbound') {
        // Trying the other process would not help, since both read the same bindings. The record
        // waits for `again`.
        later.push([uid, mid]);
        return;
      }
    }
    throw new Error(`${mid} never taken`);
  };
  return {
    later,
    async send(uid: string, mids: string[]) {
      // One at a time, so an account's records are offered in order.
      for (const mid of mids) await one(uid, mid);
    },
    async again(uid: string) {
      const mine = later.filter(([u]) => u === uid);
      // The account's entries are taken out before sending, because `one` puts a record back if
      // the account is still unbound, and removing them afterwards would lose it. The array is
      // changed in place since callers hold it as `later`.
      later.splice(0, later.length, ...later.filter(([u]) => u !== uid));
      for (const [, mid] of mine) await one(uid, mid);
    },
  };
}

/**
 * `to` is exclusive: `mids('r1', 0, 3)` gives r1-0000, r1-0001 and r1-0002.
 */
const mids = (prefix: string, from: number, to: number) =>
  Array.from({ length: to - from }, (_, i) => `${prefix}-${String(from + i).padStart(4, '0')}`);

describe.skipIf(!hasRedis)('the gateway when its Redis fails, in two processes', () => {
  let redisServer: Awaited<ReturnType<Processes['redisServer']>>;
  let redis: Redis;
  let school: { close(): Promise<unknown> } | undefined;
  let a: Awaited<ReturnType<Processes['gateway']>>;
  let b: Awaited<ReturnType<Processes['gateway']>>;
  const phones: ChannelPhone[] = [];

  beforeAll(async () => {
    redisServer = await started.redisServer();
    redis = new Redis(redisServer.url);
    const app = Fastify();
    school = app;
    app.get('/revav/home/index', async () => ({ errno: 0, code: 200, msg: '登录成功', data: {} }));
    await app.listen({ host: '127.0.0.1', port: 0 });
    const upstream = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    [a, b] = await Promise.all([
      started.gateway({ upstream, pushSendKey: KEY, redisUrl: redisServer.url }),
      started.gateway({ upstream, pushSendKey: KEY, redisUrl: redisServer.url }),
    ]);
  }, 90_000);

  afterAll(async () => {
    // Channels are stopped first, so that they do not try to reconnect while the gateways go down.
    for (const p of phones) p.channel.stop();
    // Disconnecting waits for no reply, unlike `quit`, which suits a server that these tests kill
    // and restart.
    redis?.disconnect();
    await school?.close();
    started.stop();
  });

  const phoneOn = (origin: string) => {
    const phone = new ChannelPhone(origin);
    // Listed before it starts, so `afterAll` stops it even when the test fails early.
    phones.push(phone);
    phone.channel.start();
    return phone;
  };
  // A function, because the two gateways exist only after `beforeAll` has run.
  const sender = () => schoolSender([a.origin, b.origin]);
  // Compares the full sorted list, so a missing record and an unexpected one both fail. Repeats do
  // not show here; `twice` finds them.
  const untilStored = (phone: ChannelPhone, prefix: string, want: string[]) =>
    expect.poll(() => phone.stored(prefix), { timeout: 60_000, interval: 50 }).toEqual(want);

  it('after a restart without its data: phones register afresh, bind at their next sign-in, and lose nothing sent after', async () => {
    const p1 = phoneOn(a.origin);
    const p2 = phoneOn(b.origin);
    await p1.signIn('t0001');
    await p2.signIn('t0002');
    const s = sender();
    await Promise.all([s.send('t0001', mids('r1', 0, 100)), s.send('t0002', mids('r2', 0, 100))]);
    // Both phones must have stored the first hundred before the restart, since anything still
    // queued would vanish with the data.
    await untilStored(p1, 'r1', mids('r1', 0, 100));
    await untilStored(p2, 'r2', mids('r2', 0, 100));
    const before = [p1.identity().clientId, p2.identity().clientId];

    await redisServer.restart('nothing');
    // Sends go on while the phones find out: what had no device is kept by the sender.
    await Promise.all([s.send('t0001', mids('r1', 100, 200)), s.send('t0002', mids('r2', 100, 200))]);
    for (const [i, p] of [p1, p2].entries()) {
      // A changed id shows that the phone noticed its device was unknown and registered again.
      await expect.poll(() => p.identity().clientId, { timeout: 60_000 }).not.toBe(before[i]);
      // The session went with the data: the bind was refused, the new identity waits for the sign-in.
      await expect.poll(() => p.identity().bind, { timeout: 30_000 }).toBeUndefined();
    }
    await p1.signIn('t0001');
    await p2.signIn('t0002');
    // Comes after the sign-ins: before them the accounts have no device, and the records would go
    // straight back into `later`.
    await Promise.all([s.again('t0001'), s.again('t0002')]);
    await Promise.all([s.send('t0001', mids('r1', 200, 300)), s.send('t0002', mids('r2', 200, 300))]);

    // The range covers records sent before the restart, those during it that had to be kept, and
    // those after the new sign-in.
    await untilStored(p1, 'r1', mids('r1', 0, 300));
    await untilStored(p2, 'r2', mids('r2', 0, 300));
    expect([p1.twice(), p2.twice()]).toEqual([[], []]);
  }, 180_000);

  it('back from an older snapshot: ids never repeat, and a phone whose session survived binds again by itself', async () => {
    const p3 = phoneOn(a.origin);
    await p3.signIn('t0003');
    // p4's session is older than the snapshot, its push device newer.
    const p4 = new ChannelPhone(b.origin);
    phones.push(p4);
    // Opens a session without a device, so the snapshot will hold the session and nothing of this
    // phone's push identity.
    await p4.signIn('t0004', { device: false });
    const s = sender();
    await s.send('t0003', mids('s3', 0, 50));
    await untilStored(p3, 's3', mids('s3', 0, 50));
    // Acks may trail behind storing. A push still queued at the snapshot would come back with it.
    await expect.poll(() => redis.zcard(`push:q:${p3.identity().clientId}`)).toBe(0);
    // SAVE writes the snapshot before it replies, so everything after this line is newer than the
    // snapshot.
    await redis.call('SAVE');

    p4.channel.start();
    await expect.poll(() => p4.identity().clientId).toBeDefined();
    // Binds the new device to the account but keeps the older cookie. The session opened here is
    // newer than the snapshot and will be lost; the one in the cookie survives.
    await p4.signIn('t0004', { keep: false });
    await Promise.all([s.send('t0003', mids('s3', 50, 150)), s.send('t0004', mids('s4', 0, 100))]);
    await untilStored(p3, 's3', mids('s3', 0, 150));
    await untilStored(p4, 's4', mids('s4', 0, 100));
    // The highest id handed out before the data goes back, which later ids must exceed.
    const highest = Math.max(...p3.ids);
    const p4Before = p4.identity().clientId;

    // Loads the snapshot from disk without saving first, so the data goes back in time while the
    // server keeps running.
    await redis.call('DEBUG', 'RELOAD', 'NOSAVE');
    // Marks where the ids received after the reload begin.
    const seen = p3.ids.length;
    await Promise.all([s.send('t0003', mids('s3', 150, 250)), s.send('t0004', mids('s4', 100, 200))]);
    // p4's device is newer than the snapshot: its socket is refused, it registers and binds through its session.
    await expect.poll(() => p4.identity().clientId, { timeout: 60_000 }).not.toBe(p4Before);
    await expect.poll(() => p4.identity().bind, { timeout: 30_000 }).toBeUndefined();
    // Checks in Redis that the new device is bound before the kept records go out again; otherwise
    // they would be put aside once more.
    await expect.poll(() => redis.smembers('push:acct:t0004')).toContain(p4.identity().clientId);
    await s.again('t0004');
    await Promise.all([s.send('t0003', mids('s3', 250, 300)), s.send('t0004', mids('s4', 200, 300))]);

    await untilStored(p3, 's3', mids('s3', 0, 300));
    await untilStored(p4, 's4', mids('s4', 0, 300));
    // Pushes queued after the snapshot came back from it with their old ids; every new one is past them all.
    const fresh = p3.ids.slice(seen).filter((id) => !p3.ids.slice(0, seen).includes(id));
    // Records 150 to 299 of t0003 were sent after the reload, which makes at least 150 new ids.
    expect(fresh.length).toBeGreaterThanOrEqual(150);
    // The snapshot also took back whatever counter Redis held. An id given out twice could be
    // taken for a duplicate by the phone and its record dropped.
    expect(Math.min(...fresh)).toBeGreaterThan(highest);
    expect([p3.twice(), p4.twice()]).toEqual([[], []]);
  }, 180_000);
});

describe.skipIf(!hasRedis)('what the gateway says at start about its Redis', () => {
  let url: string;
  beforeAll(async () => {
    url = await started.redis();
  }, 60_000);
  afterAll(() => started.stop());

  // Starts a gateway on the given Redis and returns its warnings; pino's level 40 is `warn`. The
  // poll waits for a line starting with "Redis ", so this suits only a Redis that is expected to
  // cause a warning.
  const warningsOf = async (redisUrl: string) => {
    const g = testSchool({ settings: { mode: 'gateway', upstreamAppServer: 'http://127.0.0.1:9', redisUrl } });
    await g.app.ready();
    await expect.poll(() => g.logLines.some((l) => String(l.msg).startsWith('Redis '))).toBe(true);
    await g.close();
    return g.logLines.filter((l) => l.level === 40).map((l) => String(l.msg));
  };

  it('warns that a Redis without persistence loses everything at a restart, and starts all the same', async () => {
    // Looks for one matching line, so other warnings at start do not matter.
    const warnings = await warningsOf(url);
    expect(warnings.some((w) => w.startsWith('Redis keeps nothing on disk'))).toBe(true);
  });

  it('warns that it could not check when CONFIG is refused', async () => {
    const admin = new Redis(url);
    await admin.call('ACL', 'SETUSER', 'gateway', 'on', '>pw', '~*', '&*', '+@all', '-config');
    await admin.quit();
    // Puts the restricted user into the address, so the gateway itself connects with those rights.
    const warnings = await warningsOf(url.replace('redis://', 'redis://gateway:pw@'));
    expect(warnings.some((w) => w.startsWith('Redis persistence could not be checked'))).toBe(true);
  });
});
