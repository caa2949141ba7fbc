import type { Redis } from 'ioredis';
import type { SessionStore } from './sessions';

// The gateway's sessions, one key each:
//   gateway:session:<tokenHash>  hash  uid, clientId, createdAt, renewedAt (expires when the session ends)

const SET_SESSION_DEVICE = `
if redis.call('HEXISTS', KEYS[1], 'uid') == 1 then redis.call('HSET', KEYS[1], 'clientId', ARGV[1]) end
return 1`;

/** The gateway's sessions in Redis, each expiring when it ends. */
export function redisSessionStore(redis: Redis): SessionStore {
  const key = (tokenHash: string) => `gateway:session:${tokenHash}`;
  return {
    async find(tokenHash) {
      const row = await redis.hgetall(key(tokenHash));
      if (!row.uid) return null;
      const renewedAt = Number(row.renewedAt);
      // Sessions kept before their sign-in time was: counted from their last renewal.
      const createdAt = row.createdAt ? Number(row.createdAt) : renewedAt;
      return { uid: row.uid, clientId: row.clientId || null, createdAt, renewedAt };
    },
    async add(tokenHash, s, now, end) {
      await redis
        .multi()
        .hset(
          key(tokenHash),
          'uid',
          s.uid,
          'clientId',
          s.clientId ?? '',
          'createdAt',
          String(now),
          'renewedAt',
          String(now),
        )
        .pexpireat(key(tokenHash), end)
        .exec();
    },
    async renew(tokenHash, now, end) {
      await redis.multi().hset(key(tokenHash), 'renewedAt', String(now)).pexpireat(key(tokenHash), end).exec();
    },
    async setDevice(tokenHash, clientId) {
      // Only a session that still exists: a hash written here alone would be a session without an account.
      await redis.eval(SET_SESSION_DEVICE, 1, key(tokenHash), clientId);
    },
    async drop(tokenHash) {
      await redis.del(key(tokenHash));
    },
  };
}
