import type { Kq } from '../shell/kq';
import { PageEventName, pageAddress } from '../shell/pages';
import { settings } from '../shell/settings';
import { openChatScreen } from './chat-on-screen';
import { type ChatInfo, ChatType, infoKey, postingFlag } from './chat-record';
import { type ConversationEntry, clearRecord, counterKey, entryKey, gradeKey, readCount } from './conversation-list';

/** Stores the posting-permission flag for a group about to be opened (the contacts screens call it too). */
export function savePostingFlag(kq: Kq, groupId: string): void {
  const uid = kq.LocalCache('uid');
  kq.LocalCache(gradeKey(uid), postingFlag(groupId, uid, settings().permittedStaff));
}

/** Opens the chat screen on a conversation; a group first gets its posting-permission flag. */
export function openChat(kq: Kq, info: ChatInfo): void {
  if (info.type === ChatType.group) savePostingFlag(kq, info.groupId ?? '');
  openChatScreen(kq, info);
}

/**
 * Opens a conversation at its first unread message, under the divider: its counter is read before `reset`
 * clears it (each list, a tapped notification and a link clear it their own way), and the chat is told the count.
 */
export function openAtUnread(kq: Kq, info: ChatInfo, reset: (unread: number) => void): void {
  const unread = readCount(kq.LocalCache(counterKey(infoKey(info))));
  reset(unread);
  openChat(kq, unread > 0 ? { ...info, unread } : info);
}

/**
 * Clears a conversation's unread count from a window other than the launch window, which is told to clear
 * its entry's; returns the count it had.
 */
export function takeUnread(kq: Kq, e: Pick<ConversationEntry, 'GroupType' | 'tel' | 'groupId' | 'chatType'>): number {
  const key = counterKey(entryKey(e));
  const unread = readCount(kq.LocalCache(key));
  if (unread > 0) {
    kq.LocalCache(key, '0');
    kq.sendPageData('root', { eventName: PageEventName.updateMainBox, data: clearRecord(e) });
  }
  return unread;
}

/** The conversation a search is limited to: its chat type, its id (group or other party) and its name. */
export interface SearchIn {
  type: string;
  id: string;
  name: string;
}

/** Opens the chat search over every conversation of the user, or over one. */
export function openChatSearch(kq: Kq, within?: SearchIn): void {
  kq.openNewPage('chatSearch', pageAddress.chatSearch, within ?? null);
}
