/*
 * Drives a real gateway through injected requests, with a stub upstream behind it and either
 * SQLite or a locally started Redis as its session store. A sign-in yields a cookie, later
 * requests present it, and their status tells whether the session still counts. Most tests move a
 * faked clock between those steps; the last one leaves time alone and reads the expiry that Redis
 * itself holds. The upstream and Redis are shared by all tests, while each gateway is registered
 * in a list and closed after its test.
 */
import Fastify from 'fastify';
import { Redis } from 'ioredis';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { tokenDigest } from '../sessions/sessions';
import { type TestSchool, testSchool } from '../test-support';
import { installed, Processes } from './processes-testing';
import { GATEWAY_COOKIE } from './sessions';

// The gateway's sessions end the same way on each store: unused for the idle limit, or past the absolute one.

const DAY = 24 * 3600 * 1000;
const started = new Processes();
/**
 * Stays null when redis-server is not installed. The Redis tests are skipped on that same
 * condition, which is what makes the casts to string below hold.
 */
let redisUrl: string | null = null;
let upstream: string;
const upstreamApp = Fastify();
// errno 0 with a data object is what the gateway reads as a successful sign-in, so any password
// opens a session here and a 401 can come from the gateway alone.
upstreamApp.all('/*', async () => ({ errno: 0, code: 200, msg: 'ok', data: {} }));

beforeAll(async () => {
  await upstreamApp.listen({ host: '127.0.0.1', port: 0 });
  // Port 0 lets the system pick a free port, so the address can be read only after listen has
  // finished.
  upstream = `http://127.0.0.1:${(upstreamApp.server.address() as { port: number }).port}`;
  if (installed('redis-server')) redisUrl = await started.redis();
}, 60_000);
afterAll(async () => {
  started.stop();
  await upstreamApp.close();
});

const running: TestSchool[] = [];
afterEach(async () => {
  vi.useRealTimers();
  // splice(0) empties the list as it hands over its items, so no gateway is closed twice.
  for (const g of running.splice(0)) await g.close();
});

const stores = [['SQLite'], ['Redis']] as const;

function gateway(store: 'SQLite' | 'Redis'): TestSchool {
  const g = testSchool({
    settings: {
      mode: 'gateway',
      upstreamAppServer: upstream,
      sessionIdleDays: 30,
      sessionMaxDays: 180,
      ...(store === 'Redis' ? { redisUrl: redisUrl as string } : {}),
    },
  });
  running.push(g);
  return g;
}

/**
 * The header may be missing, one string or a list; flat makes one list of all three. The result is
 * the bare name=value pair, ready to send back, or undefined when the gateway set no cookie.
 */
const tokenOf = (set: unknown) =>
  [set]
    .flat()
    .find((c): c is string => typeof c === 'string' && c.startsWith(`${GATEWAY_COOKIE}=`))
    ?.split(';')[0];

async function signIn(g: TestSchool, cookie?: string) {
  const reply = await g.app.inject({
    method: 'GET',
    url: '/revav/home/index',
    query: { typeid: '1', uid: 't0001', pwd: 'x', cid: '', token: '', isIos: '0' },
    headers: cookie ? { cookie } : {},
  });
  return { cookie: tokenOf(reply.headers['set-cookie']) as string, setCookie: String(reply.headers['set-cookie']) };
}

/**
 * Typeid 420 naming t0001 needs a session of t0001: 200 means the session is alive, 401 that it is
 * not.
 */
const use = async (g: TestSchool, cookie: string) =>
  (
    await g.app.inject({
      method: 'GET',
      url: '/revav/home/index',
      query: { typeid: '420', uid: 't0001', dataid: '4' },
      headers: { cookie },
    })
  ).statusCode;

/** Whether the store still holds the session of this cookie. */
async function stored(store: 'SQLite' | 'Redis', g: TestSchool, cookie: string): Promise<boolean> {
  // Both stores are keyed by the token's digest, so the token from the cookie has to be hashed
  // before the lookup.
  const tokenHash = tokenDigest(cookie.split('=')[1]);
  if (store === 'SQLite') {
    return g.db.prepare('SELECT 1 FROM gateway_sessions WHERE tokenHash = ?').get(tokenHash) !== undefined;
  }
  const redis = new Redis(redisUrl as string);
  try {
    return (await redis.exists(`gateway:session:${tokenHash}`)) === 1;
  } finally {
    redis.disconnect();
  }
}

