import Fastify from 'fastify';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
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
