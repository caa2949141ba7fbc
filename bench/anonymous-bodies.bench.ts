// What strangers' large bodies cost a gateway process: ten 21 MB posts without a session cookie, all at once,
// to the app server's endpoint. Prints the process's resident memory before and its peak after, and what the
// posts were answered.
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import Fastify from 'fastify';
import { Processes } from '../server/gateway/processes-testing';

const POSTS = 10;
const BODY_BYTES = 21 * 1024 * 1024;

/** Resident memory of a process now and at its peak, in MB. */
function memoryMb(pid: number): { now: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1]);
  return { now: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

function post(port: number, body: Buffer): Promise<number> {
  return new Promise((done) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/revav/home/index',
        headers: { 'content-type': 'multipart/form-data; boundary=x', 'content-length': body.length },
      },
      (res) => {
        res.resume();
        res.on('end', () => done(res.statusCode ?? 0));
      },
    );
    // The gateway may answer and close before taking the whole body.
    req.on('error', () => done(0));
    req.end(body);
  });
}

export default async function anonymousBodies(): Promise<void> {
  const upstream = Fastify();
  upstream.all('/*', async () => ({ code: 200, msg: 'ok' }));
  await upstream.listen({ host: '127.0.0.1', port: 0 });
  const processes = new Processes();
  try {
    const origin = `http://127.0.0.1:${(upstream.server.address() as { port: number }).port}`;
    const gw = await processes.gateway({ upstream: origin, pushSendKey: 'bench-key' });
    const pid = gw.child.pid as number;
    const before = memoryMb(pid).now;
    const body = Buffer.alloc(BODY_BYTES, 'a');
    const statuses = await Promise.all(Array.from({ length: POSTS }, () => post(gw.port, body)));
    const after = memoryMb(pid);
    const answered = [...new Set(statuses)].join(', ');
    console.log(
      `${POSTS} posts of ${BODY_BYTES / 1024 / 1024} MB without a session: answered ${answered}; ` +
        `gateway memory ${before.toFixed(0)} MB before, peak ${after.peak.toFixed(0)} MB, ${after.now.toFixed(0)} MB after`,
    );
  } finally {
    processes.stop();
    await upstream.close();
  }
}
