// Capacity of one gateway process on this machine: how many push sockets it holds (and the memory each
// takes), and how many pushes per second it queues, sends and has acked. A bounded load on loopback: a fixed
// number of sockets and pushes, and a time limit after which it stops and says so. Runs the gateway on its
// own database, then on Redis when redis-server is installed. The machine is shared: figures are noisy.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { WebSocket } from 'ws';

const SOCKETS = Number(process.env.GATEWAY_BENCH_SOCKETS ?? 5000);
const PUSHES = Number(process.env.GATEWAY_BENCH_PUSHES ?? 100_000);
const DEVICES_PER_SEND = 100;
const LIMIT_MS = 120_000;
const KEY = 'bench-key';
const ORIGIN = 'http://phone.test';
const root = resolve(import.meta.dirname, '..');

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

function start(command: string, args: string[], ready: string, env: NodeJS.ProcessEnv): Promise<ChildProcess> {
  const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  return new Promise((done, fail) => {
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
  });
}

/** Resident memory of a process, in MB. */
const rssMb = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]) / 1024;

/** Runs `work` over the items with at most `width` at a time. */
async function pool<T>(items: T[], width: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) await work(items[next++]);
    }),
  );
}

class OutOfTime extends Error {}

async function run(store: 'SQLite' | 'Redis'): Promise<void> {
  const deadline = Date.now() + LIMIT_MS;
  const inTime = () => {
    if (Date.now() > deadline) throw new OutOfTime(`stopped after ${LIMIT_MS / 1000} s`);
  };
  const folders: string[] = [];
  const children: ChildProcess[] = [];
  const sockets: WebSocket[] = [];
  try {
    const env: NodeJS.ProcessEnv = Object.fromEntries(
      Object.entries(process.env).filter(([k]) => !k.startsWith('SCHOOL_')),
    );
    if (store === 'Redis') {
      const port = await freePort();
      const dir = mkdtempSync(join(tmpdir(), 'bench-redis-'));
      folders.push(dir);
      const args = ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir];
      children.push(await start('redis-server', args, 'Ready to accept connections', env));
      env.SCHOOL_REDIS_URL = `redis://127.0.0.1:${port}`;
    }
    const port = await freePort();
    const dataDir = mkdtempSync(join(tmpdir(), 'bench-gateway-'));
    folders.push(dataDir);
    const gateway = await start(process.execPath, ['--import', 'tsx', 'server/main.ts'], '网关已启动', {
      ...env,
      SCHOOL_MODE: 'gateway',
      SCHOOL_PORT: String(port),
      SCHOOL_DATA_DIR: dataDir,
      SCHOOL_CLIENT_DIR: dataDir,
      SCHOOL_UPSTREAM_APP_SERVER: 'http://127.0.0.1:9',
      SCHOOL_PUSH_SEND_KEY: KEY,
      SCHOOL_ALLOWED_ORIGINS: ORIGIN,
      SCHOOL_LOG_LEVEL: 'warn',
    });
    children.push(gateway);
    const origin = `http://127.0.0.1:${port}`;
    const pid = gateway.pid as number;
    const idleMb = rssMb(pid);

    const devices: { clientId: string; token: string }[] = [];
    await pool(
      Array.from({ length: SOCKETS }, (_, i) => i),
      50,
      async () => {
        inTime();
        devices.push(await (await fetch(`${origin}/push/register`, { method: 'POST' })).json());
      },
    );

    let received = 0;
    const opening = Date.now();
    await pool(devices, 200, async (device) => {
      inTime();
      const socket = new WebSocket(`ws://127.0.0.1:${port}/push/socket`, { origin: ORIGIN, perMessageDeflate: false });
      sockets.push(socket);
      socket.on('message', (data) => {
        const frame = JSON.parse(data.toString()) as { items: { id: number }[] };
        received += frame.items.length;
        socket.send(JSON.stringify({ type: 'ack', ids: frame.items.map((i) => i.id) }));
      });
      await new Promise<void>((done, fail) => {
        socket.once('open', () => {
          socket.send(JSON.stringify({ type: 'hello', ...device }));
          done();
        });
        socket.once('error', fail);
      });
    });
    const openMs = Date.now() - opening;
    await new Promise((r) => setTimeout(r, 1000));
    const openMb = rssMb(pid);

    // Pushes: one notice for 100 devices per request, 20 requests at a time, until every socket has them all.
    const sends = Math.ceil(PUSHES / DEVICES_PER_SEND);
    const started = Date.now();
    let cursor = 0;
    await pool(
      Array.from({ length: sends }, (_, i) => i),
      20,
      async (i) => {
        inTime();
        const clientIds = Array.from({ length: DEVICES_PER_SEND }, () => devices[cursor++ % devices.length].clientId);
        const reply = await fetch(`${origin}/push/send`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${KEY}` },
          body: JSON.stringify({ clientIds, title: '新消息', content: `第${i}条`, payload: { mid: `bench-${i}` } }),
        });
        if (!reply.ok) throw new Error(`push refused: ${reply.status}`);
        await reply.arrayBuffer();
      },
    );
    const queuedMs = Date.now() - started;
    const total = sends * DEVICES_PER_SEND;
    while (received < total) {
      inTime();
      await new Promise((r) => setTimeout(r, 20));
    }
    const deliveredMs = Date.now() - started;
    const busyMb = rssMb(pid);

    const perSocketKb = ((openMb - idleMb) * 1024) / SOCKETS;
    console.log(
      `gateway on ${store}: ${SOCKETS} sockets open in ${(openMs / 1000).toFixed(1)} s; ` +
        `memory ${idleMb.toFixed(0)} MB idle, ${openMb.toFixed(0)} MB with the sockets (${perSocketKb.toFixed(1)} KB each), ` +
        `${busyMb.toFixed(0)} MB after the pushes`,
    );
    console.log(
      `gateway on ${store}: ${total} pushes queued in ${(queuedMs / 1000).toFixed(1)} s ` +
        `(${Math.round(total / (queuedMs / 1000))}/s), delivered and acked in ${(deliveredMs / 1000).toFixed(1)} s ` +
        `(${Math.round(total / (deliveredMs / 1000))}/s)`,
    );
  } catch (e) {
    if (!(e instanceof OutOfTime)) throw e;
    console.log(`gateway on ${store}: ${e.message}, before the load was through`);
  } finally {
    for (const s of sockets) s.terminate();
    for (const c of children.reverse()) c.kill('SIGKILL');
    for (const f of folders) rmSync(f, { recursive: true, force: true });
  }
}

function installed(command: string): boolean {
  try {
    execFileSync('which', [command], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export default async function gatewayBench(): Promise<void> {
  console.log(`load: ${SOCKETS} sockets, ${PUSHES} pushes, on loopback, at most ${LIMIT_MS / 1000} s per store`);
  await run('SQLite');
  if (installed('redis-server')) await run('Redis');
  else console.log('gateway on Redis: redis-server is not installed, skipped');
}
