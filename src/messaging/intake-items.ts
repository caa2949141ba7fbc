// A batch of pushes as the intake stores it: decoded, one item per `mid`.
import type { PushMessage } from '../host/contract';
import type { Kq } from '../shell/kq';
import {
  type ChatRecord,
  ChatType,
  decodePayload,
  isFileKind,
  MessageKind,
  receivedShow,
  SendType,
} from './chat-record';
import type { ChatRow } from './chat-store';

/** One push waiting to be stored, and how its caller hears the outcome. */
export interface Job {
  message: PushMessage;
  click: boolean;
  resolve(): void;
  reject(e: unknown): void;
}

/** One `mid` of a batch: its record (the first copy) and every push that carried it. */
export interface Item {
  record: ChatRecord;
  click: boolean;
  jobs: Job[];
}

/** The received record a push carries for the signed-in account, or null when it is not ours. */
export function decodePush(kq: Kq, message: PushMessage): ChatRecord | null {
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
}

/** Groups the batch by `mid`; what cannot be ours is settled at once. */
export function itemsOf(kq: Kq, batch: readonly Job[]): Item[] {
  const byMid = new Map<string, Item>();
  const now = new Date(kq.host.clock.now());
  for (const job of batch) {
    const record = decodePush(kq, job.message);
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
}

/** A stored row as a received record (the fields that are not stored take their usual values). */
export function recordOfRow(row: ChatRow): ChatRecord {
  return { ...row, GroupType: '', changerTimes: row.times.slice(-5), groupId: '0' };
}

/** Whether the record carries a file (a picture or a recording). */
export const isMedia = (record: ChatRecord) => isFileKind(record.type);

/** Whether the record is of a type that is stored. */
export const isStored = (record: ChatRecord) => record.type === MessageKind.text || isMedia(record);
