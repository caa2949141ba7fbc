// The windows kept in the key-value cache so that a reload comes back to them: what is kept, and what is
// rebuilt from it. Pure functions.
import type { StackEntry } from '../host/contract';

/** The cache key of the kept windows. */
export const KEPT_WINDOWS_KEY = 'windowStack';
/** How long after it was written a kept stack is rebuilt. */
export const KEEP_MS = 60 * 60 * 1000;
/** A stack written later than now by more than this (a clock set back) is not trusted. */
const CLOCK_SLACK_MS = 60 * 1000;
/** The page event that hands a rebuilt window the place its page kept. */
export const PLACE_EVENT = 'keptPlace';
/** At most this many windows are rebuilt, as many as the host keeps preloaded. */
export const MAX_KEPT = 20;

/** One window to rebuild: created on its address under its id, opened with `data`, then told its place. */
export interface KeptWindow {
  id: string;
  address: string;
  back: 'hide' | 'close';
  data: unknown;
  place: unknown;
}

const ADDRESS = /^[a-z]+(\/[A-Za-z0-9_-]+)+$/;

const keepable = (address: string, back: StackEntry['back']): back is KeptWindow['back'] =>
  ADDRESS.test(address) && (back === 'hide' || back === 'close');

/**
 * What of the shown windows is kept: those above the launch window that are pages of the client, without
 * external frames (their page opens them again) and without the pages named in `skip` (the sign-in window).
 */
export function keptOf(stack: readonly StackEntry[], launchId: string, skip: readonly string[]): KeptWindow[] {
  const kept: KeptWindow[] = [];
  for (const e of stack) {
    if (e.id === launchId || e.external || skip.includes(e.address) || !keepable(e.address, e.back)) continue;
    kept.push({ id: e.id, address: e.address, back: e.back, data: e.data, place: e.place });
  }
  return kept.slice(-MAX_KEPT);
}

/** The cache text of the kept windows of `uid` at `time`. */
export function keptText(uid: string, time: number, windows: readonly KeptWindow[]): string {
  return JSON.stringify({ uid, time, windows });
}

/**
 * The windows to rebuild for `uid` at `now`, bottom first; null when there is nothing to rebuild: no text,
 * unreadable, another account's, older than `KEEP_MS` or written in the future.
 */
export function readKept(text: string, uid: string, now: number): KeptWindow[] | null {
  if (!text || !uid) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object') return null;
  const { uid: owner, time, windows } = v as Record<string, unknown>;
  if (owner !== uid || typeof time !== 'number' || !Array.isArray(windows)) return null;
  if (now - time > KEEP_MS || time - now > CLOCK_SLACK_MS) return null;
  const kept: KeptWindow[] = [];
  const ids = new Set<string>();
  for (const w of windows.slice(-MAX_KEPT)) {
    if (!w || typeof w !== 'object') return null;
    const { id, address, back, data, place } = w as Record<string, unknown>;
    if (typeof id !== 'string' || id === '' || ids.has(id)) return null;
    if (typeof address !== 'string' || !keepable(address, back as StackEntry['back'])) return null;
    ids.add(id);
    kept.push({ id, address, back: back as KeptWindow['back'], data: data ?? null, place: place ?? null });
  }
  return kept.length > 0 ? kept : null;
}
