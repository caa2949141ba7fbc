/*
 * Runs one suite of tests against the SQLite and the Redis push stores, so both are held to the
 * same behaviour. `startStore` makes a store, records what it delivers and lists it to be closed
 * after the test; the tests then check the binding of devices, the queue from enqueue to ack, the
 * dropping of queues when the account changes, and subscriptions. The Redis cases share one server
 * started for the file and are skipped where `redis-server` isn't installed.
 */
import type { FastifyBaseLogger } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { installed, Processes } from '../gateway/processes-testing';
import { openDatabase } from '../http/db';
import type { PushLimits } from './limits';
import { redisStores } from './redis-store';
import type { QueuedRow } from './socket';
import { sqlitePushStore } from './sqlite-store';
import type { PushStore } from './store';

// Every push store keeps devices, bindings and queues alike; the hub above relies on nothing else.

const limits: PushLimits = { deviceIdleMs: 30 * 24 * 3600_000, queueMaxCount: 1000, queueMaxAgeMs: 7 * 24 * 3600_000 };
const log = { warn: () => undefined, error: () => undefined } as unknown as FastifyBaseLogger;
const started = new Processes();
let redisUrl: string | null = null;

beforeAll(async () => {
  if (installed('redis-server')) redisUrl = await started.redis();
}, 60_000);
afterAll(() => started.stop());

const open: PushStore[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it reads it, so a store isn't closed again after the next
  // test.
  for (const s of open.splice(0)) await s.close();
});

/**
 * Factories rather than stores, because `redisUrl` is still null when this table is built and gets
 * its value in `beforeAll`.
 */
const stores: [string, () => PushStore][] = [
  ['SQLite', () => sqlitePushStore(openDatabase(':memory:'), limits)],
  ['Redis', () => redisStores(redisUrl as string, { log, limits }).push],
];

let n = 0;
/**
 * The process id and a counter keep ids apart between tests, which matters on Redis, where the
 * tests share one server.
 */
const newId = () => `d${process.pid}x${++n}`;
const push = (clientId: string, title: string) => ({ clientId, title, content: 'c', payload: JSON.stringify(title) });

/** A started store and what it delivered; resolves once the store can deliver. */
async function startStore(make: () => PushStore) {
  const store = make();
  open.push(store);
  const delivered: [string, QueuedRow][] = [];
  const arrived: (() => void)[] = [];
  await store.start({
    deliver: (rows) => {
      delivered.push(...rows);
      for (const f of arrived.splice(0)) f();
    },
    resync: () => undefined,
  });
  /** Resolves once `count` rows were delivered (on Redis they come back through its channel). */
  const deliveredAtLeast = async (count: number) => {
    // Counts again after each wake, since one delivery may bring fewer rows than asked for. On
    // SQLite `enqueue` delivers before it resolves, so there is no wait.
    while (delivered.length < count) await new Promise<void>((r) => arrived.push(r));
  };
  return { store, delivered, deliveredAtLeast };
}

describe.each(stores)('the push store on %s', (name, make) => {
  // Asks `installed` rather than looking at `redisUrl`, because skips are decided while the tests
  // are collected, before `beforeAll` has run.
  const skip = name === 'Redis' && !installed('redis-server');

  it.skipIf(skip)('binds devices to one account at a time, in the order they registered', async () => {
    const { store } = await startStore(make);
    const [a, b] = [newId(), newId()];
    const account = `acct-${newId()}`;
    await store.add(a, 'aa', 1000);
    await store.add(b, 'bb', 2000);
    expect(await store.tokenHashOf(a)).toBe('aa');
    expect(await store.tokenHashOf(newId())).toBeNull();
    expect(await store.bind(account, b, true)).toBe(true);
    expect(await store.bind(account, a, false)).toBe(true);
    expect(await store.bind(account, newId(), false)).toBe(false);
    // `b` was bound first but `a` registered earlier (1000 against 2000), so `a` comes first.
    expect(await store.devicesOf(account)).toEqual([
      { clientId: a, isIos: false },
      { clientId: b, isIos: true },
    ]);
    expect(await store.bind(`other-${account}`, a, false)).toBe(true);
    expect(await store.devicesOf(account)).toEqual([{ clientId: b, isIos: true }]);
    expect(await store.unbind(b)).toBe(true);
    expect(await store.unbind(newId())).toBe(false);
    expect(await store.devicesOf(account)).toEqual([]);
    expect(await store.known([a, newId()])).toEqual([true, false]);
  });

  it.skipIf(skip)('queues a batch with growing ids, delivers it, and keeps it until acked', async () => {
    const { store, delivered, deliveredAtLeast } = await startStore(make);
    const [a, b, gone] = [newId(), newId(), newId()];
    await store.add(a, 'aa', Date.now());
    await store.add(b, 'bb', Date.now());
    await store.hold(a);
    const { ids, closed } = await store.enqueue([push(a, 'one'), push(gone, 'lost'), push(b, 'two'), push(a, 'three')]);
    expect(ids[1]).toBeUndefined();
    const [one, , two, three] = ids as number[];
    expect(one < two && two < three).toBe(true);
    // In batch order: `a` is held, `gone` was not queued at all, `b` is queued but not held, and
    // `a` again is held.
    expect(closed).toEqual([false, false, true, false]);
    await deliveredAtLeast(3);
    expect(delivered.map(([c, r]) => [c, r.id, r.title, r.payload])).toEqual([
      [a, one, 'one', '"one"'],
      [b, two, 'two', '"two"'],
      [a, three, 'three', '"three"'],
    ]);
    expect((await store.queued(a)).map((r) => r.id)).toEqual([one, three]);
    await store.ack(a, [one]);
    expect(await store.queuedCount(a)).toBe(1);
    await store.release(a);
    // With the hold released the same device counts as closed, though its push is still queued.
    expect((await store.enqueue([push(a, 'four')])).closed).toEqual([true]);
  });

  it.skipIf(skip)('drops the queue of a device that leaves its account or moves to another', async () => {
    const { store } = await startStore(make);
    const a = newId();
    await store.add(a, 'aa', Date.now());
    await store.bind('t1', a, false);
    await store.enqueue([push(a, 'for t1')]);
    // Binding again to the same account keeps the queue; it takes another account or an unbind to
    // empty it.
    await store.bind('t1', a, false);
    expect(await store.queuedCount(a)).toBe(1);
    await store.bind('t2', a, false);
    expect(await store.queuedCount(a)).toBe(0);
    await store.enqueue([push(a, 'for t2')]);
    await store.unbind(a);
    expect(await store.queuedCount(a)).toBe(0);
  });

  it.skipIf(skip)("keeps a device's Web Push subscription until its endpoint is gone", async () => {
    const { store } = await startStore(make);
    const a = newId();
    await store.add(a, 'aa', Date.now());
    const sub = { endpoint: 'https://push.example/a', keys: { p256dh: 'p', auth: 'q' } };
    await store.subscriptions.save(a, sub);
    expect(await store.subscriptions.of(a)).toEqual(sub);
    // A report about another endpoint must not remove the current subscription.
    await store.subscriptions.dropGone(a, 'https://push.example/other');
    expect(await store.subscriptions.of(a)).toEqual(sub);
    await store.subscriptions.dropGone(a, sub.endpoint);
    expect(await store.subscriptions.of(a)).toBeNull();
  });
});
