// Pushed records -> store -> conversation list -> screen or notification. Runs in the launch window.
import { HostError, type PushMessage } from '../host/contract';
import type { Kq } from '../shell/kq';
import { createFileFetcher, downloadChatFile, FILE_EVENT, FILE_RETRY_MS } from './chat-files';
import {
  type ChatRecord,
  ChatType,
  conversationKey,
  decodePayload,
  infoOf,
  isFileKind,
  MessageKind,
  noticeGroup,
  noticeTitle,
  receivedShow,
  SendType,
} from './chat-record';
import { type ChatRow, rowOf } from './chat-store';
import { counterKey, shownContent } from './conversation-list';
import { createJournal, journalStatements, noteStatement } from './intake-journal';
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

/** The payload of a local notification, shaped as this system's pushes are. */
function notificationPayload(kq: Kq, record: ChatRecord): unknown {
  return kq.host.device.os() === 'iOS' ? record : JSON.stringify(record);
}

/** Most pushes stored in one batch: a burst is stored and listed in steps, each acked on its own. */
export const MAX_BATCH = 2000;

/** A stored row as a received record (the fields that are not stored take their usual values). */
function recordOfRow(row: ChatRow): ChatRecord {
  return { ...row, GroupType: '', changerTimes: row.times.slice(-5), groupId: '0' };
}

interface Job {
  message: PushMessage;
  click: boolean;
  resolve(): void;
  reject(e: unknown): void;
}

/** One `mid` of a batch: its record (the first copy) and every push that carried it. */
interface Item {
  record: ChatRecord;
  click: boolean;
  jobs: Job[];
}

/**
 * The intake stores pushes in batches: what arrives while a batch is being stored waits for the next one.
 * A batch is one transaction whose inserts skip a `mid` stored before; then the conversation list is updated,
 * saved and drawn once, each new record is shown or notified, and the batch's pushes settle (and are acked).
 */
