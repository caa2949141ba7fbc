/*
 * Runs one set of tests against three session stores: SQLite with each of its two tables, and
 * Redis. The table of stores holds factories, so a store is made inside a test, after the Redis
 * connection has been set up. Tests pass their own times to the stores instead of waiting, and
 * take new hashes so that they do not meet in the shared Redis. Where redis-server is not
 * installed, the Redis tests are skipped.
 */
import Sqlite from 'better-sqlite3';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installed, Processes } from '../gateway/processes-testing';
import { redisSessionStore } from './redis-store';
import type { SessionLimits, SessionStore } from './sessions';
import { sqliteSessionStore } from './sqlite-store';

// Every session store keeps, renews and ends sessions alike; CookieSessions relies on nothing else.

const DAY = 24 * 3600 * 1000;
const limits: SessionLimits = { idleMs: 30 * DAY, maxMs: 180 * DAY };
const started = new Processes();
let redis: Redis | null = null;

beforeAll(async () => {
  if (installed('redis-server')) redis = new Redis(await started.redis());
}, 60_000);
afterAll(async () => {
  redis?.disconnect();
  started.stop();
});

/**
 * The Redis entry has to be a function: `redis` is still null when this list is built and is set
 * in beforeAll. Each SQLite call opens a new, empty database.
 */
const stores: [string, () => SessionStore][] = [
  ['SQLite, the school', () => sqliteSessionStore(new Sqlite(':memory:'), 'sessions', limits)],
  ['SQLite, the gateway', () => sqliteSessionStore(new Sqlite(':memory:'), 'gateway_sessions', limits)],
  ['Redis', () => redisSessionStore(redis as Redis)],
];

let n = 0;
/**
 * The process id keeps hashes of different test processes apart, the counter those within one.
 */
const hash = () => `h${process.pid}-${++n}`;

describe.each(stores)('sessions on %s', (name, make) => {
  // This runs while tests are collected, before beforeAll, so it asks for the program again;
  // `redis` would still be null here.
  const skip = name === 'Redis' && !installed('redis-server');

  it.skipIf(skip)('keep a session, its renewal and its device until it is dropped', async () => {
    const store = make();
    const h = hash();
    const now = Date.now();
    await store.add(h, { uid: 't0001', clientId: null }, now, now + limits.idleMs);
    expect(await store.find(h)).toEqual({ uid: 't0001', clientId: null, createdAt: now, renewedAt: now });
    await store.renew(h, now + DAY, now + DAY + limits.idleMs);
    await store.setDevice(h, 'c1');
    // Renewing moves renewedAt by a day and leaves createdAt alone, so the maximum age still
    // counts from the sign-in.
    expect(await store.find(h)).toEqual({ uid: 't0001', clientId: 'c1', createdAt: now, renewedAt: now + DAY });
    await store.drop(h);
    expect(await store.find(h)).toBeNull();
  });

  it.skipIf(skip)('make no session out of a device noted for one that is gone', async () => {
    const store = make();
    const h = hash();
    await store.setDevice(h, 'c1');
    expect(await store.find(h)).toBeNull();
  });

  it.skipIf(skip)('let an ended session go by the next sign-in at the latest', async () => {
    const store = make();
    const [ended, fresh] = [hash(), hash()];
    const now = Date.now();
    // 31 days ago, one day past the idle limit of 30. In SQLite the row stays until the second add
    // deletes it, so `fresh` must be added before the lookup.
    const then = now - limits.idleMs - DAY;
    await store.add(ended, { uid: 't0001', clientId: null }, then, then + limits.idleMs);
    await store.add(fresh, { uid: 't0002', clientId: 'c2' }, now, now + limits.idleMs);
    expect(await store.find(ended)).toBeNull();
    expect((await store.find(fresh))?.uid).toBe('t0002');
  });
});
