import type { ServerSettings } from '../http/settings';

// What the push gateway keeps for nobody: devices that never sign in or stopped being used, and pushes that
// wait for a phone that never comes back. The same rules for the SQLite and the Redis store.

export interface PushLimits {
  /** A device without a socket, a hello or a sign-in for this long (a session's idle limit) is removed. */
  deviceIdleMs: number;
  /** Most pushes waiting for one device; the oldest go beyond it. */
  queueMaxCount: number;
  /** Pushes older than this are dropped. */
  queueMaxAgeMs: number;
}

/** A device that no account was ever bound to is removed after this long. */
export const UNBOUND_DEVICE_MS = 24 * 3600 * 1000;
/** How often each process sweeps its store. */
export const SWEEP_EVERY_MS = 10 * 60 * 1000;

const DAY_MS = 24 * 3600 * 1000;

export function pushLimitsOf(
  settings: Pick<ServerSettings, 'sessionIdleDays' | 'pushQueueMaxCount' | 'pushQueueMaxAgeDays'>,
): PushLimits {
  return {
    deviceIdleMs: settings.sessionIdleDays * DAY_MS,
    queueMaxCount: settings.pushQueueMaxCount,
    queueMaxAgeMs: settings.pushQueueMaxAgeDays * DAY_MS,
  };
}

/** What a sweep at `now` removes: devices created before `unbound` and never bound, devices last used before
 * `idle`, pushes queued before `queued`. */
export function sweepCutoffs(now: number, limits: PushLimits): { unbound: number; idle: number; queued: number } {
  return { unbound: now - UNBOUND_DEVICE_MS, idle: now - limits.deviceIdleMs, queued: now - limits.queueMaxAgeMs };
}

/** What a sweep removed. */
export interface Swept {
  devices: number;
  pushes: number;
}
