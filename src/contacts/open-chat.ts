// Every contact path ends in the chat screen: the `info` objects the contact screens open it with.
import { type ChatInfo, ChatType, GroupType, openChatScreen, savePostingFlag } from '../messaging';
import type { Kq } from '../shell/kq';

/** A one-to-one chat (colleague list, member grid). */
export const personInfo = (tel: string, name: string): ChatInfo => ({ type: ChatType.direct, tel, name });

/** A group chat of a system or a custom group. */
export const groupInfo = (groupType: GroupType, groupId: string, groupName: string): ChatInfo => ({
  type: ChatType.group,
  tel: groupId,
  name: groupName,
  GroupType: groupType,
  groupId,
  groupName,
});

export function openPersonChat(kq: Kq, tel: string, name: string): void {
  openChatScreen(kq, personInfo(tel, name));
}

/** Opens a system group's chat after storing its posting-permission flag. */
export function openSystemGroupChat(kq: Kq, groupId: string, groupName: string): void {
  savePostingFlag(kq, groupId);
  openChatScreen(kq, groupInfo(GroupType.system, groupId, groupName));
}

/** Opens a custom group's chat; custom groups have no posting rule. */
export function openCustomGroupChat(kq: Kq, groupId: string, groupName: string): void {
  openChatScreen(kq, groupInfo(GroupType.custom, groupId, groupName));
}
