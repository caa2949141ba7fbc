import type { QueryTypeid, UploadTypeid } from '../wire/app-server';

// The app server's wire codes by name: every `typeid` this server answers, the reply codes it compares, and
// the chat types of a chat record.

export const Typeid = {
  signIn: '1',
  signOut: '101',
  versions: '103',
  directory: '5',
  systemGroups: '501',
  systemGroupMembers: '511',
  customGroups: '503',
  customGroupMembers: '505',
  leaveCustomGroup: '506',
  smsGroups: '507',
  attendance: '410',
  card: '420',
  chat: '3',
  groupChat: '311',
  sms: '303',
  newCustomGroup: '502',
  mail: '701',
  feedback: '702',
} as const satisfies Record<string, QueryTypeid | UploadTypeid>;

export const ReplyCode = { ok: 200 } as const;

/** A chat record's `chattype`. */
export const ChatType = { direct: '4', smsGroup: '5', staffGroup: '6' } as const;

/** The `contacttype` of the staff directory request. */
export const STAFF_DIRECTORY = '5';
