/*
 * Runs the push gateway end to end: a real server on a loopback port, real WebSocket clients, and
 * direct calls on the school's push hub for the server side. A test starts a school, registers
 * device identities over HTTP, queues pushes through the hub, then connects and says hello to see
 * what arrives. `school`, `port` and `sockets` are module state that `start` and `connect` fill
 * and the `afterEach` hook tears down, so `start` has to come before the other helpers. Since
 * delivery and acks are asynchronous, outcomes are either awaited on the client or polled on the
 * hub.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { type TestSchool, testOrigin, testSchool } from '../test-support';
import { pushBoundsCases } from './bounds-testing';
import { pushClose } from './socket';

let school: TestSchool;
let port = 0;
const sockets: WebSocket[] = [];

afterEach(async () => {
  // `splice(0)` empties the shared array while handing over its contents, so the next test starts
  // with none. `terminate` drops the connection without waiting for a closing handshake, and goes
  // first so that no client is still connected when the server shuts down.
  for (const s of sockets.splice(0)) s.terminate();
  // The optional call covers a test that failed before `start` assigned a school.
  await school?.close();
});

async function start(settings: Parameters<typeof testSchool>[0] = {}) {
  // The short hello timeout keeps the silent-socket test quick, where the hub's own default is 10
  // seconds. The spread comes last, so a test can override it.
  school = testSchool({ pushHelloTimeoutMs: 300, ...settings });
  // Port 0 lets the system pick a free port, so the number is known only after listening and has
  // to be read back.
  await school.app.listen({ host: '127.0.0.1', port: 0 });
  const address = school.app.server.address();
  port = typeof address === 'object' && address ? address.port : 0;
}

async function register(): Promise<{ clientId: string; token: string }> {
  const res = await school.app.inject({ method: 'POST', url: '/push/register' });
  expect(res.statusCode).toBe(200);
  return res.json();
}

interface Client {
  socket: WebSocket;
  /** Resolves with the next message, parsed. */
  next(): Promise<any>;
  /** Messages received so far, a frame of pushes as its pushes. */
  received: any[];
  /** Frames received so far. */
  frames: any[];
  /**
   * Resolves with the close code and does not reject, so a test can compare it with a `pushClose`
   * value.
   */
  closed: Promise<number>;
}

function connect(origin: string | undefined = testOrigin): Promise<Client> {
  // An empty string sends no Origin header. Leaving the argument out, or passing undefined,
  // selects the default `testOrigin` instead.
  const socket = new WebSocket(`ws://127.0.0.1:${port}/push/socket`, origin ? { origin } : {});
  sockets.push(socket);
  const received: any[] = [];
  const frames: any[] = [];
  const waiting: ((m: any) => void)[] = [];
  // The listener is attached before the socket opens, so a message arriving right after the
  // handshake is still recorded.
  socket.on('message', (data) => {
    const frame = JSON.parse(data.toString());
    frames.push(frame);
    // A `pushes` frame is unpacked into its items, and another frame counts as one message. A
    // frame with 200 pushes thus adds 200 to `received` but 1 to `frames`.
    for (const m of frame.type === 'pushes' ? frame.items : [frame]) {
      received.push(m);
      waiting.shift()?.(m);
    }
  });
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  let read = 0;
  // Hands out messages in arrival order, each once. If `read` is behind `received`, the next
  // stored message is returned; otherwise a waiter is queued and the message handler wakes the
  // oldest one. Waiters exist only when nothing is unread, so the two paths can't give out the
  // same message. If nothing more arrives the promise stays pending and the test times out.
  const next = () =>
    new Promise<any>((resolve) => {
      if (read < received.length) resolve(received[read++]);
      else
        waiting.push((m) => {
          read++;
          resolve(m);
        });
    });
  return new Promise((resolve, reject) => {
    socket.on('open', () => resolve({ socket, next, received, frames, closed }));
    // After the socket has opened this reject has no effect, but the listener stays, so a later
    // socket error is not thrown as an unhandled event.
    socket.on('error', reject);
  });
}

