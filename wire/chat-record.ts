// The chat record as it travels between the client, the app server and the push gateway: its fields and
// the codes its fields carry. Plain values with no imports, so that both sides take them at run time.

/** A record's `chattype`: one-to-one, the SMS service (list entries only) and a staff group. */
export const ChatType = { direct: '4', sms: '5', group: '6' } as const;
export type ChatType = (typeof ChatType)[keyof typeof ChatType];

/** A group record's `GroupType`: a system group or a custom group. */
export const GroupType = { system: '0', custom: '1' } as const;
export type GroupType = (typeof GroupType)[keyof typeof GroupType];

/** A record's `sendType`: sent by this user, received, or only clearing an unread count. */
export const SendType = { sent: '0', received: '1', clearUnread: '3' } as const;
export type SendType = (typeof SendType)[keyof typeof SendType];

/** A record's `type`: what its `content` holds, a text or the address of a picture or a recording. */
export const MessageKind = { text: 'text', image: 'image', sound: 'sound' } as const;
export type MessageKind = (typeof MessageKind)[keyof typeof MessageKind];

export const messageKinds: readonly string[] = Object.values(MessageKind);

/** Whether a record's `type` is a picture or a recording, whose `content` is a file's address. */
export const isFileKind = (type: string): boolean => type === MessageKind.image || type === MessageKind.sound;

/** A chat record as it travels: every field a text, in this order when the client builds it. */
export interface WireChatRecord {
  GroupType: string;
  senderId: string;
  senderName: string;
  recvIds: string;
  recvNames: string;
  /** "text", "image" or "sound" (`MessageKind`). */
  type: string;
  content: string;
  times: string;
  changerTimes: string;
  /** "4" one-to-one, "5" SMS group, "6" staff group (`ChatType`). */
  chattype: string;
  groupId: string;
  mid: string;
  /** "0" sent by this user, "1" received, "3" only clears an unread count (`SendType`). */
  sendType: string;
  img: string;
  show: string;
}

/** The fields of a chat record, in the order the client builds them. */
export const recordFields = [
  'GroupType',
  'senderId',
  'senderName',
  'recvIds',
  'recvNames',
  'type',
  'content',
  'times',
  'changerTimes',
  'chattype',
  'groupId',
  'mid',
  'sendType',
  'img',
  'show',
] as const satisfies readonly (keyof WireChatRecord)[];

type Unlisted = Exclude<keyof WireChatRecord, (typeof recordFields)[number]>;
/** The chat record; it stops compiling when a field of `WireChatRecord` is missing from `recordFields`. */
export type ChatRecord = [Unlisted] extends [never] ? WireChatRecord : { unlistedFields: Unlisted };

/** The fields a pushed record must carry non-empty; phones drop one without them. */
export const pushedFields = [
  'mid',
  'type',
  'senderId',
  'chattype',
] as const satisfies readonly (keyof WireChatRecord)[];
