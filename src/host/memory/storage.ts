/*
 * Keeps text by key in a map that is also exposed as `data`.
 */
import type { StorageService } from '../contract';

export function memoryStorage(): StorageService & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    // `??` lets a stored empty string through; only a missing key gives null.
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, String(v)),
    removeItem: (k) => void data.delete(k),
  };
}