/**
 * Resolves once the hello is sent, not once it is accepted. A test that needs the device live has
 * to poll `connected` as well.
 */
async function hello(id: { clientId: string; token: string }, origin?: string): Promise<Client> {
  const client = await connect(origin);
  client.socket.send(JSON.stringify({ type: 'hello', ...id }));
  return client;
}

describe('push gateway', () => {
  it('registers devices with random ids and tokens', async () => {
    await start();
    const a = await register();
    const b = await register();
    expect(a.clientId).not.toBe(b.clientId);
    expect(a.token).not.toBe(b.token);
    expect(a.token.length).toBeGreaterThanOrEqual(32);
    const stored = school.db.prepare('SELECT * FROM devices WHERE clientId = ?').get(a.clientId) as object;
    // The whole row is searched as text, so the token would be found in whichever column held it.
    expect(JSON.stringify(stored)).not.toContain(a.token);
  });

  it.each([
    [
      'wrong token',
      (id: { clientId: string; token: string }) => ({ type: 'hello', clientId: id.clientId, token: 'x' }),
    ],
    [
      'unknown client',
      (id: { clientId: string; token: string }) => ({ type: 'hello', clientId: 'nobody', token: id.token }),
    ],
    ['no hello first', (id: { clientId: string }) => ({ type: 'ack', id: 1, clientId: id.clientId })],
  ])('closes the socket on a %s', async (_case, message) => {
    await start();
    const id = await register();
    // With a push waiting, an empty `received` shows that the refusal withheld it, not that the
    // queue was empty.
    school.push.sendToDevice(id.clientId, { title: 't', content: 'c', payload: 'p' });
    const client = await connect();
    client.socket.send(JSON.stringify(message(id)));
    expect(await client.closed).toBe(pushClose.badHello);
    expect(client.received).toEqual([]);
  });

  it.each([
    ['a foreign origin', 'http://evil.example'],
    ['no origin', undefined],
  ])('refuses %s', async (_case, origin) => {
    await start();
    const id = await register();
    school.push.sendToDevice(id.clientId, { title: 't', content: 'c', payload: 'p' });
    // The identity is valid, so only the origin can cause the refusal. Undefined becomes an empty
    // string because it would otherwise select the default origin in `connect`.
    const client = await hello(id, origin ?? '');
    expect(await client.closed).toBe(pushClose.badOrigin);
    expect(client.received).toEqual([]);
  });

  it('closes a socket that never says hello', async () => {
    await start();
    const client = await connect();
    expect(await client.closed).toBe(pushClose.helloTimeout);
  });

  it('keeps pushes for an offline device and delivers them when it connects', async () => {
    await start();
    const id = await register();
    // Not awaited: both sends fall in the same turn and share one flush, so awaiting the second is
    // enough and their order is kept.
    school.push.sendToDevice(id.clientId, { title: '新消息', content: '你好', payload: '{"mid":"1"}' });
    await school.push.sendToDevice(id.clientId, { title: '新消息', content: '图片', payload: { mid: '2' } });
    const client = await hello(id);
    const first = await client.next();
    const second = await client.next();
    expect(first).toEqual({ id: first.id, title: '新消息', content: '你好', payload: '{"mid":"1"}' });
    expect(second).toMatchObject({ content: '图片', payload: { mid: '2' } });
    expect(second.id).toBeGreaterThan(first.id);
  });

  // `sqlite_sequence` is where SQLite keeps its AUTOINCREMENT counters. An id taken from that
  // counter alone would start low again after either fault, for example at 2 once `seq` is 1.
  it.each([
    ['lost its rows and its counter', 'DELETE FROM push_queue; DELETE FROM sqlite_sequence'],
    ['came back from an older copy', "UPDATE sqlite_sequence SET seq = 1 WHERE name = 'push_queue'"],
  ])('never hands out an id again after the database %s', async (_case, fault) => {
    await start();
    const id = await register();
    const notice = { title: 't', content: 'c', payload: 'p' };
    const before = [
      await school.push.sendToDevice(id.clientId, notice),
      await school.push.sendToDevice(id.clientId, notice),
    ];
    school.db.exec(fault);
    // A restore takes longer than the burst ran ahead of the clock (ids are microseconds).
    while (Date.now() * 1000 <= Math.max(...(before as number[]))) await new Promise((r) => setImmediate(r));
    const after = await school.push.sendToDevice(id.clientId, notice);
    expect(after).toBeGreaterThan(Math.max(...(before as number[])));
  });

  it('sends again what was not acked, and drops what was', async () => {
    await start();
    const id = await register();
    school.push.sendToDevice(id.clientId, { title: 'a', content: 'a', payload: 'a' });
    await school.push.sendToDevice(id.clientId, { title: 'b', content: 'b', payload: 'b' });

    const first = await hello(id);
    const a = await first.next();
    await first.next();
    // The ack is sent ahead of the close on the same connection, so the server reads it before the
    // closing handshake completes.
    first.socket.send(JSON.stringify({ type: 'ack', id: a.id }));
    first.socket.close();
    await first.closed;

    const second = await hello(id);
    const again = await second.next();
    expect(again.payload).toBe('b');
    // Sending a push twice does not remove it; it stays queued until its ack.
    expect(await school.push.queuedCount(id.clientId)).toBe(1);
    second.socket.send(JSON.stringify({ type: 'ack', id: again.id }));
    await expect.poll(() => school.push.queuedCount(id.clientId)).toBe(0);
  });

  it('delivers at once to a connected device', async () => {
    await start();
    const id = await register();
    const client = await hello(id);
    // A device goes live only after its stored queue has been read and sent. Waiting for that
    // makes the next push take the direct path to an open socket.
    await expect.poll(() => school.push.connected(id.clientId)).toBe(true);
    school.push.sendToDevice(id.clientId, { title: 't', content: 'c', payload: 1 });
    expect((await client.next()).payload).toBe(1);
    client.socket.close();
    await expect.poll(() => school.push.connected(id.clientId)).toBe(false);
  });

  it('ignores an ack for another device', async () => {
    await start();
    const mine = await register();
    const other = await register();
    const pushId = await school.push.sendToDevice(other.clientId, { title: 't', content: 'c', payload: 'x' });
    const client = await hello(mine);
    client.socket.send(JSON.stringify({ type: 'ack', id: pushId }));
    client.socket.close();
    // The server has read the ack by the time the close completes, so the count below is not taken
    // too early.
    await client.closed;
    expect(await school.push.queuedCount(other.clientId)).toBe(1);
  });

  it('sends a record as JSON text to Android and as the object to iOS', async () => {
    await start();
    const android = await register();
    const ios = await register();
    await school.push.bindAccount('t001', android.clientId, { isIos: false });
    await school.push.bindAccount('t001', ios.clientId, { isIos: true });
    const record = { senderId: 't002', content: '你好', mid: 'm1' };
    expect(await school.push.sendRecord('t001', '张老师', '你好', record)).toBe(2);

    const a = await (await hello(android)).next();
    const i = await (await hello(ios)).next();
    expect(a.payload).toBe(JSON.stringify(record));
    expect(i.payload).toEqual(record);
  });

  it("moves a device to the account it is bound to last, without the earlier account's pushes", async () => {
    await start();
    const id = await register();
    expect(await school.push.bindAccount('t001', id.clientId, { isIos: false })).toBe(true);
    await school.push.sendRecord('t001', 't', 'c', { mid: 'for t001' });
    // Binding again to the same account keeps the queue, hence the count of 1; binding to another
    // account below empties it.
    expect(await school.push.bindAccount('t001', id.clientId, { isIos: false })).toBe(true);
    expect(await school.push.queuedCount(id.clientId)).toBe(1);
    expect(await school.push.bindAccount('s100', id.clientId, { isIos: true })).toBe(true);
    expect(await school.push.queuedCount(id.clientId)).toBe(0);
    expect(await school.push.devicesOf('t001')).toEqual([]);
    expect(await school.push.devicesOf('s100')).toEqual([{ clientId: id.clientId, isIos: true }]);
    expect(await school.push.bindAccount('t001', 'nobody', { isIos: false })).toBe(false);

    await school.push.sendRecord('s100', 't', 'c', { mid: '1' });
    expect(await school.push.queuedCount(id.clientId)).toBe(1);
    expect(await school.push.unbindDevice(id.clientId)).toBe(true);
    expect(await school.push.devicesOf('s100')).toEqual([]);
    expect(await school.push.queuedCount(id.clientId)).toBe(0);
    expect(await school.push.sendRecord('s100', 't', 'c', { mid: '2' })).toBe(0);
  });

  it('queues a burst in one transaction, sends it in few frames and takes a list of acks at once', async () => {
    await start();
    const id = await register();
    const client = await hello(id);
    await expect.poll(() => school.push.connected(id.clientId)).toBe(true);
    // Handed over in one turn: one flush, so one transaction and frames of up to 200.
    const ids = await Promise.all(
      Array.from({ length: 450 }, (_, i) =>
        school.push.sendToDevice(id.clientId, { title: '', content: '', payload: `p${i}` }),
      ),
    );
    expect(await school.push.queuedCount(id.clientId)).toBe(450);
    await expect.poll(() => client.received.length).toBe(450);
    expect(client.received.map((m) => m.payload)).toEqual(Array.from({ length: 450 }, (_, i) => `p${i}`));
    // 450 pushes at up to 200 a frame make 200 + 200 + 50, so three frames.
    expect(client.frames.length).toBe(3);
    // The list form acks the first 449 and leaves one, which the single `id` form then removes, so
    // both forms are exercised.
    client.socket.send(JSON.stringify({ type: 'ack', ids: ids.slice(0, 449) }));
    await expect.poll(() => school.push.queuedCount(id.clientId)).toBe(1);
    client.socket.send(JSON.stringify({ type: 'ack', id: ids[449] }));
    await expect.poll(() => school.push.queuedCount(id.clientId)).toBe(0);
  });
});

