// Clearing a conversation's history in `chatData`: all rows of a group, or both directions with a person.
import { createChatStore } from '../messaging/chat-store';
import type { Kq } from '../shell/kq';

/** Deletes the rows of chat type `type` addressed to the group; rejects with the database's error. */
export async function clearGroupHistory(kq: Kq, type: string, groupId: string): Promise<void> {
  await createChatStore(kq).deleteConversation({ kind: 'group', chattype: type, groupId });
}

/** Deletes the rows of chat type `type` between the user and `otherId`, both directions. */
export async function clearPersonHistory(kq: Kq, type: string, otherId: string): Promise<void> {
  const userId = kq.LocalCache('uid');
  await createChatStore(kq).deleteConversation({ kind: 'person', chattype: type, userId, otherId });
}

/** The failure toast: "删除失败" followed by the database's error text. */
export const clearFailed = (e: unknown) => `删除失败${e instanceof Error ? e.message : String(e)}`;
