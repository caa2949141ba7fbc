/** Persistent key-value texts shared by every window. */
export interface StorageService {
  /** The stored text, or null when the key is missing. Rejects nothing; a read failure yields null. */
  getItem(key: string): string | null;
  /** Stores a text. Throws a `HostError` (`storage-full` or `failed`) when the write fails. */
  setItem(key: string, value: string): void;
  /** Removes a key; a missing key is ignored. */
  removeItem(key: string): void;
}
