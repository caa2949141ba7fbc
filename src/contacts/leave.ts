// Leaving a custom group: the request, then the group's entries out of the stored conversation list.
import { mainboxKey, parseList } from '../messaging/conversation-list';
import type { Kq } from '../shell/kq';
import { leaveGroup } from './directory';

/** The stored conversation list without the entries of a group; a list that cannot be read counts as empty. */
export const withoutGroup = (stored: string, groupId: string) =>
  JSON.stringify(parseList(stored).filter((e) => e.groupId !== groupId));

/**
 * Sends the leave request; on success removes the group's conversation entries from the list as stored now
 * and has the launch window reload it. Resolves whether the server agreed.
 */
export async function leaveCustomGroup(kq: Kq, groupId: string): Promise<boolean> {
  const uid = kq.LocalCache('uid');
  if (!(await leaveGroup(kq, groupId, uid))) return false;
  const key = mainboxKey(uid);
  kq.LocalCache(key, withoutGroup(kq.LocalCache(key), groupId));
  kq.sendPageData('root', { eventName: 'updateMessageBox', data: '' });
  return true;
}
