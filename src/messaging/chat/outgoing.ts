// A message this user sends: the record that is posted and pushed, the row stored for it, and the operation
// that posts it. Pure functions only.
import { Typeid } from '../../shell/app-server';
import { type ChatRecord, ChatType, MessageKind, SendType, type sendStamp } from '../chat-record';
import type { ChatRow } from '../chat-store';
import { recordPicture } from './bubbles';

/** The conversation on screen, as a record names it. */
export interface Addressee {
  type: string;
  recvIds: string;
  recvNames: string;
  GroupType: string;
}

/** The picture a group record names for its group. */
export const GROUP_RECORD_PICTURE = '../../images/user-photo-01.png';

/**
 * The record of a message: fields in the order the sender builds them. A picture or recording travels as
 * the address the upload returned (`url`); the text as it was typed.
 */
export function outgoingRecord(
  to: Addressee,
  sender: { id: string; name: string },
  message: { type: string; content: string },
  stamp: ReturnType<typeof sendStamp>,
  url?: string,
): ChatRecord {
  return {
    GroupType: to.GroupType,
    senderId: sender.id,
    senderName: sender.name,
    recvIds: to.recvIds,
    recvNames: to.recvNames,
    type: message.type,
    content: message.type === MessageKind.text ? message.content : (url ?? ''),
    times: stamp.times,
    changerTimes: stamp.changerTimes,
    chattype: to.type,
    groupId: '0',
    mid: stamp.mid,
    sendType: SendType.sent,
    img: to.type === ChatType.group ? GROUP_RECORD_PICTURE : recordPicture(`${to.recvIds}.jpg`),
    show: '0',
  };
}

/**
 * The row stored for a sent record: its content is the local reference (the text, or the file kept on the
 * phone), its picture and label decision those of the bubble.
 */
export function outgoingRow(record: ChatRecord, localContent: string, bubble: { img: string; show: string }): ChatRow {
  return {
    senderId: record.senderId,
    senderName: record.senderName,
    recvIds: record.recvIds,
    recvNames: record.recvNames,
    content: localContent,
    times: record.times,
    type: record.type,
    chattype: record.chattype,
    mid: record.mid,
    sendType: SendType.sent,
    img: bubble.img,
    show: bubble.show,
  };
}

/** The operation that posts a record: one-to-one chat, or group chat. */
export const postTypeid = (chattype: string) => (chattype === ChatType.direct ? Typeid.chat : Typeid.groupChat);
