/*
 * Runs the same sign-in limit cases against a counter in memory and one in Redis, then checks two
 * gateway guards sharing one Redis and the wording of the wait reply. Each case calls `attempt`,
 * reads `waitMs` (null means the attempt may go on) and reports the outcome with `settle`. The
 * Redis cases are skipped where no redis-server is installed.
 */
import Fastify from 'fastify';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installed, Processes } from '../gateway/processes-testing';
import { defaultSettings } from '../http/settings';
import {
  type AttemptCounter,
  gatewaySignInGuard,
  memoryCounter,
  redisCounter,
  SignInGuard,
  waitReply,
} from './sign-in-limits';

const hasRedis = installed('redis-server');
const started = new Processes();
let redis: Redis | null = null;
let redisUrl = '';
beforeAll(async () => {
  if (!hasRedis) return;
  redisUrl = await started.redis();
  redis = new Redis(redisUrl);
}, 60_000);
afterAll(async () => {
  redis?.disconnect();
  started.stop();
});

/**
 * Time for the memory counter only; the Redis counter is not given it, so its windows run in real
 * time.
 */
let clock = 1_000_000;
/**
 * Factories, because the table is built while tests are collected, before `beforeAll` has set
 * `redis`.
 */
const counters: [string, () => AttemptCounter][] = [
  ['in memory', () => memoryCounter(() => clock)],
  ['in Redis', () => redisCounter(redis as Redis)],
];

describe.each(counters)('sign-in attempts counted %s', (name, make) => {
  const skip = name === 'in Redis' && !hasRedis;
  let n = 0;
  // Each case its own accounts and addresses: the Redis is shared by the cases.
  const fresh = () => {
    n++;
    return { account: `t${n}-${Math.random()}`, address: `10.0.${n}.${Math.floor(Math.random() * 250)}` };
  };
  const guard = (perAccount: number, perAddress: number, windowMs = 15 * 60_000) =>
    new SignInGuard(make(), { perAccount, perAddress, windowMs });

  it.skipIf(skip)('make an account wait after its failures, a right password too, until the window ends', async () => {
    const g = guard(3, 100);
    const { account, address } = fresh();
    for (let i = 0; i < 3; i++) {
      const a = await g.attempt(account, address);
      expect(a.waitMs).toBeNull();
      await a.settle('failed');
    }
    // A new address shows that the wait follows the account. The line after next tries the old
    // address with another account, which is still let through.
    const blocked = await g.attempt(account, '10.9.9.9');
    expect(blocked.waitMs).toBeGreaterThan(14 * 60_000);
    expect(blocked.waitMs).toBeLessThanOrEqual(15 * 60_000);
    expect((await g.attempt(`${account}-other`, address)).waitMs).toBeNull();
  });

  it.skipIf(skip)('forget an account on success, and count a success nowhere', async () => {
    const g = guard(2, 3);
    const { account, address } = fresh();
    await (await g.attempt(account, address)).settle('failed');
    // The account limit is 2 and the address limit 3. This success clears the account's one
    // failure but leaves the address at 1; the next failure makes them 1 and 2, so `second` is
    // still let through.
    await (await g.attempt(account, address)).settle('succeeded');
    await (await g.attempt(account, address)).settle('failed');
    const second = await g.attempt(account, address);
    expect(second.waitMs).toBeNull();
    await second.settle('failed');
    // Two failures of the account since the success; three from the address in all.
    expect((await g.attempt(account, address)).waitMs).not.toBeNull();
    expect((await g.attempt(`${account}-b`, address)).waitMs).not.toBeNull();
  });

  it.skipIf(skip)('make an address wait after failures of many accounts; unanswered ones do not count', async () => {
    const g = guard(100, 2);
    const { account, address } = fresh();
    await (await g.attempt(`${account}-1`, address)).settle('unanswered');
    await (await g.attempt(`${account}-2`, address)).settle('failed');
    await (await g.attempt(`${account}-3`, address)).settle('failed');
    // The account limit of 100 is far off, so the address causes these refusals; the same account
    // passes from another address below.
    for (let i = 0; i < 3; i++) expect((await g.attempt(`${account}-4`, address)).waitMs).not.toBeNull();
    expect((await g.attempt(`${account}-4`, '10.8.8.8')).waitMs).toBeNull();
  });

  it.skipIf(skip)('count guesses sent at once before any is answered', async () => {
    const g = guard(5, 100);
    const { account, address } = fresh();
    // None of the twelve is settled, so an attempt has to take its place when it is made, not when
    // its result is known.
    const all = await Promise.all(Array.from({ length: 12 }, () => g.attempt(account, address)));
    expect(all.filter((a) => a.waitMs === null)).toHaveLength(5);
  });

  it.skipIf(skip)('start again once the window has ended', async () => {
    // Moving `clock` by 60,000 ends the memory window at once, while the Redis window has to be
    // short enough to wait out.
    const g = guard(1, 100, name === 'in Redis' ? 200 : 60_000);
    const { account, address } = fresh();
    await (await g.attempt(account, address)).settle('failed');
    expect((await g.attempt(account, address)).waitMs).not.toBeNull();
    clock += 60_000;
    // Polling also shows that refused attempts do not extend the window: tries every 100 ms would
    // otherwise keep a 200 ms window from ending.
    await expect
      .poll(async () => (await g.attempt(account, address)).waitMs, { timeout: 10_000, interval: 100 })
      .toBeNull();
  });
});

describe.skipIf(!hasRedis)("a gateway's processes on one Redis", () => {
  it('count sign-ins together', async () => {
    const settings = { ...defaultSettings, allowedOrigins: [], redisUrl, signInFailuresPerAccount: 2 };
    const log = Fastify().log;
    const [one, two] = [gatewaySignInGuard(settings, log), gatewaySignInGuard(settings, log)];
    try {
      const account = `t-shared-${Math.random()}`;
      // Each guard sees one failure, below the limit of 2, and the addresses differ, so only a
      // shared account count can refuse the third attempt.
      await (await one.attempt(account, '10.1.1.1')).settle('failed');
      await (await two.attempt(account, '10.1.1.2')).settle('failed');
      expect((await one.attempt(account, '10.1.1.3')).waitMs).not.toBeNull();
    } finally {
      await Promise.all([one.close(), two.close()]);
    }
  });
});

describe('the reply of a sign-in that waits', () => {
  // Minutes are rounded up: 1 ms already reads as 1 minute, and 60,001 ms as 2.
  it.each([
    [1, '请 1 分钟后再试'],
    [60_000, '请 1 分钟后再试'],
    [60_001, '请 2 分钟后再试'],
    [15 * 60_000, '请 15 分钟后再试'],
  ])('after %i ms says %s', (ms, text) => {
    const reply = waitReply(ms);
    expect(reply).toMatchObject({ errno: 1, code: 200 });
    expect(reply.msg).toBe(`登录失败次数过多，${text}`);
  });
});
