// The conversation list: its entries, the update rules and the unread counters. Pure functions only.
import type { ChatInfo, ChatRecord } from './chat-record';
import { ChatType, contactsLabel, conversationKey, homeLabel, MessageKind, SendType } from './chat-record';

/** One conversation; index 0 of the list is the newest. */
export interface ConversationEntry {
  tel: string;
  img: string;
  name: string;
  content: string;
  /** `changerTimes`, replaced by the time label when the list is loaded. */
  changertimer: string;
  timer: string;
  messageNum: string | number;
  chatType: string;
  GroupType: string;
  groupId: string;
  groupName: string;
  /** The conversation's unsent text, when it has one (set when the list is shown, never stored). */
  draft?: string;
  /** The last message is one of ours the server has not taken (set when the list is shown, never stored). */
  unsent?: boolean;
}

/** The cache key of the list: the signed-in account followed by "mainbox". */
export const mainboxKey = (uid: string) => `${uid}mainbox`;
/** The cache key of a conversation's unread counter. */
export const counterKey = (conversation: string) => `${conversation}messageNum`;
/** The cache key of the posting-permission flag. */
export const gradeKey = (uid: string) => `${uid}gradeData`;

export const DEFAULT_PICTURE = 'images/iconImg.png';
export const GROUP_PICTURE = 'images/group-02.png';

/** The conversation key of an entry: its group id for chat type "6", else `tel`. */
export function entryKey(e: Pick<ConversationEntry, 'chatType' | 'groupId' | 'tel'>): string {
  return e.chatType === ChatType.group ? e.groupId : e.tel;
}

/** Index of the entry a record matches (the last of several), or -1. */
export function findEntry(list: readonly ConversationEntry[], record: ChatRecord): number {
  const key = conversationKey(record);
  for (let i = list.length - 1; i >= 0; i--) {
    const e = list[i];
    if (e.chatType === record.chattype && entryKey(e) === key) return i;
  }
  return -1;
}

/** What a list entry shows of a message's content. */
export function shownContent(record: Pick<ChatRecord, 'type' | 'content'>): string {
  if (record.type === MessageKind.image) return '[图片]';
  if (record.type === MessageKind.sound) return '[语音]';
  return record.content;
}

/** The entry's `content` for a record: a group's shows its author first. */
function entryContent(record: ChatRecord): string {
  const content = shownContent(record);
  return record.chattype === ChatType.group ? `${record.senderName}:${content}` : content;
}

/**
 * Whether the entry's last message is one of these sent records (the ones the server has not taken), known by
 * its conversation, time and text: a list entry keeps no message id.
 */
export function lastNotTaken(e: ConversationEntry, records: readonly ChatRecord[]): boolean {
  return records.some(
    (r) =>
      r.chattype === e.chatType &&
      conversationKey(r) === entryKey(e) &&
      r.times === e.timer &&
      entryContent(r) === e.content,
  );
}

/**
 * The entry a sent ("0") or received ("1") record makes. `hasPicture` tells whether the person's
 * packaged picture exists (answered only on Android; iOS makes no lookup).
 */
export function buildEntry(
  record: ChatRecord,
  count: string,
  hasPicture: (file: string) => boolean,
): ConversationEntry {
  const sent = record.sendType === SendType.sent;
  const group = record.chattype === ChatType.group;
  const person = sent ? record.recvIds : record.senderId;
  let img = GROUP_PICTURE;
  if (!group) img = hasPicture(`${person}.jpg`) ? `images/heardIcon/${person}.jpg` : DEFAULT_PICTURE;
  return {
    tel: person,
    img,
    name: sent || group ? record.recvNames : record.senderName,
    content: entryContent(record),
    changertimer: record.changerTimes,
    timer: record.times,
    messageNum: sent ? '0' : count,
    chatType: record.chattype,
    GroupType: record.GroupType,
    groupId: record.recvIds,
    groupName: record.recvNames,
  };
}

/** Reads an unread counter: a whole number, empty (or unreadable) counting as 0. */
export function readCount(text: string): number {
  const n = Number.parseInt(text, 10);
  return Number.isFinite(n) ? n : 0;
}

/**
 * `upMainBoxMessage` on a list: returns the new list and, for a received record, the conversation's new
 * counter (the caller writes it). `counter` is the stored counter of the record's conversation.
 */
