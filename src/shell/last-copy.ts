// The last answer a screen could read, kept per account in the key-value cache, so that without network the
// screen shows what it showed before instead of nothing.
import type { Kq } from './kq';
import { CacheKey } from './store';

/** The cache key of a kept answer: the account followed by the answer's name ("t0001lastDirectory"). */
export const lastCopyKey = (uid: string, name: string) => `${uid}${name}`;

/** What a screen shows: the fresh answer, else the kept one (`kept`), else null. */
export interface Copy<T> {
  value: T | null;
  kept: boolean;
}

/**
 * Keeps a fresh answer (as JSON text, written only when it changed) and returns it; without one, returns the
 * answer kept for the signed-in account, if any. A cache that cannot be written keeps the older copy.
 */
export function lastCopy<T>(kq: Pick<Kq, 'LocalCache'>, name: string, fresh: T | null): Copy<T> {
  const uid = kq.LocalCache(CacheKey.currUser.id);
  if (!uid) return { value: fresh, kept: false };
  const key = lastCopyKey(uid, name);
  const stored = kq.LocalCache(key);
  if (fresh !== null) {
    const text = JSON.stringify(fresh);
    try {
      if (text !== stored) kq.LocalCache(key, text);
    } catch {
      // storage full: the screen shows the fresh answer all the same
    }
    return { value: fresh, kept: false };
  }
  if (!stored) return { value: null, kept: false };
  try {
    return { value: JSON.parse(stored) as T, kept: true };
  } catch {
    return { value: null, kept: false };
  }
}