export function createIntake(kq: Kq, box: MainBox): Intake {
  const { store } = box;
  const queue: Job[] = [];
  let running = false;
  // The storage message is shown once until a batch is stored again.
  let warned = false;

  const retryFiles = fileRetry(kq, box);
  const journal = createJournal(kq);
  let recovered = false;
  // Files still missing from an earlier run are fetched again soon after the start.
  retryFiles.soon();

  const decode = (message: PushMessage): ChatRecord | null => {
    const uid = kq.LocalCache('uid');
    if (!uid) return null;
    const record = decodePayload(message?.payload, kq.host.device.os());
    if (!record) return null;
    if (record.chattype !== ChatType.group) {
      // A one-to-one record for someone else (an earlier account of this device) is not ours.
      if (record.recvIds.toLowerCase() !== uid.toLowerCase()) return null;
      // Account ids are compared without case; the row names the account as signed in.
      record.recvIds = uid;
    }
    record.sendType = SendType.received;
    return record;
  };

  const open = (record: ChatRecord) => {
    const info = infoOf(record);
    kq.LocalCache(counterKey(conversationKey(record)), '-1');
    box.update(record);
    kq.openPage('chat', info);
  };

  const notify = (record: ChatRecord) => {
    const note = { ...record, content: shownContent(record) };
    try {
      const text = `${note.senderName}:${note.content}`;
      kq.createLocalPushMsg(text, notificationPayload(kq, note), noticeGroup(record), noticeTitle(record) ?? undefined);
    } catch {
      // nothing more to do
    }
  };

  /** The conversation key of the chat on screen, or null. */
  const onScreenKey = (): string | null => {
    const pause = kq.LocalCache('isPause');
    return kq.LocalCache('isChat') === 'chat' && (pause === '0' || pause === '') ? kq.LocalCache('chatTo') : null;
  };

  /** Groups the batch by `mid`; what cannot be ours is settled at once. */
  const itemsOf = (batch: Job[]): Item[] => {
    const byMid = new Map<string, Item>();
    const now = new Date(kq.host.clock.now());
    for (const job of batch) {
      const record = decode(job.message);
      if (!record) {
        job.resolve();
        continue;
      }
      const known = byMid.get(record.mid);
      if (known) {
        known.jobs.push(job);
        known.click ||= job.click;
        continue;
      }
      if (!job.click) record.show = receivedShow(record, now);
      byMid.set(record.mid, { record, click: job.click, jobs: [job] });
    }
    return [...byMid.values()];
  };

  /** Stores the items; the new ones and the batch's number, or throws when the transaction failed. */
  const storeItems = async (items: Item[]): Promise<{ added: Item[]; batch: number }> => {
    await store.ensure();
    // Files are fetched only for records not stored yet; a record of no known type is never stored.
    const unusual = items.filter((i) => i.record.type !== MessageKind.text);
    const before = unusual.length > 0 ? await store.stored(unusual.map((i) => i.record.mid)) : new Set<string>();
    const candidates: Item[] = [];
    let missing = false;
    await Promise.all(
      items.map(async (item) => {
        const r = item.record;
        if (before.has(r.mid)) return;
        if (isFileKind(r.type)) {
          // A file that cannot be had now is fetched again later: the message is kept all the same.
          const local = await downloadChatFile(kq, r.mid, r.content);
          if (local) r.content = local;
          else missing = true;
        } else if (r.type !== MessageKind.text) {
          return;
        }
        candidates.push(item);
      }),
    );
    // Arrival order, not download order.
    const order = new Map(items.map((item, i) => [item, i]));
    candidates.sort((a, b) => order.get(a)! - order.get(b)!);
    const batch = journal.next();
    const inserted = await store.insertNew(
      candidates.map((c) => rowOf(c.record)),
      { prelude: journal.prelude(), note: (row) => noteStatement(row, batch) },
    );
    if (missing) retryFiles.soon();
    return { added: candidates.filter((_, i) => inserted[i]), batch };
  };

  const tell = (added: Item[], items: Item[]) => {
    const fresh = new Set(added);
    const key = onScreenKey();
    let shown: ChatRecord | null = null;
    const notices: ChatRecord[] = [];
    box.batch(() => {
      for (const item of items) {
        const r = item.record;
        if (!fresh.has(item)) {
          // Stored before: a tap still opens it.
          if (item.click) open(r);
          continue;
        }
        box.update(r);
        if (item.click) open(r);
        else if (key !== null && conversationKey(r) === key) {
          kq.LocalCache(counterKey(key), '0');
          box.update({ ...r, sendType: SendType.clearUnread });
          shown = r;
        } else notices.push(r);
      }
    });
    if (shown) {
      try {
        kq.setShake();
        kq.sendPageData('chat', { eventName: 'show', data: infoOf(shown) });
      } catch {
        notify(shown);
      }
    }
    for (const r of notices) notify(r);
  };

  const storeBatch = async (jobs: Job[]) => {
    const items = itemsOf(jobs);
    if (items.length === 0) return;
    let added: Item[];
    let batch: number;
    try {
      ({ added, batch } = await storeItems(items));
    } catch (e) {
      if (!warned) {
        warned = true;
        const full = e instanceof HostError && e.code === 'storage-full';
        void kq.host.ui.alert(full ? STORAGE_FULL_TEXT : SAVE_FAILED_TEXT);
      }
      for (const item of items) for (const job of item.jobs) job.reject(e);
      return;
    }
    warned = false;
    try {
      tell(added, items);
    } catch (e) {
      // The rows are stored: the pushes are done with, whatever the list and the screen made of them.
      console.error('intake: stored, but not listed or told:', e);
    } finally {
      journal.told(batch);
    }
    for (const item of items) for (const job of item.jobs) job.resolve();
  };

  /** Lists what an earlier page stored but could not list before it went away. */
  const recover = async () => {
    const { rows, batch } = await store.untold(journal.toldUpTo(), journalStatements);
    if (rows.length === 0) return;
    const items = rows.map((row) => ({ record: recordOfRow(row), click: false, jobs: [] }));
    try {
      tell(items, items);
    } finally {
      journal.told(batch);
    }
  };

  const drain = async () => {
    try {
      if (!recovered) {
        recovered = true;
        await store.ensure();
        await recover().catch((e) => console.error('intake: earlier rows not listed:', e));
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

/** Fetches missing files again on a growing backoff while some are missing; tells the chat of each that came. */
function fileRetry(kq: Kq, box: MainBox) {
  const fetcher = createFileFetcher(kq, box.store);
  const PER_RUN = 20;
  let failures = 0;
  let cancel: (() => void) | null = null;
  const run = async () => {
    cancel = null;
    const rows = await box.store.awaitingFiles(PER_RUN).catch(() => []);
    let left = rows.length === PER_RUN;
    for (const row of rows) {
      const content = await fetcher.fetch(row);
      if (content) kq.sendPageData('chat', { eventName: FILE_EVENT, data: { mid: row.mid, content } });
      else left = true;
    }
    if (left) schedule();
    else failures = 0;
  };
  const schedule = () => {
    if (cancel) return;
    const wait = FILE_RETRY_MS[Math.min(failures, FILE_RETRY_MS.length - 1)];
    failures += 1;
    cancel = kq.after(wait, () => void run());
  };
  return { soon: schedule };
}
