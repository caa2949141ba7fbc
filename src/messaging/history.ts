// What other screens may do to the stored chat: clear a conversation's rows, drop a group's list entries.

import type { Kq } from '../shell/kq';
import { PageEventName } from '../shell/pages';
import { createChatStore } from './chat-store';
import { mainboxKey, parseList, withoutGroup } from './conversation-list';

/** Deletes the rows of chat type `type` addressed to the group; rejects with the database's error. */
export async function clearGroupHistory(kq: Kq, type: string, groupId: string): Promise<void> {
  await createChatStore(kq).deleteConversation({ kind: 'group', chattype: type, groupId });
}

/** Deletes the rows of chat type `type` between the user and `otherId`, both directions. */
export async function clearPersonHistory(kq: Kq, type: string, otherId: string): Promise<void> {
  const userId = kq.LocalCache('uid');
  await createChatStore(kq).deleteConversation({ kind: 'person', chattype: type, userId, otherId });
}

/** The failure toast of a delete: "删除失败" followed by the database's error text. */
export const deleteFailed = (e: unknown) => `删除失败${e instanceof Error ? e.message : String(e)}`;

/**
 * Removes a group's entries from the user's conversation list as stored now (a list that cannot be read
 * counts as empty) and has the launch window reload it.
 */
export function dropGroupConversations(kq: Kq, uid: string, groupId: string): void {
  const key = mainboxKey(uid);
  kq.LocalCache(key, JSON.stringify(withoutGroup(parseList(kq.LocalCache(key)), groupId)));
  kq.sendPageData('root', { eventName: PageEventName.updateMessageBox, data: '' });
}