describe.each(stores)('gateway sessions on %s', (store) => {
  const start = Date.now();
  // Days count from the fixed start, not from the previous call: at(58) is day 58 whatever came
  // before.
  const at = (days: number) => vi.setSystemTime(start + days * DAY);

  it.skipIf(store === 'Redis' && !installed('redis-server'))(
    'end when unused for the idle limit, and are deleted',
    async () => {
      // Only Date is faked, because requests and the Redis connection still need working timers.
      // The Redis server keeps its real clock, so its own key expiry cannot explain the ends seen
      // here.
      vi.useFakeTimers({ toFake: ['Date'] });
      at(0);
      const g = gateway(store);
      const { cookie, setCookie } = await signIn(g);
      expect(setCookie).toContain(`Max-Age=${30 * 24 * 3600}`);
      at(29);
      expect(await use(g, cookie)).toBe(200);
      at(58);
      expect(await use(g, cookie)).toBe(200);
      // The use on day 29 restarted the idle count, which let day 58 pass; day 88.5 is 30.5 days
      // after that last use and so over the limit of 30.
      at(88.5);
      expect(await use(g, cookie)).toBe(401);
      expect(await stored(store, g, cookie)).toBe(false);
    },
  );

  it.skipIf(store === 'Redis' && !installed('redis-server'))(
    'end at the absolute limit however often they are used',
    async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      at(0);
      const g = gateway(store);
      const { cookie } = await signIn(g);
      // Uses on days 20 to 160 leave gaps of 20 days, well inside the idle limit. Day 180 is again
      // 20 days after the last use, so only the absolute limit can end the session, and exactly
      // 180 days already counts as past it.
      for (let day = 20; day < 180; day += 20) {
        at(day);
        expect(await use(g, cookie)).toBe(200);
      }
      at(180);
      expect(await use(g, cookie)).toBe(401);
      expect(await stored(store, g, cookie)).toBe(false);
    },
  );

  it.skipIf(store === 'Redis' && !installed('redis-server'))(
    'give a new sign-in a new session and end the one it came with',
    async () => {
      const g = gateway(store);
      const first = await signIn(g);
      const second = await signIn(g, first.cookie);
      expect(second.cookie).not.toBe(first.cookie);
      expect(await use(g, first.cookie)).toBe(401);
      expect(await use(g, second.cookie)).toBe(200);
    },
  );

  it.skipIf(store === 'Redis' && !installed('redis-server'))(
    'answer a sign-out with no renewed cookie of the session it ended (it would outlast the next sign-in)',
    async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      at(0);
      const g = gateway(store);
      const { cookie } = await signIn(g);
      at(2);
      const out = await g.app.inject({
        method: 'GET',
        url: '/revav/home/index',
        query: { typeid: '101', uid: 't0001' },
        headers: { cookie },
      });
      expect(out.statusCode).toBe(200);
      // Even a cookie with an empty value would be found by tokenOf, so the reply may not set this
      // cookie in any form.
      expect(tokenOf(out.headers['set-cookie'])).toBeUndefined();
      expect(await use(g, cookie)).toBe(401);
    },
  );
});

describe.skipIf(!installed('redis-server'))('gateway sessions on Redis', () => {
  it('expire by themselves when nobody comes back with them', async () => {
    const g = gateway('Redis');
    const { cookie } = await signIn(g);
    const redis = new Redis(redisUrl as string);
    try {
      // pttl gives milliseconds left, or a negative number when the key is missing or has no
      // expiry; both would fail the lower bound. The day of slack covers the time since sign-in.
      const ttl = await redis.pttl(`gateway:session:${tokenDigest(cookie.split('=')[1])}`);
      expect(ttl).toBeGreaterThan(29 * DAY);
      expect(ttl).toBeLessThanOrEqual(30 * DAY);
    } finally {
      redis.disconnect();
    }
  });
});
