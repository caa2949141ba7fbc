import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';
import { warnWithoutPersistence } from '../gateway/redis-persistence';
import { redisSessionStore } from '../sessions/redis-store';
import type { SessionStore } from '../sessions/sessions';
import { type PushLimits, sweepCutoffs } from './limits';
import type { QueuedRow } from './socket';
import type { Enqueued, PushDevice, PushStore, StoreEvents } from './store';
import type { BrowserSubscription, SubscriptionStore } from './web-push';

// Devices, queues and sessions of the gateway in one Redis, shared by every gateway process behind one
// address. A push is queued and announced in one script; every process hears the announcement and sends it
// to the device's sockets that it holds. Keys are built inside the scripts, so the Redis is one server (with
// replicas if wanted), not a cluster.
//
//   push:dev:<clientId>   hash  tokenHash, account, isIos, createdAt, webPush (subscription JSON), webPushAt
//   push:acct:<account>   set   client ids bound to the account
//   push:q:<clientId>     zset  queued pushes as JSON, scored by id
//   push:seq              the last push id (see ENQUEUE)
//   push:on:<clientId>    set   ids of the processes holding a socket of the device
//   push:proc:<id>        a process that is alive (expires unless renewed)
//   push:sent             channel: [[clientId, row JSON], ...] of each committed batch
//   push:new              zset  devices never bound to an account, scored by creation time
//   push:used             zset  every device, scored by its last use (socket, hello, sign-in)
//   push:marks            zset  push ids, each scored by a time by which it had been issued (noted by sweeps)
//   push:indexed          set once the devices of before push:used were put in it
//   gateway:session:<tokenHash>  the gateway's sessions (../sessions/redis-store.ts)

const SENT_CHANNEL = 'push:sent';
/** A process that stops renewing its mark counts as holding no socket after this long. */
const PROCESS_TTL_MS = 30_000;
const PROCESS_RENEW_MS = 10_000;
/** Devices removed by one sweep script. */
const SWEEP_BATCH = 500;

// Returns each push's id (0 for an unknown device) and whether its device has a socket on no live process.
// Ids follow nextPushId (socket.ts) on Redis's clock, so they never repeat after Redis lost its data or
// came back from an older snapshot. They are written as digits: Lua would print them in exponent form.
const ENQUEUE = `
local out = {}
local closed = {}
local sent = {}
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000000 + tonumber(t[2])
local id = math.max(tonumber(redis.call('GET', 'push:seq') or '0') + 1, now)
for i = 0, tonumber(ARGV[1]) - 1 do
  local c = ARGV[2 + i * 4]
  if redis.call('EXISTS', 'push:dev:' .. c) == 1 then
    local text = string.format('%.0f', id)
    local row = cjson.encode({id = text, title = ARGV[3 + i * 4], content = ARGV[4 + i * 4], payload = ARGV[5 + i * 4]})
    redis.call('ZADD', 'push:q:' .. c, text, row)
    redis.call('ZREMRANGEBYRANK', 'push:q:' .. c, 0, -1 - tonumber(ARGV[#ARGV]))
    out[#out + 1] = id
    sent[#sent + 1] = {c, row}
    local held = 0
    for _, p in ipairs(redis.call('SMEMBERS', 'push:on:' .. c)) do
      if redis.call('EXISTS', 'push:proc:' .. p) == 1 then held = 1 else redis.call('SREM', 'push:on:' .. c, p) end
    end
    closed[#closed + 1] = 1 - held
    id = id + 1
  else
    out[#out + 1] = 0
    closed[#closed + 1] = 0
  end
end
if #sent > 0 then
  redis.call('SET', 'push:seq', string.format('%.0f', id - 1))
  redis.call('PUBLISH', '${SENT_CHANNEL}', cjson.encode(sent))
end
return {out, closed}`;

// Saves a subscription for a known device only.
const SUBSCRIBE = `
local key = 'push:dev:' .. ARGV[1]
if redis.call('EXISTS', key) == 0 then return 0 end
redis.call('HSET', key, 'webPush', ARGV[2], 'webPushAt', ARGV[3])
return 1`;

const DROP_GONE = `
local key = 'push:dev:' .. ARGV[1]
local sub = redis.call('HGET', key, 'webPush')
if sub and cjson.decode(sub).endpoint == ARGV[2] then redis.call('HDEL', key, 'webPush', 'webPushAt') end
return 1`;