describe('test routes', () => {
  it('push a payload as given, only when turned on', async () => {
    await start({ settings: { testRoutes: true } });
    const id = await register();
    const push = (body: object) => school.app.inject({ method: 'POST', url: '/__test/push', payload: body });
    expect((await push({ clientId: id.clientId, title: 't', payload: { mid: '1' } })).statusCode).toBe(200);
    // The title is left out here and arrives as an empty string, as checked below.
    expect((await push({ clientId: id.clientId, payload: '{"mid":"2"}' })).statusCode).toBe(200);
    expect((await push({ clientId: 'nobody', payload: 'x' })).statusCode).toBe(404);
    expect((await push({ clientId: id.clientId })).statusCode).toBe(400);
    expect((await school.app.inject('/__test/health')).json()).toEqual({ ok: true });

    const client = await hello(id);
    expect((await client.next()).payload).toEqual({ mid: '1' });
    expect(await client.next()).toMatchObject({ title: '', content: '', payload: '{"mid":"2"}' });
  });

  it('are absent by default', async () => {
    await start();
    expect((await school.app.inject('/__test/health')).statusCode).toBe(404);
    expect((await school.app.inject({ method: 'POST', url: '/__test/push', payload: {} })).statusCode).toBe(404);
  });
});

describe('push gateway bounds on SQLite', () => {
  // The shared cases pass in their own limits and get back a running gateway. `port` is read after
  // `start` has finished, so the address is that of the server just started.
  pushBoundsCases(async (settings) => {
    await start({ settings });
    return { app: school.app, push: school.push, socketBase: `ws://127.0.0.1:${port}` };
  });
});
