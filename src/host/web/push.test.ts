/*
 * Drives the push channel made by `createWebPush` through its whole life without a network, a real
 * socket or a real clock. `setup` builds one channel on in-memory storage, a scripted `fetch`, a
 * list of fake sockets and hand-run timers, and returns the arrays that record what the channel
 * did. A test usually starts the channel, awaits `settle` so that registration finishes and a
 * socket exists, then opens, feeds or drops that socket and compares the record. Reconnects happen
 * when a test advances the timers, and each one adds a socket to the list, so `sockets[n]` is the
 * nth connection counted from zero.
 */
import { describe, expect, it } from 'vitest';
import type { PushMessage, StorageService } from '../contract';
import { CLIENT_KEY, createWebPush, payloadFor } from './push';

/**
 * Stands in for a browser socket: the channel sets the handlers, and the test fires them through
 * `open`, `receive` and `drop`. `readyState` follows the WebSocket numbering, 0 connecting, 1
 * open, 3 closed.
 */
class FakeSocket {
  readyState = 0;
  sent: unknown[] = [];
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  constructor(readonly url: string) {}
  send(text: string) {
    // Frames are kept parsed, so tests compare objects and do not depend on key order. A frame
    // that is not JSON would throw here, inside the channel's own `send` call.
    this.sent.push(JSON.parse(text));
  }
  close() {
    // `onclose` runs synchronously inside `close`, unlike in a browser. The channel therefore has
    // to let go of its socket before closing it, or its handler would treat its own close as a
    // drop.
    this.drop();
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  receive(msg: unknown) {
    // A string goes through untouched, which lets a test deliver a malformed frame; anything else
    // is serialised as the gateway would send it.
    this.onmessage?.({ data: typeof msg === 'string' ? msg : JSON.stringify(msg) });
  }
  /**
   * 1006 is the standard code for a connection lost without a close frame, so a bare `drop()` is a
   * plain network loss. Tests pass other codes to act out a refusal by the gateway.
   */
  drop(code = 1006) {
    this.readyState = 3;
    this.onclose?.({ code });
  }
}

function memoryStorage(): StorageService & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    // A missing key must read as null, as in browser storage; `??` leaves an empty string as it
    // is.
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  };
}

/** Timers run by hand: `advance` runs what became due. */
function manualTimers() {
  let now = 0;
  let next = 1;
  const due = new Map<number, { at: number; fn: () => void }>();
  return {
    delays: [] as number[],
    setTimeout(fn: () => void, ms: number) {
      // Records every requested delay, the 10-second steady timer as well as the retries, and
      // clearing a timer does not remove its entry. It relies on `this`, so the function has to be
      // called as a method of the timers object.
      this.delays.push(ms);
      const id = next++;
      due.set(id, { at: now + ms, fn });
      return id;
    },
    clearTimeout(id: unknown) {
      due.delete(id as number);
    },
    async advance(ms: number) {
      // The clock jumps to the end first, so a timer set by a callback counts from the new time,
      // not from the moment the callback was due.
      now += ms;
      // Works on a sorted copy: due timers run in time order, and one added by a callback waits
      // for the next `advance`. This is why the backoff tests advance once per retry.
      for (const [id, t] of [...due].sort((a, b) => a[1].at - b[1].at)) {
        if (t.at <= now) {
          due.delete(id);
          t.fn();
        }
      }
      // A retry callback only begins an asynchronous connect; waiting here means the new socket
      // exists, or the next retry is set, when `advance` returns.
      await settle();
    },
  };
}