// The account of device ARGV[1] keeps its ARGV[2] newest subscriptions.
const KEEP_NEWEST = `
local account = redis.call('HGET', 'push:dev:' .. ARGV[1], 'account')
if not account then return 0 end
local subs = {}
for _, c in ipairs(redis.call('SMEMBERS', 'push:acct:' .. account)) do
  local v = redis.call('HMGET', 'push:dev:' .. c, 'account', 'webPush', 'webPushAt')
  if v[1] == account and v[2] then subs[#subs + 1] = {c, tonumber(v[3]) or 0} end
end
table.sort(subs, function(a, b) if a[2] ~= b[2] then return a[2] > b[2] end return a[1] > b[1] end)
for i = tonumber(ARGV[2]) + 1, #subs do redis.call('HDEL', 'push:dev:' .. subs[i][1], 'webPush', 'webPushAt') end
return 1`;

// Removes up to ARGV[3] devices never bound and created before ARGV[1], or last used before ARGV[2], with
// their queues. Returns how many it looked at (each leaves its index) and how many it removed.
const SWEEP = `
local gone = {}
local seen = 0
for _, c in ipairs(redis.call('ZRANGEBYSCORE', 'push:new', '-inf', '(' .. ARGV[1], 'LIMIT', 0, ARGV[3])) do
  seen = seen + 1
  if redis.call('HEXISTS', 'push:dev:' .. c, 'account') == 1 then redis.call('ZREM', 'push:new', c) else gone[c] = true end
end
for _, c in ipairs(redis.call('ZRANGEBYSCORE', 'push:used', '-inf', '(' .. ARGV[2], 'LIMIT', 0, ARGV[3])) do
  seen = seen + 1
  gone[c] = true
end
local removed = 0
for c in pairs(gone) do
  local account = redis.call('HGET', 'push:dev:' .. c, 'account')
  if account then redis.call('SREM', 'push:acct:' .. account, c) end
  removed = removed + redis.call('DEL', 'push:dev:' .. c)
  redis.call('DEL', 'push:q:' .. c, 'push:on:' .. c)
  redis.call('ZREM', 'push:new', c)
  redis.call('ZREM', 'push:used', c)
end
return {seen, removed}`;

// Pushes still queued for an earlier account are not for the new one.
const BIND = `
local key = 'push:dev:' .. ARGV[2]
if redis.call('EXISTS', key) == 0 then return 0 end
local old = redis.call('HGET', key, 'account')
if old ~= ARGV[1] then
  redis.call('DEL', 'push:q:' .. ARGV[2])
  if old then redis.call('SREM', 'push:acct:' .. old, ARGV[2]) end
end
redis.call('HSET', key, 'account', ARGV[1], 'isIos', ARGV[3])
redis.call('SADD', 'push:acct:' .. ARGV[1], ARGV[2])
return 1`;

const UNBIND = `
local key = 'push:dev:' .. ARGV[1]
if redis.call('EXISTS', key) == 0 then return 0 end
local old = redis.call('HGET', key, 'account')
redis.call('DEL', 'push:q:' .. ARGV[1])
if old then
  redis.call('HDEL', key, 'account')
  redis.call('SREM', 'push:acct:' .. old, ARGV[1])
end
return 1`;

function readRow(text: string): QueuedRow {
  const r = JSON.parse(text) as QueuedRow;
  return { id: Number(r.id), title: r.title, content: r.content, payload: r.payload };
}

/** Devices, queues and subscriptions on Redis, shared by the gateway's processes. */
class RedisPushStore implements PushStore {
  /** This process's id in `push:on:<clientId>`. */
  private readonly processId = randomBytes(8).toString('hex');
  private renewal: NodeJS.Timeout | undefined;
  /** The last push id this process issued. */
  private lastIssued = 0;
  readonly subscriptions: SubscriptionStore;

  constructor(
    private readonly redis: Redis,
    private readonly subscriber: Redis,
    private readonly log: FastifyBaseLogger,
    private readonly limits: PushLimits,
  ) {
    this.subscriptions = redisSubscriptions(redis);
  }

  start(events: StoreEvents): Promise<void> {
    this.subscriber.on('message', (_channel: string, message: string) => {
      const sent = parseSent(message);
      if (sent) events.deliver(sent);
    });
    this.renewal = setInterval(() => {
      void this.markAlive().catch((err) => this.log.warn({ err }, 'push: process mark not renewed'));
    }, PROCESS_RENEW_MS);
    this.renewal.unref();
    // Announcements made while the subscription was down are lost: marked again (others may have taken this
    // process for gone), the live sockets get their queues again.
    let connections = 0;
    this.subscriber.on('ready', () => {
      if (++connections > 1) {
        void this.markAlive()
          .then(() => events.resync())
          .catch((err) => this.log.warn({ err }, 'push: resend failed'));
      }
    });
    return Promise.all([this.subscriber.subscribe(SENT_CHANNEL), this.markAlive(), this.indexEarlier()]).then(
      () => undefined,
    );
  }

