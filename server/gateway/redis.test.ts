import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Fastify from 'fastify';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';

// Two gateway processes on one Redis: a device moves from one to the other in the middle of a burst.

function installed(command: string): boolean {
  try {
    execFileSync('which', [command], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const hasRedis = installed('redis-server');
if (!hasRedis && process.env.CI === 'true') {
  throw new Error('redis-server is missing: CI installs it (.ci/run), these tests must run there');
}

const KEY = 'redis-test-key';
const ORIGIN = 'http://phone.test';
const root = resolve(import.meta.dirname, '../..');
const folders: string[] = [];
const children: ChildProcess[] = [];

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => done(port));
    });
  });
}

/** Starts a process and resolves once its output shows `ready`. */
function start(command: string, args: string[], ready: string, env: NodeJS.ProcessEnv = process.env) {
  const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  let output = '';
  return new Promise<ChildProcess>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`${command} did not start:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes(ready)) {
        clearTimeout(timer);
        done(child);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`${command} ended (${code}):\n${output}`));
    });
  });
}

async function startGateway(redisUrl: string, upstream: string): Promise<{ origin: string; child: ChildProcess }> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'gateway-redis-'));
  folders.push(dataDir);
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('SCHOOL_')));
  const child = await start(process.execPath, ['--import', 'tsx', 'server/main.ts'], '网关已启动', {
    ...env,
    SCHOOL_MODE: 'gateway',
    SCHOOL_PORT: String(port),
    SCHOOL_DATA_DIR: dataDir,
    SCHOOL_CLIENT_DIR: dataDir,
    SCHOOL_REDIS_URL: redisUrl,
    SCHOOL_UPSTREAM_APP_SERVER: upstream,
    SCHOOL_PUSH_SEND_KEY: KEY,
    SCHOOL_ALLOWED_ORIGINS: ORIGIN,
    SCHOOL_LOG_LEVEL: 'warn',
  });
  return { origin: `http://127.0.0.1:${port}`, child };
}

/** A phone's push socket that acks every push and keeps each id once, as the client's duplicate test does. */
class Phone {
  readonly payloads = new Map<number, unknown>();
  deliveries = 0;
  socket: WebSocket | undefined;

  constructor(private readonly device: { clientId: string; token: string }) {}

  connect(origin: string): Promise<void> {
    const socket = new WebSocket(`${origin.replace('http', 'ws')}/push/socket`, { origin: ORIGIN });
    this.socket = socket;
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as { items: { id: number; payload: unknown }[] };
      for (const item of frame.items) {
        this.deliveries++;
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
  let upstream: string;
  let a: { origin: string; child: ChildProcess };
  let b: { origin: string; child: ChildProcess };

  beforeAll(async () => {
    const port = await freePort();
    const dir = mkdtempSync(join(tmpdir(), 'redis-'));
    folders.push(dir);
    await start(
      'redis-server',
      ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir],
      'Ready to accept connections',
    );
    redisUrl = `redis://127.0.0.1:${port}`;
    redis = new Redis(redisUrl);
    // The school's app server: every sign-in succeeds, every other operation answers what it was asked.
    const school = Fastify();
    school.get('/revav/home/index', async (req) => {
      const q = req.query as Record<string, string>;
      return q.typeid === '1' ? { errno: 0, code: 200, msg: '登录成功', data: {} } : { code: 200, msg: q.uid };
    });
    await school.listen({ host: '127.0.0.1', port: 0 });
    children.push({ kill: () => void school.close() } as unknown as ChildProcess);
    upstream = `http://127.0.0.1:${(school.server.address() as { port: number }).port}`;
    [a, b] = await Promise.all([startGateway(redisUrl, upstream), startGateway(redisUrl, upstream)]);
  }, 90_000);

  afterAll(async () => {
    await redis?.quit();
    for (const c of children.splice(0).reverse()) c.kill('SIGKILL');
    for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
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
