import type { FastifyBaseLogger } from 'fastify';
import type { Redis } from 'ioredis';

/** What Redis says it keeps across a restart; null when it would not say (CONFIG refused, or no answer). */
export type RedisPersistence = { appendonly: string; appendfsync: string; save: string } | null;

/**
 * The warning for a Redis that would lose what the gateway queued, or null when it writes an append-only
 * file. The gateway starts all the same: a school's Redis may be run by others.
 */
export function persistenceWarning(p: RedisPersistence): string | null {
  const fix = 'set "appendonly yes" and "appendfsync everysec" (docs/gateway.md)';
  if (p === null) {
    return `Redis persistence could not be checked: unless it keeps an append-only file, a restart loses queued pushes, devices and sessions; ${fix}`;
  }
  if (p.appendonly === 'yes') return null;
  if (p.save.trim() !== '') {
    return `Redis keeps snapshots only (save "${p.save}", appendonly no): a crash or restart loses the pushes queued, devices registered and sessions opened since the last snapshot; ${fix}`;
  }
  return `Redis keeps nothing on disk (appendonly no, save ""): a restart loses every queued push, device and session, and phones must sign in again; ${fix}`;
}

/** Reads the settings that decide what survives a restart; throws when Redis refuses or does not answer. */
export async function readPersistence(redis: Redis): Promise<NonNullable<RedisPersistence>> {
  const pairs = (await redis.call('CONFIG', 'GET', 'appendonly', 'appendfsync', 'save')) as string[];
  const value = (name: string) => {
    const i = pairs.indexOf(name);
    return i >= 0 && i % 2 === 0 ? String(pairs[i + 1]) : '';
  };
  return { appendonly: value('appendonly'), appendfsync: value('appendfsync'), save: value('save') };
}

/** Warns at start, loudly, when Redis would lose what was queued or would not say. */
export async function warnWithoutPersistence(redis: Redis, log: FastifyBaseLogger): Promise<void> {
  let p: RedisPersistence;
  let reason: string | undefined;
  try {
    p = await readPersistence(redis);
  } catch (e) {
    p = null;
    reason = e instanceof Error ? e.message : String(e);
  }
  const warning = persistenceWarning(p);
  if (warning) log.warn({ redisPersistence: p ?? { unknown: reason } }, warning);
}
