import Fastify from 'fastify';
import { Redis } from 'ioredis';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import webpush from 'web-push';
import { WebSocket } from 'ws';
import { pushBoundsCases } from '../push-bounds-testing';
import { type TestSchool, testOrigin, testSchool } from '../test-support';
import { browserKeys, decrypt, pushService, subscriptionOf } from '../web-push-testing';
import { installed, PHONE_ORIGIN, Processes } from './processes-testing';

// Two gateway processes on one Redis: a device moves from one to the other in the middle of a burst.

const hasRedis = installed('redis-server');
if (!hasRedis && process.env.CI === 'true') {
  throw new Error('redis-server is missing: CI installs it (.ci/run), these tests must run there');
}

const KEY = 'redis-test-key';
const started = new Processes();

/** A phone's push socket that acks every push and keeps each id once, as the client's duplicate test does. */
class Phone {
  readonly payloads = new Map<number, unknown>();

  constructor(private readonly device: { clientId: string; token: string }) {}

  connect(origin: string): Promise<void> {
    const socket = new WebSocket(`${origin.replace('http', 'ws')}/push/socket`, { origin: PHONE_ORIGIN });
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as { items: { id: number; payload: unknown }[] };
      for (const item of frame.items) {
        if (!this.payloads.has(item.id)) this.payloads.set(item.id, item.payload);
      }
      socket.send(JSON.stringify({ type: 'ack', ids: frame.items.map((i) => i.id) }));
    });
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

