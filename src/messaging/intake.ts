// Pushed records -> store -> conversation list -> screen or notification. Runs in the launch window.
import { HostError, type PushMessage } from '../host/contract';
import type { Kq } from '../shell/kq';
import { chatFilePath } from '../shell/store';
import { type ChatRecord, conversationKey, decodePayload, infoOf, receivedShow } from './chat-record';
import { rowOf } from './chat-store';
import { counterKey, shownContent } from './conversation-list';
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

/** A file name from a `mid`: letters, digits, "-" and "_" kept, anything else hex-escaped; extension kept. */
export function chatFileName(mid: string, url: string): string {
  let name = '';
  for (const ch of mid) name += /[A-Za-z0-9_-]/.test(ch) ? ch : `~${ch.codePointAt(0)!.toString(16)}`;
  if (name.length > 160) name = `${name.slice(0, 120)}~${hash(name)}`;
  const last = url.split('?')[0].split('#')[0].split('/').pop() ?? '';
  const ext = /\.([A-Za-z0-9]{1,8})$/.exec(last)?.[1]?.toLowerCase();
  return ext ? `${name}.${ext}` : name;
}

function hash(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return (h >>> 0).toString(16);
}

/** The payload of a local notification, shaped as this system's pushes are. */
function notificationPayload(kq: Kq, record: ChatRecord): unknown {
  return kq.host.device.os() === 'iOS' ? record : JSON.stringify(record);
}

const isMedia = (record: ChatRecord) => record.type === 'image' || record.type === 'sound';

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

  const decode = (message: PushMessage): ChatRecord | null => {
    const uid = kq.LocalCache('uid');
    if (!uid) return null;
    const record = decodePayload(message?.payload, kq.host.device.os());
    if (!record) return null;
    if (record.chattype !== '6') {
      // A one-to-one record for someone else (an earlier account of this device) is not ours.
      if (record.recvIds.toLowerCase() !== uid.toLowerCase()) return null;
      // Account ids are compared without case; the row names the account as signed in.
      record.recvIds = uid;
    }
    record.sendType = '1';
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
      kq.createLocalPushMsg(`${note.senderName}:${note.content}`, notificationPayload(kq, note));
    } catch {
      // nothing more to do
    }
  };

  /** The conversation key of the chat on screen, or null. */
  const onScreenKey = (): string | null => {
    const pause = kq.LocalCache('isPause');
    return kq.LocalCache('isChat') === 'chat' && (pause === '0' || pause === '') ? kq.LocalCache('chatTo') : null;
  };

  /** Fetches a picture or recording; the local copy's address, or null on failure. */
  const fetchFile = async (record: ChatRecord): Promise<string | null> => {
    const target = `${chatFilePath}${chatFileName(record.mid, record.content)}`;
    const result = await kq.host.tasks.download({ url: record.content, target }).catch(() => ({ status: 0 }));
    if (result.status === 200) return `file://${kq.host.files.toAbsolute(target)}`;
    await kq.host.files.remove(target).catch(() => undefined);
    return null;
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

  /** Stores the items; says for each whether it is new, or throws when the transaction failed. */
  const storeItems = async (items: Item[]): Promise<Item[]> => {
    await store.ensure();
    // Files are fetched only for records not stored yet; a record of no known type is never stored.
    const unusual = items.filter((i) => i.record.type !== 'text');
    const before = unusual.length > 0 ? await store.stored(unusual.map((i) => i.record.mid)) : new Set<string>();
    const candidates: Item[] = [];
    await Promise.all(
      items.map(async (item) => {
        const r = item.record;
        if (before.has(r.mid)) return;
        if (isMedia(r)) {
          const local = await fetchFile(r);
          if (!local) return;
          r.content = local;
        } else if (r.type !== 'text') {
          return;
        }
        candidates.push(item);
      }),
    );
    // Arrival order, not download order.
    const order = new Map(items.map((item, i) => [item, i]));
    candidates.sort((a, b) => order.get(a)! - order.get(b)!);
    const inserted = await store.insertNew(candidates.map((c) => rowOf(c.record)));
    return candidates.filter((_, i) => inserted[i]);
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
          box.update({ ...r, sendType: '3' });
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

  const storeBatch = async (batch: Job[]) => {
    const items = itemsOf(batch);
    if (items.length === 0) return;
    let added: Item[];
    try {
      added = await storeItems(items);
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
    }
    for (const item of items) for (const job of item.jobs) job.resolve();
  };

  const drain = async () => {
    try {
      while (queue.length > 0) {
        const batch = queue.splice(0);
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
