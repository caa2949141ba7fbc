// Pushed records -> store -> conversation list -> screen or notification. Runs in the launch window.
import { HostError, type PushMessage } from '../host/contract';
import type { Kq } from '../shell/kq';
import { rowOf } from './chat-store';
import { createFileQueue } from './file-queue';
import { type Item, isMedia, isStored, itemsOf, type Job, recordOfRow } from './intake-items';
import { createJournal, noteStatement } from './intake-journal';
import { tell } from './intake-tell';
import type { MainBox } from './mainbox';

export interface Intake {
  /** Resolves once the push is stored or dropped for good; rejects when it could not be stored. */
  receivePush(message: PushMessage): Promise<void>;
  clickPush(message: PushMessage): Promise<void>;
}

/** Shown once while incoming messages cannot be stored because the phone's storage is full. */
export const STORAGE_FULL_TEXT = '手机存储空间已满，新消息暂时无法保存。清理空间后，消息会重新收取。';
/** Shown once while incoming messages cannot be stored for another reason. */
export const SAVE_FAILED_TEXT = '新消息暂时无法保存，稍后会重新收取。';

/** Most pushes stored in one batch: a burst is stored and listed in steps, each acked on its own. */
export const MAX_BATCH = 2000;

type Journal = ReturnType<typeof createJournal>;

/**
 * Stores the items of a known type in one transaction whose inserts skip a `mid` stored before; the new ones
 * and the batch's number, or throws when the transaction failed. A picture or recording is stored with the
 * sender's address as its `content`: its file is fetched afterwards.
 */
async function storeItems(box: MainBox, journal: Journal, items: Item[]): Promise<{ added: Item[]; batch: number }> {
  await box.store.ensure();
  const candidates = items.filter((i) => isStored(i.record));
  const batch = journal.next();
  const inserted = await box.store.insertNew(
    candidates.map((c) => rowOf(c.record)),
    { prelude: journal.prelude(), note: (row) => noteStatement(row, batch) },
  );
  return { added: candidates.filter((_, i) => inserted[i]), batch };
}

/** Lists what an earlier page stored but could not list before it went away. */
async function recover(kq: Kq, box: MainBox, journal: Journal): Promise<void> {
  const { rows, batch } = await box.store.untold(journal.toldUpTo());
  if (rows.length === 0) return;
  const items = rows.map((row) => ({ record: recordOfRow(row), click: false, jobs: [] }));
  try {
    tell(kq, box, items, items);
  } finally {
    journal.told(batch);
  }
}

const settle = (items: Item[], outcome: (job: Job) => void) => {
  for (const item of items) for (const job of item.jobs) outcome(job);
};

/**
 * The intake stores pushes in batches: what arrives while a batch is being stored waits for the next one.
 * A batch is stored, then the conversation list is updated, saved and drawn once, each new record is shown or
 * notified, the batch's pushes settle (and are acked), and the files of its pictures and recordings are fetched.
 */
export function createIntake(kq: Kq, box: MainBox): Intake {
  const queue: Job[] = [];
  let running = false;
  // The storage message is shown once until a batch is stored again.
  let warned = false;

  const files = createFileQueue(kq, box.store);
  const journal = createJournal(kq);
  let recovered = false;
  // Files still missing from an earlier run are fetched again soon after the start.
  files.soon();

  const storeBatch = async (jobs: Job[]) => {
    const items = itemsOf(kq, jobs);
    if (items.length === 0) return;
    let added: Item[];
    let batch: number;
    try {
      ({ added, batch } = await storeItems(box, journal, items));
    } catch (e) {
      if (!warned) {
        warned = true;
        const full = e instanceof HostError && e.code === 'storage-full';
        void kq.host.ui.alert(full ? STORAGE_FULL_TEXT : SAVE_FAILED_TEXT);
      }
      settle(items, (job) => job.reject(e));
      return;
    }
    warned = false;
    try {
      tell(kq, box, added, items);
    } catch (e) {
      // The rows are stored: the pushes are done with, whatever the list and the screen made of them.
      console.error('intake: stored, but not listed or told:', e);
    } finally {
      journal.told(batch);
    }
    settle(items, (job) => job.resolve());
    files.fetch(added.filter((i) => isMedia(i.record)).map((i) => i.record));
  };

  const drain = async () => {
    try {
      if (!recovered) {
        recovered = true;
        await box.store.ensure();
        await recover(kq, box, journal).catch((e) => console.error('intake: earlier rows not listed:', e));
      }
      while (queue.length > 0) {
        const batch = queue.splice(0, MAX_BATCH);
        await storeBatch(batch).catch((e) => {
          for (const job of batch) job.reject(e);
        });
      }
    } finally {
      running = false;
    }
  };

  const enqueue = (message: PushMessage, click: boolean) =>
    new Promise<void>((resolve, reject) => {
      queue.push({ message, click, resolve, reject });
      if (running) return;
      running = true;
      // Pushes handed on in the same turn (a frame of them) make one batch.
      queueMicrotask(() => void drain());
    });

  return {
    receivePush: (message) => enqueue(message, false),
    clickPush: (message) => enqueue(message, true),
  };
}