  /**
   * Once per Redis: devices registered before the sweep's indexes existed count as used now, so that none is
   * swept for what it did before its use was counted.
   */
  private async indexEarlier(): Promise<void> {
    if ((await this.redis.set('push:indexed', '1', 'NX')) === null) return;
    const now = Date.now();
    let cursor = '0';
    do {
      const [next, keys] = await this.redis.scan(cursor, 'MATCH', 'push:dev:*', 'COUNT', 1000);
      cursor = next;
      if (keys.length === 0) continue;
      const pipe = this.redis.pipeline();
      for (const key of keys) pipe.zadd('push:used', 'NX', now, key.slice('push:dev:'.length));
      await pipe.exec();
    } while (cursor !== '0');
  }

  private async markAlive(): Promise<void> {
    await this.redis.set(`push:proc:${this.processId}`, '1', 'PX', PROCESS_TTL_MS);
  }

  async known(clientIds: string[]): Promise<boolean[]> {
    if (clientIds.length === 0) return [];
    const pipe = this.redis.pipeline();
    for (const clientId of clientIds) pipe.exists(`push:dev:${clientId}`);
    const found = (await pipe.exec()) ?? [];
    // A failed look-up counts as known: only a device Redis says it lacks is refused.
    return clientIds.map((_, i) => {
      const [err, n] = found[i] ?? [null, 1];
      return !!err || n !== 0;
    });
  }

  async add(clientId: string, tokenHash: string, now: number): Promise<void> {
    await this.redis
      .multi()
      .hset(`push:dev:${clientId}`, 'tokenHash', tokenHash, 'createdAt', now)
      .zadd('push:new', now, clientId)
      .zadd('push:used', now, clientId)
      .exec();
  }

  tokenHashOf(clientId: string): Promise<string | null> {
    return this.redis.hget(`push:dev:${clientId}`, 'tokenHash');
  }

  async bind(account: string, clientId: string, isIos: boolean): Promise<boolean> {
    if ((await this.redis.eval(BIND, 0, account, clientId, isIos ? '1' : '0')) !== 1) return false;
    await this.redis.multi().zrem('push:new', clientId).zadd('push:used', Date.now(), clientId).exec();
    return true;
  }

  /**
   * Removes the devices never bound within a day and those unused for `deviceIdleMs` (a socket open on a
   * live process counts as use), with their queues, and the pushes older than `queueMaxAgeMs`. Ids grow with
   * time on every process: each sweep notes the last id issued here, and a push goes once a note older than
   * the limit names its id or a later one (up to one sweep late).
   */
  async sweep(now: number, live: string[]): Promise<{ devices: number; pushes: number }> {
    const cut = sweepCutoffs(now, this.limits);
    // NX: an id keeps the first time it was noted.
    if (this.lastIssued > 0) await this.redis.zadd('push:marks', 'NX', Date.now(), String(this.lastIssued));
    if (live.length > 0) {
      const pipe = this.redis.pipeline();
      for (const clientId of live) pipe.zadd('push:used', 'XX', now, clientId);
      await pipe.exec();
    }
    let devices = 0;
    for (;;) {
      const [seen, removed] = (await this.redis.eval(SWEEP, 0, cut.unbound, cut.idle, SWEEP_BATCH)) as number[];
      devices += removed;
      if (seen === 0) break;
    }
    let pushes = 0;
    const noted = await this.redis.zrangebyscore('push:marks', '-inf', `(${cut.queued}`);
    const last = noted.reduce((a, b) => Math.max(a, Number(b)), 0);
    if (last > 0) {
      let cursor = '0';
      do {
        const [next, keys] = await this.redis.scan(cursor, 'MATCH', 'push:q:*', 'COUNT', 1000);
        cursor = next;
        const pipe = this.redis.pipeline();
        for (const key of keys) pipe.zremrangebyscore(key, '-inf', last);
        for (const [, n] of (await pipe.exec()) ?? []) pushes += Number(n);
      } while (cursor !== '0');
      await this.redis.zremrangebyscore('push:marks', '-inf', `(${cut.queued}`);
    }
    return { devices, pushes };
  }

  async unbind(clientId: string): Promise<boolean> {
    return (await this.redis.eval(UNBIND, 0, clientId)) === 1;
  }

