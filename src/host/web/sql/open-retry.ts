import { HostError } from '../../contract/errors';

/** Waits between attempts to open the storage; the last one repeats. */
export const OPEN_RETRY_MS = [50, 100, 150, 250, 500, 1000] as const;

/**
 * Opens the database storage, trying again for as long as its files are held by someone else. In this tab
 * that can only be the previous page still closing after a reload (another tab never starts a worker: it
 * lacks the lock), and it always lets go, so there is no last attempt; transactions wait meanwhile.
 * Any other failure is `unavailable`.
 */
export async function openWhenFree<T>(open: () => Promise<T>, wait: (ms: number) => Promise<void>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await open();
    } catch (e) {
      if ((e as { name?: string })?.name !== 'NoModificationAllowedError') {
        throw new HostError(
          'unavailable',
          `database storage unavailable: ${e instanceof Error ? e.message : String(e)}`,
        );
      }
      await wait(OPEN_RETRY_MS[Math.min(attempt, OPEN_RETRY_MS.length - 1)]);
    }
  }
}
