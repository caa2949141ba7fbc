import type { WireChatRecord } from '../../wire/app-server';

// The chat record's fields, for the chat module and the gateway's push check; no other code here.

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
/** The wire's chat record; it stops compiling when a field of the wire type is missing from the list above. */
export type ChatRecord = [Unlisted] extends [never] ? WireChatRecord : { unlistedFields: Unlisted };