/**
 * A real zero timeout, not one of the manual timers: promise callbacks and microtasks already
 * queued, and those they queue in turn, run before it resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function setup(
  options: {
    register?: () => Promise<Response>;
    bind?: (body: unknown) => Promise<Response>;
    os?: 'Android' | 'iOS';
  } = {},
) {
  const storage = memoryStorage();
  const sockets: FakeSocket[] = [];
  const posts: string[] = [];
  const binds: unknown[] = [];
  const notified: PushMessage[] = [];
  const timers = manualTimers();
  const push = createWebPush({
    os: options.os ?? 'Android',
    storage,
    base: 'http://127.0.0.1:9',
    timers,
    fetch: (async (url: string, init: RequestInit) => {
      posts.push(url);
      if (url.endsWith('/push/bind')) {
        const body = JSON.parse(String(init.body));
        binds.push(body);
        // Without an override every bind succeeds, and any other address gets the identity c1/t1.
        return options.bind ? options.bind(body) : Response.json({ code: 200 });
      }
      return options.register ? options.register() : Response.json({ clientId: 'c1', token: 't1' });
    }) as unknown as typeof fetch,
    openSocket: (url) => {
      const s = new FakeSocket(url);
      sockets.push(s);
      return s;
    },
    notify: (m) => notified.push(m),
  });
  return { push, storage, sockets, posts, binds, notified, timers };
}

describe('push channel', () => {
  it('registers once, keeps the identity, says hello and acknowledges every push', async () => {
    const { push, storage, sockets, posts } = setup();
    push.start();
    await settle();
    expect(posts).toEqual(['http://127.0.0.1:9/push/register']);
    expect(JSON.parse(storage.data.get(CLIENT_KEY)!)).toEqual({ clientId: 'c1', token: 't1' });
    expect(await push.clientInfo()).toEqual({ clientId: 'c1', token: 't1' });
    expect(posts.length).toBe(1);
    const s = sockets[0];
    expect(s.url).toBe('ws://127.0.0.1:9/push/socket');
    s.open();
    expect(s.sent).toEqual([{ type: 'hello', clientId: 'c1', token: 't1' }]);

    const got: PushMessage[] = [];
    push.onReceive((m) => void got.push(m));
    const p1 = { id: 'p1', title: '新消息', content: '张三:你好', payload: '{"mid":"1"}' };
    // The same push twice in one frame: the second is skipped because the first is still being
    // worked on, so one delivery and one ack result.
    s.receive({ type: 'pushes', items: [p1, p1] });
    s.receive('not json at all');
    s.receive({ type: 'other' });
    await settle();
    expect(got).toEqual([{ title: '新消息', content: '张三:你好', payload: '{"mid":"1"}' }]);
    expect(s.sent.slice(1)).toEqual([{ type: 'ack', ids: ['p1'] }]);
    // An acked push that comes again is acked again, not handed on.
    s.receive({ type: 'pushes', items: [p1] });
    await settle();
    expect(got).toHaveLength(1);
    expect(s.sent.slice(2)).toEqual([{ type: 'ack', ids: ['p1'] }]);
  });

  it('acks a push only once its listener has stored it, in one ack per frame', async () => {
    const { push, sockets } = setup();
    push.start();
    await settle();
    const s = sockets[0];
    s.open();
    const waiting: (() => void)[] = [];
    push.onReceive(() => new Promise<void>((resolve) => waiting.push(resolve)));
    const item = (id: number) => ({ id, title: '', content: '', payload: null });
    s.receive({ type: 'pushes', items: [item(1), item(2), item(3)] });
    await settle();
    expect(waiting).toHaveLength(3);
    expect(s.sent.slice(1)).toEqual([]);
    // Resolved in the same turn, the three pushes queue their acks before the flush microtask
    // runs, which is what puts the ids in a single message.
    for (const resolve of waiting) resolve();
    await settle();
    expect(s.sent.slice(1)).toEqual([{ type: 'ack', ids: [1, 2, 3] }]);
  });

  it('does not ack a push that could not be stored and reconnects so that the gateway sends it again', async () => {
    const { push, sockets, timers } = setup();
    push.start();
    await settle();
    sockets[0].open();
    let fail = true;
    const got: string[] = [];
    push.onReceive(async (m) => {
      got.push(m.content);
      if (fail) throw new Error('storage full');
    });
    sockets[0].receive({ type: 'pushes', items: [{ id: 7, title: '', content: 'x', payload: null }] });
    await settle();
    expect(sockets[0].sent.slice(1)).toEqual([]);
    // The rejected listener made the channel close the socket itself; the first retry is then due
    // after 1000 ms.
    expect(sockets[0].readyState).toBe(3);
    fail = false;
    await timers.advance(1000);
    expect(sockets).toHaveLength(2);
    sockets[1].open();
    sockets[1].receive({ type: 'pushes', items: [{ id: 7, title: '', content: 'x', payload: null }] });
    await settle();
    expect(got).toEqual(['x', 'x']);
    expect(sockets[1].sent.slice(1)).toEqual([{ type: 'ack', ids: [7] }]);
  });

  it('uses a stored identity without registering', async () => {
    const { push, storage, posts, sockets } = setup();
    storage.data.set(CLIENT_KEY, JSON.stringify({ clientId: 'kept', token: 'tk' }));
    push.start();
    await settle();
    sockets[0].open();
    expect(posts).toEqual([]);
    expect(sockets[0].sent[0]).toEqual({ type: 'hello', clientId: 'kept', token: 'tk' });
  });

  it('holds pushes until the first listener subscribes, then delivers them in order', async () => {
    const { push, sockets } = setup();
    push.start();
    await settle();
    sockets[0].open();
    const item = (id: string) => ({ id, title: '', content: id, payload: null });
    sockets[0].receive({ type: 'pushes', items: [item('a'), item('b')] });
    const got: string[] = [];
    await settle();
    expect(sockets[0].sent.slice(1)).toEqual([]);
    push.onReceive((m) => void got.push(m.content));
    // Held pushes are handed over in a microtask, so nothing has arrived yet when `onReceive`
    // returns.
    expect(got).toEqual([]);
    await settle();
    expect(got).toEqual(['a', 'b']);
    expect(sockets[0].sent.slice(1)).toEqual([{ type: 'ack', ids: ['a', 'b'] }]);
    sockets[0].receive({ type: 'pushes', items: [item('c')] });
    // No `settle` is needed: once a listener exists, it is called synchronously while the frame is
    // handled.
    expect(got).toEqual(['a', 'b', 'c']);
  });

  it('rejects clientInfo with network when the gateway is down, retries with growing delays, then connects', async () => {
    let up = false;
    const { push, sockets, timers } = setup({
      register: async () => {
        if (!up) throw new TypeError('Failed to fetch');
        return Response.json({ clientId: 'c9', token: 't9' });
      },
    });
    // This failure sets no timer, and the failed promise is forgotten, so the later `start` asks
    // the gateway again.
    await expect(push.clientInfo()).rejects.toMatchObject({ code: 'network' });
    push.start();
    await settle();
    await timers.advance(1000);
    await timers.advance(2000);
    expect(timers.delays).toEqual([1000, 2000, 4000]);
    up = true;
    await timers.advance(4000);
    expect(sockets.length).toBe(1);
    sockets[0].open();
    expect(sockets[0].sent[0]).toEqual({ type: 'hello', clientId: 'c9', token: 't9' });
  });

  it('reconnects after a drop; a connection that stayed up starts the backoff anew', async () => {
    const { push, sockets, timers } = setup();
    push.start();
    await settle();
    sockets[0].drop();
    await timers.advance(1000);
    sockets[1].drop();
    await timers.advance(2000);
    expect(sockets.length).toBe(3);
    sockets[2].open();
    await timers.advance(10_000);
    sockets[2].drop();
    // Two drops had raised the next delay to 4000. The connection stayed open for 10,000 ms, so
    // the steady timer reset the count and the delay is 1000 again.
    expect(timers.delays.at(-1)).toBe(1000);
    push.stop();
    await timers.advance(60_000);
    expect(sockets.length).toBe(3);
  });

  it('tells how the channel stands, a refusal of the origin apart, and each opening to onConnect', async () => {
    const { push, sockets, timers } = setup();
    const opened: number[] = [];
    push.onConnect(() => opened.push(sockets.length));
    expect(push.status()).toBe('connecting');
    push.start();
    await settle();
    sockets[0].open();
    expect(push.status()).toBe('connected');
    sockets[0].drop(4403);
    expect(push.status()).toBe('origin-refused');
    await timers.advance(1000);
    sockets[1].open();
    sockets[1].drop(1006);
    expect(push.status()).toBe('connecting');
    // The listener records how many sockets existed at each opening: 1 at the first, 2 after the
    // reconnect.
    expect(opened).toEqual([1, 2]);
  });

  it('takes a push whose id comes again with other content for a new one, and a true copy for a copy', async () => {
    const { push, sockets } = setup();
    push.start();
    await settle();
    const s = sockets[0];
    s.open();
    const got: string[] = [];
    push.onReceive((m) => void got.push(String(m.payload)));
    const item = (mid: string) => ({ id: 42588, title: '新消息', content: '张三:你好', payload: `{"mid":"${mid}"}` });
    s.receive({ type: 'pushes', items: [item('old')] });
    await settle();
    // The gateway's store went back and numbers a new push as an old one.
    s.receive({ type: 'pushes', items: [item('old'), item('new')] });
    await settle();
    expect(got).toEqual(['{"mid":"old"}', '{"mid":"new"}']);
    // The copy and the new push are both acked.
    expect(s.sent.slice(1).flatMap((m) => (m as { ids: number[] }).ids)).toEqual([42588, 42588, 42588]);
  });

  it('drops an identity the gateway refused, registers afresh and binds the new one to the session', async () => {
    let n = 0;
    let bindAnswer = 503;
    const { push, storage, sockets, posts, binds, timers } = setup({
      register: async () => {
        n++;
        return Response.json({ clientId: `c${n}`, token: `t${n}` });
      },
      bind: async () => Response.json({}, { status: bindAnswer }),
      os: 'iOS',
    });
    storage.data.set(CLIENT_KEY, JSON.stringify({ clientId: 'lost', token: 'tk' }));
    push.start();
    await settle();
    sockets[0].open();
    // This refusal replaces the stored identity with a lone `bind` mark, which makes the next
    // connect register and then bind.
    sockets[0].drop(4401);
    await timers.advance(1000);
    expect(await push.clientInfo()).toEqual({ clientId: 'c1', token: 't1' });
    expect(binds).toEqual([{ clientId: 'c1', token: 't1', isIos: true }]);
    sockets[1].open();
    expect(sockets[1].sent[0]).toEqual({ type: 'hello', clientId: 'c1', token: 't1' });
    // The gateway could not answer: the bind is tried again at the next connection, not the registration.
    expect(JSON.parse(storage.data.get(CLIENT_KEY)!)).toEqual({ clientId: 'c1', token: 't1', bind: true });
    // Unlike 503, a 401 is final: the mark is removed from storage, so the fourth connection sends
    // no bind.
    bindAnswer = 401;
    sockets[1].drop();
    await timers.advance(2000);
    expect(binds).toHaveLength(2);
    // No session: nothing more to ask; the next sign-in sends this identity.
    expect(JSON.parse(storage.data.get(CLIENT_KEY)!)).toEqual({ clientId: 'c1', token: 't1' });
    sockets[2].drop();
    await timers.advance(4000);
    expect(sockets).toHaveLength(4);
    expect(binds).toHaveLength(2);
    expect(posts.filter((p) => p.endsWith('/push/register'))).toHaveLength(1);
  });

  it('still binds after a reload between the refusal and the new registration', async () => {
    const first = setup();
    first.storage.data.set(CLIENT_KEY, JSON.stringify({ clientId: 'lost', token: 'tk' }));
    first.push.start();
    await settle();
    first.sockets[0].drop(4401);
    // Stopping cancels the pending retry, so storage holds the `bind` mark without an identity, as
    // a reload at that moment would find it.
    first.push.stop();
    const kept = first.storage.data.get(CLIENT_KEY)!;
    const again = setup();
    again.storage.data.set(CLIENT_KEY, kept);
    again.push.start();
    await settle();
    expect(again.binds).toEqual([{ clientId: 'c1', token: 't1', isIos: false }]);
    expect(JSON.parse(again.storage.data.get(CLIENT_KEY)!)).toEqual({ clientId: 'c1', token: 't1' });
  });

  it('raises each local notification with the payload as this OS hands it on; taps reach onClick', () => {
    const { push, notified } = setup();
    push.createLocal({ text: '张三:你好', payload: { mid: '1', sendType: '1' } });
    push.createLocal({ text: '李四:在吗', payload: { mid: '2' }, title: '聊天' });
    expect(notified).toEqual([
      { title: '智慧校园', content: '张三:你好', payload: '{"mid":"1","sendType":"1"}' },
      { title: '聊天', content: '李四:在吗', payload: '{"mid":"2"}' },
    ]);
    const clicks: PushMessage[] = [];
    // Tapped before anyone listens: the click is held and reaches the listener added on the next
    // line, after a microtask.
    push.clicked(notified[0]);
    push.onClick((m) => clicks.push(m));
    return settle().then(() => expect(clicks).toEqual([notified[0]]));
  });

  it.each([
    ['Android', '{"a":1}', '{"a":1}'],
    ['Android', { a: 1 }, '{"a":1}'],
    ['Android', '不是 JSON', '不是 JSON'],
    ['iOS', '{"a":1}', { a: 1 }],
    ['iOS', { a: 1 }, { a: 1 }],
    ['iOS', '不是 JSON', '不是 JSON'],
    ['iOS', '42', '42'],
  ] as const)('payload on %s of %j', (os, value, expected) => {
    expect(payloadFor(os, value)).toEqual(expected);
  });
});
