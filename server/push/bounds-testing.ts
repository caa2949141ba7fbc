// What bounds the push gateway's store, the same on SQLite and on Redis: registrations per client address,
// the sweep of devices nobody uses, and the length and age of a device's queue.
import type { FastifyInstance } from 'fastify';
import { expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { ServerSettings } from '../http/settings';
import { testOrigin } from '../test-support';
import type { GatewayPush } from './hub';
import { UNBOUND_DEVICE_MS } from './limits';

/**
 * What a store's test file supplies for a case: the app must already be listening, because sockets
 * connect over the network while registrations are injected.
 */
export interface BoundsSubject {
  app: FastifyInstance;
  push: GatewayPush;
  /** ws://host:port of the listening app. */
  socketBase: string;
}

const DAY = 24 * 3600 * 1000;
const MINUTE = 60_000;
const notice = { title: '新消息', content: '你好', payload: '{"mid":"m"}' };

/**
 * Declares the shared cases for one store. Each case calls `start` once with its own settings and
 * expects an empty store; closing the app is left to the caller.
 */
export function pushBoundsCases(start: (settings: Partial<ServerSettings>) => Promise<BoundsSubject>): void {
  async function register(subject: BoundsSubject, remoteAddress = '127.0.0.1') {
    return subject.app.inject({ method: 'POST', url: '/push/register', remoteAddress });
  }

  async function device(subject: BoundsSubject): Promise<{ clientId: string; token: string }> {
    const reply = await register(subject);
    expect(reply.statusCode).toBe(200);
    return reply.json();
  }

  /** A socket that said hello; resolves once the gateway holds it. */
  async function hello(subject: BoundsSubject, id: { clientId: string; token: string }) {
    const socket = new WebSocket(`${subject.socketBase}/push/socket`, { origin: testOrigin });
    const ids: number[] = [];
    // Attached before the socket opens, so no early message is missed. The array keeps filling
    // after `hello` has returned, which is why callers poll it.
    socket.on('message', (d) => ids.push(...JSON.parse(d.toString()).items.map((i: { id: number }) => i.id)));
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send(JSON.stringify({ type: 'hello', ...id }));
    await expect.poll(() => subject.push.connected(id.clientId)).toBe(true);
    return { socket, ids };
  }

  it('limits registrations per client address, refusing before anything is stored', async () => {
    const subject = await start({ pushRegisterLimit: 3, pushRegisterWindowMinutes: 1 });
    const first = [];
    for (let i = 0; i < 3; i++) first.push(await register(subject, '203.0.113.7'));
    expect(first.map((r) => r.statusCode)).toEqual([200, 200, 200]);
    // Three registrations use up the limit, so the fourth from this address gets 429, while the
    // neighbouring address below still gets 200: the count is kept per address.
    const refused = await register(subject, '203.0.113.7');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).not.toHaveProperty('clientId');
    expect((await register(subject, '203.0.113.8')).statusCode).toBe(200);
  });

  it('removes devices never bound within a day and devices unused too long, with their queues', async () => {
    const subject = await start({ sessionIdleDays: 5 });
    const { push } = subject;
    // Taken before any device exists, so their times lie at or just after t0; the one-minute
    // margins around each limit absorb the time the test itself takes.
    const t0 = Date.now();
    const neverBound = await device(subject);
    const signedOut = await device(subject);
    const queued = await device(subject);
    const connected = await device(subject);
    for (const d of [signedOut, queued, connected]) await push.bindAccount('t0001', d.clientId, { isIos: false });
    // Having been bound once is enough to escape the one-day rule: this device survives the second
    // sweep and goes only with the five-day one, which follows `sessionIdleDays`.
    await push.unbindDevice(signedOut.clientId);
    await push.sendToDevice(queued.clientId, notice);
    const { socket } = await hello(subject, connected);
    const known = async () =>
      Promise.all([neverBound, signedOut, queued, connected].map((d) => push.verify(d.clientId, d.token)));

    // The sweep takes its time as an argument, so days pass here without a fake clock.
    expect(await push.sweep(t0 + UNBOUND_DEVICE_MS - MINUTE)).toMatchObject({ devices: 0 });
    expect(await push.sweep(t0 + UNBOUND_DEVICE_MS + MINUTE)).toMatchObject({ devices: 1 });
    expect(await known()).toEqual([false, true, true, true]);

    // A device with a socket open is in use however long ago it said hello.
    expect(await push.sweep(t0 + 5 * DAY + MINUTE)).toMatchObject({ devices: 2 });
    expect(await known()).toEqual([false, false, false, true]);
    expect(await push.queuedCount(queued.clientId)).toBe(0);
    // A push to a removed device resolves with undefined instead of throwing or starting a new
    // queue.
    expect(await push.sendToDevice(queued.clientId, notice)).toBeUndefined();
    socket.close();
  });

  it('keeps the newest pushes of a device up to the count, and none older than the age', async () => {
    const subject = await start({ pushQueueMaxCount: 3, pushQueueMaxAgeDays: 2 });
    const { push } = subject;
    const t0 = Date.now();
    const id = await device(subject);
    await push.bindAccount('t0001', id.clientId, { isIos: false });
    const ids = [];
    // Five pushes against a limit of three: contents "0" and "1" are dropped, and `ids.slice(2)`
    // names the remaining "2", "3" and "4" in sending order.
    for (let i = 0; i < 5; i++) ids.push(await push.sendToDevice(id.clientId, { ...notice, content: `${i}` }));
    expect(await push.queuedCount(id.clientId)).toBe(3);
    const { socket, ids: received } = await hello(subject, id);
    await expect.poll(() => received).toEqual(ids.slice(2));
    socket.close();

    expect(await push.sweep(t0 + 2 * DAY - MINUTE)).toEqual({ devices: 0, pushes: 0 });
    // The socket received the three pushes but never acknowledged them, so they were still queued
    // and now go by age. The device itself stays, because a queue's age limit does not end a
    // binding.
    expect(await push.sweep(t0 + 2 * DAY + 11 * MINUTE)).toEqual({ devices: 0, pushes: 3 });
    expect(await push.queuedCount(id.clientId)).toBe(0);
    expect(await push.verify(id.clientId, id.token)).toBe(true);
  });
}
