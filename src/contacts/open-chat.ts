// Every contact path ends in the chat screen: the `info` objects the contact screens open it with.
import type { Kq } from '../shell/kq';
import { settings } from '../shell/settings';

/** What opens the chat screen. */
export interface ChatInfo {
  type: string;
  tel: string;
  name: string;
  GroupType?: string;
  groupId?: string;
  groupName?: string;
}

/** A one-to-one chat (colleague list, member grid). */
export const personInfo = (tel: string, name: string): ChatInfo => ({ type: '4', tel, name });

/** A group chat: `GroupType` "0" a system group, "1" a custom group. */
export const groupInfo = (groupType: '0' | '1', groupId: string, groupName: string): ChatInfo => ({
  type: '6',
  tel: groupId,
  name: groupName,
  GroupType: groupType,
  groupId,
  groupName,
});

/**
 * The posting-permission flag for a system group: "1", or "0" when the group is "36" or "35" and the user
 * stands in that group's list of permitted staff from its second entry on.
 */
export function postingFlag(groupId: string, userId: string): string {
  if (groupId !== '36' && groupId !== '35') return '1';
  const allowed = settings().permittedStaff[groupId].slice(1);
  return allowed.some((p) => p.id !== '' && p.id === userId) ? '0' : '1';
}

export function openPersonChat(kq: Kq, tel: string, name: string): void {
  kq.openPage('chat', personInfo(tel, name));
}

/** Opens a system group's chat after storing its posting-permission flag. */
export function openSystemGroupChat(kq: Kq, groupId: string, groupName: string): void {
  const uid = kq.LocalCache('uid');
  kq.LocalCache(`${uid}gradeData`, postingFlag(groupId, uid));
  kq.openPage('chat', groupInfo('0', groupId, groupName));
}

/** Opens a custom group's chat; custom groups have no posting rule. */
export function openCustomGroupChat(kq: Kq, groupId: string, groupName: string): void {
  kq.openPage('chat', groupInfo('1', groupId, groupName));
}
