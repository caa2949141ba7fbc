// The launch window's one queue for received files: a stored picture or recording is fetched at once, a few at
// a time, and what could not be had is fetched again on a growing backoff. The chat hears of each that came.
import type { Kq } from '../shell/kq';
import { createFileFetcher, FILE_EVENT, FILE_RETRY_MS } from './chat-files';
import type { ChatRow, ChatStore } from './chat-store';

/** Files fetched at the same time. */
export const PARALLEL_FETCHES = 16;
/** Rows read per retry run. */
const PER_RUN = 20;

type FileRow = Pick<ChatRow, 'mid' | 'content'>;

export interface FileQueue {
  /** Fetches the files of these newly stored rows now; what fails is fetched again later. */
  fetch(rows: readonly FileRow[]): void;
  /** Fetches every missing file again after the next wait. */
  soon(): void;
}

export function createFileQueue(kq: Kq, store: ChatStore): FileQueue {
  const fetcher = createFileFetcher(kq, store);
  const waiting: FileRow[] = [];
  // The mids waiting or being fetched: a row is queued once.
  const queued = new Set<string>();
  let active = 0;
  let failures = 0;
  let cancel: (() => void) | null = null;

  /** Fetches one file; true when it is here now (the chat is told). */
  const fetchOne = async (row: FileRow): Promise<boolean> => {
    const content = await fetcher.fetch(row);
    if (content) kq.sendPageData('chat', { eventName: FILE_EVENT, data: { mid: row.mid, content } });
    return content !== null;
  };

  const pump = () => {
    while (active < PARALLEL_FETCHES && waiting.length > 0) {
      const row = waiting.shift()!;
      active += 1;
      void fetchOne(row).then((here) => {
        active -= 1;
        queued.delete(row.mid);
        if (!here) schedule();
        pump();
      });
    }
  };

  const run = async () => {
    cancel = null;
    // What the queue is fetching now is not fetched beside it; the retry comes after.
    if (active > 0) {
      cancel = kq.after(FILE_RETRY_MS[0], () => void run());
      return;
    }
    const rows = await store.awaitingFiles(PER_RUN).catch(() => []);
    let left = rows.length === PER_RUN;
    for (const row of rows) if (!(await fetchOne(row))) left = true;
    if (left) schedule();
    else failures = 0;
  };

  const schedule = () => {
    if (cancel) return;
    const wait = FILE_RETRY_MS[Math.min(failures, FILE_RETRY_MS.length - 1)];
    failures += 1;
    cancel = kq.after(wait, () => void run());
  };

  return {
    fetch(rows) {
      for (const row of rows) {
        if (queued.has(row.mid)) continue;
        queued.add(row.mid);
        waiting.push(row);
      }
      pump();
    },
    soon: schedule,
  };
}
