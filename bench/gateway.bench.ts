// Capacity of one gateway process on this machine: how many push sockets it holds (and the memory each
// takes), and how many pushes per second it queues, sends and has acked. A bounded load on loopback: a fixed
// number of sockets and pushes, and a time limit after which it stops and says so. Runs the gateway on its
// own database, then on Redis when redis-server is installed. The machine is shared: figures are noisy.
import { readFileSync } from 'node:fs';
import { WebSocket } from 'ws';
import { installed, PHONE_ORIGIN, Processes } from '../server/gateway/processes-testing';

/** A chat record, as the gateway takes only those. */
const benchRecord = (i: number) => ({
  senderId: 't0001',
  senderName: '区志强',
  recvIds: 't0002',
  type: 'text',
  content: `第${i}条`,
  chattype: '4',
  mid: `bench-${i}`,
});

const SOCKETS = Number(process.env.GATEWAY_BENCH_SOCKETS ?? 5000);
const PUSHES = Number(process.env.GATEWAY_BENCH_PUSHES ?? 100_000);
const DEVICES_PER_SEND = 100;
const SENDERS = Number(process.env.GATEWAY_BENCH_SENDERS ?? 20);
const LIMIT_MS = 120_000;
const KEY = 'bench-key';

/** CPU time a process has used so far, in ms (user and system). */
function cpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  // utime and stime are the 12th and 13th fields after the command, in clock ticks (100 a second).
  return (Number(fields[11]) + Number(fields[12])) * 10;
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
  const started = new Processes();
  const sockets: WebSocket[] = [];
  try {
    const redisUrl = store === 'Redis' ? await started.redis() : undefined;
    const { port, child: gateway } = await started.gateway({
      upstream: 'http://127.0.0.1:9',
      pushSendKey: KEY,
      redisUrl,
      registerLimit: SOCKETS,
    });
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
      const socket = new WebSocket(`ws://127.0.0.1:${port}/push/socket`, {
        origin: PHONE_ORIGIN,
        perMessageDeflate: false,
      });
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

    // Pushes: one notice for 100 devices per request, SENDERS requests at a time, until every socket has them all.
    const sends = Math.ceil(PUSHES / DEVICES_PER_SEND);
    const sendingFrom = Date.now();
    const gatewayCpuFrom = cpuMs(pid);
    const ownCpuFrom = process.cpuUsage();
    let cursor = 0;
    await pool(
      Array.from({ length: sends }, (_, i) => i),
      SENDERS,
      async (i) => {
        inTime();
        const clientIds = Array.from({ length: DEVICES_PER_SEND }, () => devices[cursor++ % devices.length].clientId);
        const reply = await fetch(`${origin}/push/send`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${KEY}` },
          body: JSON.stringify({ clientIds, title: '新消息', content: `第${i}条`, payload: benchRecord(i) }),
        });
        if (!reply.ok) throw new Error(`push refused: ${reply.status}`);
        await reply.arrayBuffer();
      },
    );
    const queuedMs = Date.now() - sendingFrom;
    const total = sends * DEVICES_PER_SEND;
    while (received < total) {
      inTime();
      await new Promise((r) => setTimeout(r, 20));
    }
    const deliveredMs = Date.now() - sendingFrom;
    const gatewayCpu = (cpuMs(pid) - gatewayCpuFrom) / deliveredMs;
    const own = process.cpuUsage(ownCpuFrom);
    const ownCpu = (own.user + own.system) / 1000 / deliveredMs;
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
        `(${Math.round(total / (deliveredMs / 1000))}/s); CPU meanwhile: gateway ${(gatewayCpu * 100).toFixed(0)}% ` +
        `of a core, load generator ${(ownCpu * 100).toFixed(0)}%`,
    );
  } catch (e) {
    if (!(e instanceof OutOfTime)) throw e;
    console.log(`gateway on ${store}: ${e.message}, before the load was through`);
  } finally {
    for (const s of sockets) s.terminate();
    started.stop();
  }
}

export default async function gatewayBench(): Promise<void> {
  console.log(
    `load: ${SOCKETS} sockets, ${PUSHES} pushes by ${SENDERS} senders, on loopback, at most ${LIMIT_MS / 1000} s per store`,
  );
  await run('SQLite');
  if (installed('redis-server')) await run('Redis');
  else console.log('gateway on Redis: redis-server is not installed, skipped');
}
