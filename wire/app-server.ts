// What the client and the app server say to each other at "/revav/home/index", one entry per `typeid`:
// the request's fields and the reply's shape, and the codes by name. Plain values with no imports, so that
// both sides take them at run time.

/** Every field of a request travels as text. */
type Text = string;

/** The usual reply envelope. */
export interface Reply<M> {
  code: number;
  msg: M;
}

/** What any operation may answer instead of its reply: a refusal with its reason. */
export type Refusal = Reply<string>;

/** The mail of `typeid` 701, as the JSON text of its `content`. */
export interface WireMail {
  emailAccount: Text;
  sendName: Text;
  sendId: Text;
  title: Text;
  content: Text;
}

/** The new custom group of `typeid` 502, as the JSON text of its `content`. */
export interface WireNewGroup {
  recvIds: Text[];
  recvNames: Text[];
  groupid: Text;
  groupName: Text;
}

/** `msg` of `typeid` 103, as JSON text: the announced client version and the two data versions. */
export interface WireVersions {
  version: Text;
  groups: Text;
  news: Text;
}

export interface SignInReply {
  /** 0 signed in, 1 refused (`msg` says why). */
  errno: number;
  code: number;
  msg: Text;
  data?: { name: Text; pid: Text; pidkey: Text };
}

type Members = Reply<{ userid: Text; username: Text }[]>;

/** Operations sent as GET with their fields in the query. */
export interface AppServerQueries {
  /** Sign-in; `pwd` is the password's MD5 digest; `cid`, `token`, `isIos` name the push device. */
  '1': { fields: { uid: Text; pwd: Text; cid?: Text; token?: Text; isIos?: Text }; reply: SignInReply };
  /** Sign-out. */
  '101': { fields: { uid: Text }; reply: Reply<Text> };
  /** Versions; `msg` is the JSON text of `WireVersions`. */
  '103': { fields: Record<never, never>; reply: Reply<Text> };
  /** The staff directory: a bare array, not the envelope. */
  '5': { fields: { contacttype: '5' }; reply: [{ groupUser: { uname: Text; tel: Text }[] }] };
  /** A teacher's system groups. */
  '501': { fields: { uid: Text }; reply: Reply<{ dept: Text; id: Text }[]> };
  /** A system group's members. */
  '511': { fields: { groupid: Text }; reply: Members };
  /** A teacher's custom groups. */
  '503': { fields: { uid: Text }; reply: Reply<{ groupName: Text; appgroupid: Text }[]> };
  /** A custom group's members, for its members. */
  '505': { fields: { groupid: Text }; reply: Members };
  /** Leaving a custom group. */
  '506': { fields: { groupid: Text; uid: Text }; reply: Reply<Text> };
  /** A teacher's SMS groups. */
  '507': { fields: { uid: Text }; reply: Reply<{ TeacherJurisdictionList: { vid: Text; groupname: Text }[] }> };
  /** Gate records; `dataid` picks the query, `msg` depends on it (code 100: nothing found). */
  '410': { fields: { uid: Text; dataid: Text } & Record<string, Text>; reply: Reply<unknown> };
  /** Campus card queries; `dataid` picks the query, `msg` depends on it (code 100: nothing found). */
  '420': { fields: { uid: Text; dataid: Text } & Record<string, Text>; reply: Reply<unknown> };
}

/** Operations sent as a multipart POST with the field `typeid`; the client judges them by the HTTP status. */
export interface AppServerUploads {
  /** A one-to-one chat message; `content` is the JSON text of a `WireChatRecord` (`wire/chat-record.ts`). */
  '3': { fields: { content: Text }; reply: Reply<Text> };
  /** A staff group chat message; `content` is the JSON text of a `WireChatRecord` (`wire/chat-record.ts`). */
  '311': { fields: { content: Text }; reply: Reply<Text> };
  /** An SMS to one of the sender's groups. */
  '303': { fields: { uid: Text; groupid: Text; content: Text }; reply: Reply<Text> };
  /** A custom group; `content` is the JSON text of a `WireNewGroup`. */
  '502': { fields: { uid: Text; content: Text }; reply: Reply<{ appgroupid: Text }> };
  /** A mail to the school's mailbox; `content` is the JSON text of a `WireMail`. */
  '701': { fields: { uid: Text; content: Text }; reply: Reply<Text> };
  /** Feedback. */
  '702': { fields: { uid: Text; content: Text }; reply: Reply<Text> };
}

export type QueryTypeid = keyof AppServerQueries;
export type UploadTypeid = keyof AppServerUploads;
export type Typeid = QueryTypeid | UploadTypeid;

/** Every `typeid` by name. */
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
} as const satisfies Record<string, Typeid>;

/** Reply `code`s (they may come as numbers or as texts): done, and the card queries' "nothing found". */
export const ReplyCode = { ok: 200, nothingFound: 100 } as const;

/** The sign-in reply's `errno` that lets the user in; any other is a refusal. */
export const SIGNED_IN = 0;

/** The `contacttype` of the staff directory request. */
export const STAFF_DIRECTORY = '5';

/** The app server's one endpoint; the file upload and the stored files lie below it. */
export const APP_SERVER_PATH = '/revav/home/index';

/** The file upload below the endpoint: one picture or recording, answered with its stored path. */
export const FILE_UPLOAD_PATH = '/testImage';

/** The stored files below the endpoint, each at the path the file upload answered. */
export const UPLOADS_PATH = '/Uploads';

/** The `typeid` a file posted to the file upload carries. */
export const FILE_TYPEID = '1';

/** The file upload's fields besides `typeid`; the file travels as the part "uploadkey1". */
export interface FileUploadFields {
  mobile: Text;
}
