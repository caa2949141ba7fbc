import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';
import type { ServerSettings } from '../http/settings';

// Failed sign-ins counted per account and per client address in a fixed window from the first. Past the limit,
// sign-ins of that account or from that address wait for the window's end without being checked, so a right
// password does not get through either. An attempt counts while it is checked, so parallel guesses count too.

export interface SignInLimits {
  perAccount: number;
  perAddress: number;
  windowMs: number;
}

export const signInLimits = (s: ServerSettings): SignInLimits => ({
  perAccount: s.signInFailuresPerAccount,
  perAddress: s.signInFailuresPerAddress,
  windowMs: s.signInWindowMinutes * 60_000,
});

/** Counts in fixed windows: in this process, or in Redis for all of a gateway's processes. */
export interface AttemptCounter {
  /** Adds one to the key's count; returns it and the ms left of its window (which starts at the first). */
  add(key: string, windowMs: number): Promise<{ count: number; leftMs: number }>;
  /** Takes one back, when the key is still counted. */
  takeBack(key: string): Promise<void>;
  clear(key: string): Promise<void>;
}

/** The reply of a sign-in that must wait, in the sign-in reply's shape. */
export function waitReply(waitMs: number) {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return { errno: 1, code: 200, msg: `登录失败次数过多，请 ${minutes} 分钟后再试` };
}

export type Outcome = 'succeeded' | 'failed' | 'unanswered';

export interface Attempt {
  /** Set when the sign-in must not be checked now: how long to wait, in ms. */
  waitMs: number | null;
  /** Says how the check went (once; later calls do nothing). A success clears the account's count. */
  settle(outcome: Outcome): Promise<void>;
}

export class SignInGuard {
  constructor(
    private readonly counter: AttemptCounter,
    private readonly limits: SignInLimits,
    /** Ends what the counter holds open. */
    readonly close: () => Promise<void> = async () => undefined,
  ) {}

  /** Counts a sign-in of `account` (lower case) from `address` before it is checked. */
  async attempt(account: string, address: string): Promise<Attempt> {
    const { counter, limits } = this;
    const keys = { account: `signin:account:${account}`, address: `signin:address:${address}` };
    const [byAccount, byAddress] = await Promise.all([
      counter.add(keys.account, limits.windowMs),
      counter.add(keys.address, limits.windowMs),
    ]);
    const waits = [
      byAccount.count > limits.perAccount ? byAccount.leftMs : 0,
      byAddress.count > limits.perAddress ? byAddress.leftMs : 0,
    ];
    let settled = false;
    const settle = async (outcome: Outcome) => {
      if (settled) return;
      settled = true;
      if (outcome === 'failed') return;
      await Promise.all([
        outcome === 'succeeded' ? counter.clear(keys.account) : counter.takeBack(keys.account),
        counter.takeBack(keys.address),
      ]);
    };
    if (Math.max(...waits) > 0) {
      // A sign-in that is not checked is no failure.
      await settle('unanswered');
      return { waitMs: Math.max(...waits), settle };
    }
    return { waitMs: null, settle };
  }
}

/** Counts in this process; windows that ended are dropped as new ones come. */
export function memoryCounter(now: () => number = Date.now): AttemptCounter {
  const counts = new Map<string, { count: number; endsAt: number }>();
  let sweepAt = 0;
  const live = (key: string) => {
    const c = counts.get(key);
    return c && c.endsAt > now() ? c : undefined;
  };
  return {
    async add(key, windowMs) {
      const t = now();
      if (t >= sweepAt) {
        for (const [k, c] of counts) if (c.endsAt <= t) counts.delete(k);
        sweepAt = t + windowMs;
      }
      const c = live(key) ?? { count: 0, endsAt: t + windowMs };
      c.count++;
      counts.set(key, c);
      return { count: c.count, leftMs: c.endsAt - t };
    },
    async takeBack(key) {
      const c = live(key);
      if (c && c.count > 0) c.count--;
    },
    async clear(key) {
      counts.delete(key);
    },
  };
}

const ADD = `
local n = redis.call('INCR', KEYS[1])
if n == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
return {n, redis.call('PTTL', KEYS[1])}`;
const TAKE_BACK = `
if redis.call('EXISTS', KEYS[1]) == 1 and tonumber(redis.call('GET', KEYS[1])) > 0 then
  redis.call('DECR', KEYS[1])
end`;

/** Counts in Redis, shared by every gateway process on it. */
export function redisCounter(redis: Redis): AttemptCounter {
  return {
    async add(key, windowMs) {
      const [count, leftMs] = (await redis.eval(ADD, 1, key, String(windowMs))) as [number, number];
      return { count, leftMs: leftMs > 0 ? leftMs : windowMs };
    },
    async takeBack(key) {
      await redis.eval(TAKE_BACK, 1, key);
    },
    async clear(key) {
      await redis.del(key);
    },
  };
}

/** A gateway's guard: counting in the Redis its processes share when it has one, else in this process. */
export function gatewaySignInGuard(settings: ServerSettings, log: FastifyBaseLogger): SignInGuard {
  if (!settings.redisUrl) return new SignInGuard(memoryCounter(), signInLimits(settings));
  const redis = new Redis(settings.redisUrl, { maxRetriesPerRequest: 3 });
  redis.on('error', (err: Error) => log.warn({ err: err.message }, 'Redis connection trouble'));
  return new SignInGuard(redisCounter(redis), signInLimits(settings), async () => void (await redis.quit()));
}