async function send(origin: string, clientId: string, payload: string): Promise<boolean> {
  try {
    const reply = await fetch(`${origin}/push/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${KEY}` },
      body: JSON.stringify({ clientIds: [clientId], title: '新消息', content: payload, payload }),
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

  beforeAll(async () => {
    redisUrl = await started.redis();
    redis = new Redis(redisUrl);
    // The school's app server: every sign-in succeeds, every other operation answers what it was asked.
    const app = Fastify();
    school = app;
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
    await redis?.quit();
    await school?.close();
    started.stop();
  });

  it('keeps the session opened through one process valid on the other', async () => {
    const signIn = await fetch(`${a.origin}/revav/home/index?typeid=1&uid=t0001&pwd=x&cid=&token=&isIos=0`);
    const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0];
    expect(cookie).toMatch(/^gateway_session=/);
    const own = await fetch(`${b.origin}/revav/home/index?typeid=420&uid=t0001&dataid=4`, { headers: { cookie } });
    expect(await own.json()).toEqual({ code: 200, msg: 't0001' });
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
    const payloads = Array.from({ length: total }, (_, i) => `m${i}`);

    // The first third alternates between the processes while the device is on the first one.
    for (let i = 0; i < 100; i++)
      expect(await send(i % 2 ? b.origin : a.origin, device.clientId, payloads[i])).toBe(true);
    await expect.poll(() => phone.payloads.size).toBe(100);

    // The device's process dies in the middle of the rest; pushes go on through both, the school sending
    // again what a dead process did not confirm, and the phone reconnects to the other.
    const rest = payloads.slice(100);
    let sentCount = 0;
    const sending = (async () => {
      for (const p of rest) {
        const first = sentCount % 2 ? b.origin : a.origin;
        if (!(await send(first, device.clientId, p))) expect(await send(b.origin, device.clientId, p)).toBe(true);
        sentCount++;
      }
    })();
    await expect.poll(() => sentCount, { timeout: 20_000 }).toBeGreaterThan(50);
    a.child.kill('SIGKILL');
    await new Promise((r) => setTimeout(r, 100));
    await phone.connect(b.origin);
    await sending;

    await expect.poll(() => new Set(phone.received()).size, { timeout: 20_000 }).toBe(total);
    expect(new Set(phone.received())).toEqual(new Set(payloads));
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
    await school?.close();
    school = undefined;
  });

  afterAll(async () => {
    await redis?.quit();
    started.stop();
  });

  pushBoundsCases(async (settings) => {
    await redis.flushdb();
    school = testSchool({
      settings: { mode: 'gateway', upstreamAppServer: 'http://127.0.0.1:9', redisUrl, ...settings },
    });
    await school.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = school.app.server.address() as { port: number };
    return { app: school.app, push: school.app.gatewayPush, socketBase: `ws://127.0.0.1:${port}` };
  });

  it('sweeps the devices of before its indexes from their first start on, not for what they did before', async () => {
    await redis.flushdb();
    await redis.hset('push:dev:earlier', 'tokenHash', '00', 'account', 't0001', 'createdAt', 1);
    await redis.sadd('push:acct:t0001', 'earlier');
    const now = Date.now();
    school = testSchool({ settings: { mode: 'gateway', upstreamAppServer: 'http://127.0.0.1:9', redisUrl } });
    await school.app.ready();
    const day = 24 * 3600 * 1000;
    expect(await school.app.gatewayPush.sweep(now + 2 * day)).toMatchObject({ devices: 0 });
    expect(await school.app.gatewayPush.sweep(now + 31 * day)).toMatchObject({ devices: 1 });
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
    await a.app.listen({ host: '127.0.0.1', port: 0 });
    aOrigin = `ws://127.0.0.1:${(a.app.server.address() as { port: number }).port}`;
  }, 60_000);

  afterAll(async () => {
    await Promise.allSettled([a?.close(), b?.close(), redis?.quit()]);
    await new Promise((resolve) => service?.server.close(resolve));
    started.stop();
  });

  /** A device registered (unless given) and subscribed through A, to an endpoint of the stand-in. */
  async function subscribedDevice(path: string, given?: { clientId: string; token: string }) {
    const id =
      given ??
      ((await a.app.inject({ method: 'POST', url: '/push/register' })).json() as { clientId: string; token: string });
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
    await expect.poll(() => a.app.gatewayPush.connected(id.clientId)).toBe(true);
    return { socket, frames };
  }

  it('sends a push queued through B to a device subscribed through A whose socket is closed', async () => {
    const { id, keys } = await subscribedDevice('/send/closed');
    const { socket } = await connectToA(id);
    socket.close();
    await expect.poll(() => redis.scard(`push:on:${id.clientId}`)).toBe(0);

    const pushId = await b.app.gatewayPush.sendToDevice(id.clientId, notice);
    const request = await service.next();
    expect(request.path).toBe('/send/closed');
    expect(JSON.parse(decrypt(request.body, keys))).toEqual({ id: pushId, ...notice });
    expect(await b.app.gatewayPush.queuedCount(id.clientId)).toBe(1);
  });

  it('keeps the newest subscription and forgets one the push service says is gone', async () => {
    const { id } = await subscribedDevice('/send/old');
    await subscribedDevice('/gone/new', id);
    await b.app.gatewayPush.sendToDevice(id.clientId, notice);
    expect((await service.next()).path).toBe('/gone/new');
    await expect.poll(() => redis.hexists(`push:dev:${id.clientId}`, 'webPush')).toBe(0);
    await b.app.gatewayPush.sendToDevice(id.clientId, notice);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(service.received.filter((r) => r.path === '/send/old' || r.path === '/gone/new')).toHaveLength(1);
  });

  it('counts registrations per client address across the processes', async () => {
    const from = (app: TestSchool, remoteAddress: string) =>
      app.app.inject({ method: 'POST', url: '/push/register', remoteAddress });
    const statuses = [];
    for (let i = 0; i < 30; i++) statuses.push((await from(i % 2 ? b : a, '198.51.100.9')).statusCode);
    expect(new Set(statuses)).toEqual(new Set([200]));
    expect((await from(b, '198.51.100.9')).statusCode).toBe(429);
    expect((await from(a, '198.51.100.9')).statusCode).toBe(429);
    expect((await from(b, '198.51.100.10')).statusCode).toBe(200);
  });

  it('keeps the newest subscriptions of an account, whichever process binds its devices', async () => {
    const devices: { clientId: string; token: string }[] = [];
    for (let i = 0; i < 3; i++) {
      const { id } = await subscribedDevice(`/send/account-${i}`);
      await redis.hset(`push:dev:${id.clientId}`, 'webPushAt', i);
      devices.push(id);
    }
    for (const d of devices) await b.app.gatewayPush.bindAccount('t0009', d.clientId, { isIos: false });
    const kept = () => Promise.all(devices.map((d) => redis.hexists(`push:dev:${d.clientId}`, 'webPush')));
    expect(await kept()).toEqual([0, 1, 1]);
    // Subscribing again while bound makes it the newest.
    await subscribedDevice('/send/account-0', devices[0]);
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
    expect((await service.next()).path).toBe('/send/other');
    await expect.poll(() => frames.flatMap((f) => f.items.map((i) => i.id))).toContain(sentId);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(service.received.map((r) => r.path)).not.toContain('/send/connected');

    // A shuts down with the socket still open: its devices count as closed at once.
    await a.close();
    const lateId = await b.app.gatewayPush.sendToDevice(connected.id.clientId, notice);
    const request = await service.next();
    expect(request.path).toBe('/send/connected');
    expect(JSON.parse(decrypt(request.body, connected.keys))).toMatchObject({ id: lateId });
  });
});
