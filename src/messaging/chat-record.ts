import { type ChatRecord, ChatType, pushedFields, recordFields, SendType } from '../../wire/chat-record';
import { isPermitted, isRestricted, type RestrictedGroup } from '../../wire/permitted-staff';

// The chat record: its fields, text formats, time labels and the conversation key. Pure functions only.

export {
  type ChatRecord,
  ChatType,
  GroupType,
  isFileKind,
  MessageKind,
  recordFields,
  SendType,
} from '../../wire/chat-record';

/** The chat screen's `power`, the posting-permission flag: may post, or may only read. */
export const Posting = { allowed: '0', readOnly: '1' } as const;
export type Posting = (typeof Posting)[keyof typeof Posting];

/** What opens the chat screen. */
export interface ChatInfo {
  type: string;
  tel: string;
  name: string;
  GroupType?: string;
  groupId?: string;
  groupName?: string;
  /** Opens the conversation at this stored message (a search hit) instead of at its end. */
  at?: { seq: number; mid: string };
  /** Unread messages of the conversation as the list counted them: it opens at the first of them. */
  unread?: number;
}

/** Pads a number with leading zeros to `width`; longer numbers stay as they are. */
export function fillNumber(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** "早上" for hours 0 to 12, "下午" 13 to 19, "晚上" 20 to 23. */
export function periodWord(hour: number): string {
  if (hour <= 12) return '早上';
  if (hour <= 19) return '下午';
  return '晚上';
}

/** The time of day "HH:MM" (`changerTimes`, `oldTime`). */
export function timeOfDay(d: Date): string {
  return `${fillNumber(d.getHours(), 2)}:${fillNumber(d.getMinutes(), 2)}`;
}

/** The full send time: 10月12日 下午13:36. */
export function formatTimes(d: Date): string {
  return `${d.getMonth() + 1}月${d.getDate()}日 ${periodWord(d.getHours())}${timeOfDay(d)}`;
}

/** The message id: year-month(0..11)-day_ followed by the sender's id and the epoch milliseconds. */
export function formatMid(d: Date, senderId: string): string {
  return `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}_${senderId}${d.getTime()}`;
}

/** `times`, `changerTimes` and `mid` of one clock reading (milliseconds since the epoch). */
export function sendStamp(ms: number, senderId: string): { times: string; changerTimes: string; mid: string } {
  const d = new Date(ms);
  return { times: formatTimes(d), changerTimes: timeOfDay(d), mid: formatMid(d, senderId) };
}

/** Minutes since midnight of an "HH:MM" text; NaN when it is not one. */
export function minutesOf(hhmm: string): number {
  const m = /^(\d{1,2}):(\d{2})$/.exec(hhmm);
  if (!m) return Number.NaN;
  return Number(m[1]) * 60 + Number(m[2]);
}

type Day = 'today' | 'yesterday' | 'older';

/** Whether `times` (month and day only) is today, yesterday or older, seen on `now`. */
export function dayOf(times: string, now: Date): Day {
  const m = /^(\d{1,2})月(\d{1,2})日/.exec(times);
  if (!m) return 'older';
  const month = Number(m[1]);
  const day = Number(m[2]);
  if (month === now.getMonth() + 1 && day === now.getDate()) return 'today';
  const y = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (month === y.getMonth() + 1 && day === y.getDate()) return 'yesterday';
  return 'older';
}

/** The label above a chat bubble. */
export function chatLabel(times: string, now: Date): string {
  const day = dayOf(times, now);
  if (day === 'today') return times.slice(-5);
  if (day === 'yesterday') return `昨天${times.slice(-7)}`;
  return times;
}

/** The label of an entry of the home frame's conversation list. */
export function homeLabel(times: string, now: Date): string {
  const day = dayOf(times, now);
  if (day === 'today') return times.slice(-5);
  if (day === 'yesterday') return '昨天';
  return times.slice(0, Math.max(0, times.length - 7));
}

/** The label of an entry of the conversation list of page "contact-group". */
export function contactsLabel(times: string, now: Date): string {
  const day = dayOf(times, now);
  if (day === 'today') return times.slice(-5);
  if (day === 'yesterday') return '昨天';
  return times.slice(0, Math.max(0, times.length - 5));
}

/**
 * Whether a received record shows its label: receipt's time of day more than 2 minutes after the time of
 * day that ends `times` (a record from before midnight gives a negative difference and keeps its value).
 */
export function receivedShow(record: Pick<ChatRecord, 'times' | 'show'>, now: Date): string {
  const sent = minutesOf(record.times.slice(-5));
  const got = now.getHours() * 60 + now.getMinutes();
  return got - sent > 2 ? '1' : record.show;
}

/**
 * The sender's label decision: "1" unless `oldTime` is less than 2 minutes away from `now`; when "1",
 * `oldTime` becomes now's time of day.
 */
export function sentShow(oldTime: string, now: Date): { show: string; oldTime: string } {
  const nowText = timeOfDay(now);
  const old = minutesOf(oldTime);
  if (!Number.isNaN(old) && Math.abs(minutesOf(nowText) - old) < 2) return { show: '0', oldTime };
  return { show: '1', oldTime: nowText };
}

/** The conversation a record belongs to, seen by its holder: the group id, or the other party's id. */
export function conversationKey(record: Pick<ChatRecord, 'chattype' | 'recvIds' | 'senderId' | 'sendType'>): string {
  if (record.chattype === ChatType.group) return record.recvIds;
  return record.sendType === SendType.sent ? record.recvIds : record.senderId;
}

/**
 * The notification group of a received record: one conversation's notifications replace each other, whether
 * the client shows them or the service worker does while the client is closed.
 */
export function noticeGroup(record: Pick<ChatRecord, 'chattype' | 'recvIds' | 'senderId'>): string {
  return `chat-${conversationKey({ ...record, sendType: SendType.received })}`;
}

/** A group record's notification is titled with the group's name; others with the app's (null). */
export function noticeTitle(record: Pick<ChatRecord, 'chattype' | 'recvNames'>): string | null {
  return record.chattype === ChatType.group && record.recvNames !== '' ? record.recvNames : null;
}

/** The `info` object that opens a record's conversation (intake: on screen and on a tap). */
export function infoOf(record: ChatRecord): ChatInfo {
  return {
    GroupType: record.GroupType,
    type: record.chattype,
    name: record.senderName,
    tel: record.senderId,
    groupId: record.recvIds,
    groupName: record.recvNames,
  };
}

/** The conversation key of an `info` object: the group id for a group, else the other party. */
export function infoKey(info: Pick<ChatInfo, 'type' | 'tel' | 'groupId'>): string {
  return info.type === ChatType.group ? (info.groupId ?? '') : info.tel;
}

/** The largest pushed record taken; a bigger one is dropped unread. */
export const MAX_RECORD_CHARS = 256 * 1024;

/**
 * Reads a pushed record: an object whose fields are texts (numbers are written as texts). Null when it is
 * not an object, is too large, or lacks `mid`, `type`, `senderId` or `chattype`.
 */
export function readRecord(raw: unknown, required: readonly (keyof ChatRecord)[] = pushedFields): ChatRecord | null {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const src = raw as Record<string, unknown>;
  const out = {} as ChatRecord;
  let size = 0;
  for (const f of recordFields) {
    const v = src[f];
    let text: string;
    if (typeof v === 'string') text = v;
    else if (typeof v === 'number' && Number.isFinite(v)) text = String(v);
    else if (v === undefined || v === null) text = '';
    else return null;
    size += text.length;
    out[f] = text;
  }
  if (size > MAX_RECORD_CHARS) return null;
  for (const f of required) if (out[f] === '') return null;
  return out;
}

/** Decodes a push payload: an object (iOS) or the JSON text of one (Android); null when it is neither. */
export function decodePayload(payload: unknown, os: 'Android' | 'iOS'): ChatRecord | null {
  if (os === 'iOS') return readRecord(payload);
  if (typeof payload !== 'string' || payload.length > MAX_RECORD_CHARS * 2) return null;
  try {
    return readRecord(JSON.parse(payload));
  } catch {
    return null;
  }
}

/** A restricted group's permitted staff; the first entry grants nothing. */
export type PermittedLists = Record<RestrictedGroup, readonly { id: string }[]>;

/**
 * The posting-permission flag for a group: "1", or "0" when the group is "36" or "35" and the user stands
 * in its list from the second entry on.
 */
export function postingFlag(groupId: string, userId: string, lists: PermittedLists): Posting {
  return isRestricted(groupId) && isPermitted(lists, groupId, userId) ? Posting.allowed : Posting.readOnly;
}

/** The chat screen's `power` for an addressee: the flag for "36" and "35", otherwise "0" (may post). */
export function powerFor(recvIds: string, userId: string, lists: PermittedLists): Posting {
  return isRestricted(recvIds) ? postingFlag(recvIds, userId, lists) : Posting.allowed;
}
