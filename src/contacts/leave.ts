// Leaving a custom group: the request, then the group's entries out of the stored conversation list.
import { dropGroupConversations } from '../messaging';
import type { Kq } from '../shell/kq';
import { leaveGroup } from './directory';

/**
 * Sends the leave request; on success removes the group's conversation entries from the list as stored now
 * and has the launch window reload it. Resolves whether the server agreed.
 */
export async function leaveCustomGroup(kq: Kq, groupId: string): Promise<boolean> {
  const uid = kq.LocalCache('uid');
  if (!(await leaveGroup(kq, groupId, uid))) return false;
  dropGroupConversations(kq, uid, groupId);
  return true;
}