  async devicesOf(account: string): Promise<PushDevice[]> {
    const ids = await this.redis.smembers(`push:acct:${account}`);
    if (ids.length === 0) return [];
    const pipe = this.redis.pipeline();
    for (const id of ids) pipe.hmget(`push:dev:${id}`, 'account', 'isIos', 'createdAt');
    const rows = (await pipe.exec()) ?? [];
    return ids
      .map((clientId, i) => ({ clientId, values: (rows[i]?.[1] ?? []) as (string | null)[] }))
      .filter((d) => d.values[0] === account)
      .sort((a, b) => Number(a.values[2]) - Number(b.values[2]) || a.clientId.localeCompare(b.clientId))
      .map((d) => ({ clientId: d.clientId, isIos: d.values[1] === '1' }));
  }

  /** One script queues the batch and announces it to every process (this one included). */
  async enqueue(batch: Enqueued[]): Promise<{ ids: (number | undefined)[]; closed: boolean[] }> {
    const args: string[] = [String(batch.length)];
    for (const w of batch) args.push(w.clientId, w.title, w.content, w.payload);
    args.push(String(this.limits.queueMaxCount));
    const [ids, closed] = (await this.redis.eval(ENQUEUE, 0, ...args)) as [number[], number[]];
    this.lastIssued = ids.reduce((a, b) => Math.max(a, b), this.lastIssued);
    return { ids: ids.map((id) => (id === 0 ? undefined : id)), closed: closed.map((c) => c === 1) };
  }

  async queued(clientId: string): Promise<QueuedRow[]> {
    return (await this.redis.zrange(`push:q:${clientId}`, '0', '-1')).map(readRow);
  }

  queuedCount(clientId: string): Promise<number> {
    return this.redis.zcard(`push:q:${clientId}`);
  }

  async ack(clientId: string, ids: number[]): Promise<void> {
    const pipe = this.redis.pipeline();
    for (const id of ids) pipe.zremrangebyscore(`push:q:${clientId}`, id, id);
    await pipe.exec();
  }

  async hold(clientId: string): Promise<void> {
    await this.redis
      .multi()
      .sadd(`push:on:${clientId}`, this.processId)
      .zadd('push:used', 'XX', Date.now(), clientId)
      .exec();
  }

  async release(clientId: string): Promise<void> {
    await this.redis.srem(`push:on:${clientId}`, this.processId);
  }

  async close(): Promise<void> {
    clearInterval(this.renewal);
    // The devices held here count as closed at once.
    await this.redis.del(`push:proc:${this.processId}`).catch(() => undefined);
    await Promise.allSettled([this.subscriber.quit(), this.redis.quit()]);
  }
}

/** A batch as announced: [clientId, row JSON] pairs; undefined for anything else. */
function parseSent(message: string): [string, QueuedRow][] | undefined {
  try {
    const sent = JSON.parse(message) as [string, string][];
    return sent.map(([clientId, text]) => [clientId, readRow(text)]);
  } catch {
    return undefined;
  }
}

/** Web Push subscriptions in the device's hash: they go when the device goes. */
function redisSubscriptions(redis: Redis): SubscriptionStore {
  return {
    async save(clientId, sub) {
      await redis.eval(SUBSCRIBE, 0, clientId, JSON.stringify(sub), Date.now());
    },
    async drop(clientId) {
      await redis.hdel(`push:dev:${clientId}`, 'webPush', 'webPushAt');
    },
    async dropGone(clientId, endpoint) {
      await redis.eval(DROP_GONE, 0, clientId, endpoint);
    },
    async of(clientId) {
      const text = await redis.hget(`push:dev:${clientId}`, 'webPush');
      return text === null ? null : (JSON.parse(text) as BrowserSubscription);
    },
    async keepNewest(clientId, max) {
      await redis.eval(KEEP_NEWEST, 0, clientId, max);
    },
  };
}

/**
 * The gateway's push store and sessions on the Redis at `url`, and the connection (for the registration
 * limit's counts).
 */
export function redisStores(
  url: string,
  { log, limits }: { log: FastifyBaseLogger; limits: PushLimits },
): { push: PushStore; sessions: SessionStore; redis: Redis } {
  const redis = new Redis(url, { lazyConnect: false, maxRetriesPerRequest: 3 });
  const subscriber = redis.duplicate();
  for (const r of [redis, subscriber]) {
    r.on('error', (err: Error) => log.warn({ err: err.message }, 'Redis connection trouble'));
  }
  void warnWithoutPersistence(redis, log);
  return { push: new RedisPushStore(redis, subscriber, log, limits), sessions: redisSessionStore(redis), redis };
}