export function applyRecord(
  list: readonly ConversationEntry[],
  record: ChatRecord,
  counter: string,
  hasPicture: (file: string) => boolean,
): { list: ConversationEntry[]; counter?: string } {
  const next = [...list];
  const at = findEntry(next, record);
  if (record.sendType === SendType.clearUnread) {
    if (at >= 0) next[at] = { ...next[at], messageNum: '0' };
    return { list: next };
  }
  if (record.sendType !== SendType.sent && record.sendType !== SendType.received) return { list: next };
  let newCounter: string | undefined;
  if (record.sendType === SendType.received) newCounter = String(readCount(counter) + 1);
  if (at >= 0) next.splice(at, 1);
  next.unshift(buildEntry(record, newCounter ?? '0', hasPicture));
  return { list: next, counter: newCounter };
}

/** Parses the stored list; anything unreadable is an empty list. */
export function parseList(text: string): ConversationEntry[] {
  if (!text) return [];
  try {
    const v: unknown = JSON.parse(text);
    if (!Array.isArray(v)) return [];
    return v.filter((e): e is ConversationEntry => e !== null && typeof e === 'object' && !Array.isArray(e));
  } catch {
    return [];
  }
}

export type ListScreen = 'home' | 'contacts';

/**
 * The list as a screen shows it: time labels by the screen's rule; page "contact-group" prefixes "../../";
 * drafts, and the mark of a last message not sent, where the callers find them.
 */
export function labelled(
  list: readonly ConversationEntry[],
  screen: ListScreen,
  now: Date,
  draftOf: (e: ConversationEntry) => string = () => '',
  unsentOf: (e: ConversationEntry) => boolean = () => false,
): ConversationEntry[] {
  const label = screen === 'home' ? homeLabel : contactsLabel;
  return list.map((e) => {
    const shown: ConversationEntry = {
      ...e,
      changertimer: label(String(e.timer ?? ''), now),
      img: screen === 'contacts' ? `../../${e.img}` : e.img,
    };
    const draft = draftOf(e);
    if (draft) shown.draft = draft;
    if (unsentOf(e)) shown.unsent = true;
    return shown;
  });
}

/** The red unread badge's text: the count, or "" (no badge) for 0, an empty or a missing count. */
export function badgeText(e: Pick<ConversationEntry, 'messageNum'>): string {
  const n = e.messageNum == null ? '' : String(e.messageNum);
  return n === '0' ? '' : n;
}

/** What the title bar counts: every entry's unread messages, none while the chat screen is in front. */
export function titleCount(list: readonly Pick<ConversationEntry, 'messageNum'>[], chatOpen: boolean): number {
  if (chatOpen) return 0;
  return list.reduce((n, e) => n + Math.max(0, readCount(String(e.messageNum ?? ''))), 0);
}

/** The record of `sendType` "3" that clears an entry's count. */
export function clearRecord(e: Pick<ConversationEntry, 'GroupType' | 'tel' | 'groupId' | 'chatType'>): ChatRecord {
  return {
    GroupType: e.GroupType ?? '',
    senderId: e.tel,
    senderName: '',
    recvIds: e.groupId,
    recvNames: '',
    type: 'text',
    content: '',
    times: '',
    changerTimes: '',
    chattype: e.chatType,
    groupId: '0',
    mid: '',
    sendType: SendType.clearUnread,
    img: '',
    show: '0',
  };
}

/** The `info` object an entry opens the chat screen with. */
export function entryInfo(e: ConversationEntry): ChatInfo {
  return {
    GroupType: e.GroupType,
    type: e.chatType,
    tel: e.tel,
    name: e.name,
    groupId: e.groupId,
    groupName: e.groupName,
  };
}

/** The list without the conversation of `e` (by identity, not position). */
export function withoutEntry(list: readonly ConversationEntry[], e: ConversationEntry): ConversationEntry[] {
  const key = entryKey(e);
  return list.filter((x) => !(x.chatType === e.chatType && entryKey(x) === key));
}

/** The list without the entries of a group (a custom group the user left). */
export const withoutGroup = (list: readonly ConversationEntry[], groupId: string) =>
  list.filter((e) => e.groupId !== groupId);
