/*
 * Wraps a browser Storage as the host's key-value service. Reading and removing swallow failures,
 * so a store that throws looks the same as one without the key. Writing reports them as a
 * HostError: storage-full when isQuotaError recognises the cause, failed otherwise.
 */
import type { StorageService } from '../contract';
import { HostError } from '../contract';

function isQuotaError(e: unknown): boolean {
  // Objects that do not inherit from Error still pass, so they can be judged by name or code.
  if (!(e instanceof Error) && !(typeof e === 'object' && e !== null)) return false;
  const { name, code } = e as { name?: string; code?: number };
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22 || code === 1014;
}

/** The key-value texts in the origin's localStorage. */
export function createWebStorage(store: Storage = localStorage): StorageService {
  return {
    getItem(key) {
      try {
        return store.getItem(key);
      } catch {
        return null;
      }
    },
    setItem(key, value) {
      try {
        store.setItem(key, value);
      } catch (e) {
        if (isQuotaError(e)) throw new HostError('storage-full', `存储空间已满：${key}`);
        throw new HostError('failed', `写入失败：${key}: ${e instanceof Error ? e.message : String(e)}`);
      }
    },
    removeItem(key) {
      try {
        store.removeItem(key);
      } catch {
        // a store that cannot be reached has nothing to remove
      }
    },
  };
}
