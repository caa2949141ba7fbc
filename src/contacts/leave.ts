// Leaving a custom group: the request, then the group's entries out of the stored conversation list.
import type { Kq } from '../shell/kq';
import { leaveGroup } from './directory';

/** The cache key of the signed-in account's conversation list. */
export const mainboxKey = (uid: string) => `${uid}mainbox`;

/**
 * The stored conversation list without the entries of a group. A list that cannot be read counts as empty.
 */
export function withoutGroup(stored: string, groupId: string): string {
  let list: unknown;
  try {
    list = stored ? JSON.parse(stored) : [];
  } catch {
    list = [];
  }
  if (!Array.isArray(list)) list = [];
  const kept = (list as unknown[]).filter(
    (e) => !(e !== null && typeof e === 'object' && (e as { groupId?: unknown }).groupId === groupId),
  );
  return JSON.stringify(kept);
}

/**
 * Sends the leave request; on success removes the group's conversation entries from the stored list and
 * has the launch window reload it. Resolves whether the server agreed.
 */
export async function leaveCustomGroup(kq: Kq, groupId: string): Promise<boolean> {
  const uid = kq.LocalCache('uid');
  if (!(await leaveGroup(kq, groupId, uid))) return false;
  const key = mainboxKey(uid);
  kq.LocalCache(key, withoutGroup(kq.LocalCache(key), groupId));
  kq.sendPageData('root', { eventName: 'updateMessageBox', data: '' });
  return true;
}
