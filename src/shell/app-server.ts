import type { QueryTypeid, Typeid as WireTypeid } from '../../wire/app-server';
import { isHostError, NETWORK_UNAVAILABLE, type TaskResult, type UploadOptions } from '../host/contract';
import type { Kq } from './kq';
import { settings } from './settings';

/** What a request takes of the window: the host's network, upload tasks and toasts only. */
export interface ServerAccess {
  readonly host: Pick<Kq['host'], 'http' | 'tasks' | 'ui'>;
}

/** The operations of the app server's endpoint, by the `typeid` that names them. */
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
} as const satisfies Record<string, WireTypeid>;
export type Typeid = (typeof Typeid)[keyof typeof Typeid];

/** Reply `code`s (they may come as numbers or as texts): done, and the card queries' "nothing found". */
export const ReplyCode = { ok: 200, nothingFound: 100 } as const;

/** The sign-in reply's `errno` that lets the user in; any other is a refusal. */
export const SIGNED_IN = 0;

/** Whether a reply's number field (`code`, `errno`) is this one, as a number or as text. */
export const hasCode = (code: unknown, wanted: number) => code === wanted || code === String(wanted);

/** The HTTP status of a request the server took. */
export const HTTP_OK = 200;

/** The app server's one endpoint. */
export function chatServer(): string {
  return `${settings().appServerBase}/revav/home/index`;
}

/** Where chat pictures and recordings are uploaded. */
export function uploadServer(): string {
  return `${chatServer()}/testImage`;
}

/** The `typeid` a file posted to `uploadServer()` carries. */
export const FILE_TYPEID = '1';

/** Base of the download addresses of uploaded files. */
export function getServer(): string {
  return `${chatServer()}/Uploads`;
}

/** The download address of a path that "/testImage" returned ("\" separators). */
export function downloadAddress(storedPath: string): string {
  return getServer() + storedPath.replace(/\\/g, '/');
}

/** The app server's reply, read. */
export interface ServerReply {
  /** `code` was 200, as a number or as text. */
  ok: boolean;
  code: unknown;
  /** `msg` with JSON texts of objects and arrays parsed; anything else as it came. */
  msg: unknown;
  /** The whole reply object (sign-in reads `errno` and `data`). */
  body: Record<string, unknown>;
}

/** Parses `msg` only when it is the JSON text of an object or an array, so "1.5.1" or "3" stay texts. */
export function parseMsg(msg: unknown): unknown {
  if (typeof msg !== 'string') return msg;
  const t = msg.trim();
  if (!(t.startsWith('{') || t.startsWith('['))) return msg;
  try {
    return JSON.parse(t);
  } catch {
    return msg;
  }
}

/** Reads a reply text; null when it is not a JSON object. Never runs anything. */
export function readReply(text: string): ServerReply | null {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return null;
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return null;
  const b = body as Record<string, unknown>;
  return { ok: hasCode(b.code, ReplyCode.ok), code: b.code, msg: parseMsg(b.msg), body: b };
}

export type Fields = [name: string, value: string][];

/** A query address: the endpoint with `typeid` and the fields, in order, percent-encoded. */
export function queryAddress(typeid: QueryTypeid, fields: Fields): string {
  const q = [['typeid', typeid], ...fields].map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return `${chatServer()}?${q.join('&')}`;
}

async function askText(
  kq: ServerAccess,
  typeid: QueryTypeid,
  fields: Fields,
  tellOffline: boolean,
): Promise<string | null> {
  try {
    return (await kq.host.http.get({ url: queryAddress(typeid, fields) })).text;
  } catch (e) {
    if (tellOffline && isHostError(e, 'network')) kq.host.ui.toast(NETWORK_UNAVAILABLE);
    return null;
  }
}

async function ask(
  kq: ServerAccess,
  typeid: QueryTypeid,
  fields: Fields,
  tellOffline: boolean,
): Promise<ServerReply | null> {
  const text = await askText(kq, typeid, fields, tellOffline);
  return text === null ? null : readReply(text);
}

/** A query whose reply is not the usual envelope (the staff directory): its text, or null when none came. */
export function queryText(kq: ServerAccess, typeid: QueryTypeid, fields: Fields = []): Promise<string | null> {
  return askText(kq, typeid, fields, false);
}

/**
 * A query (GET). Resolves with the reply, or null when no reply came or it was not a JSON object;
 * nothing is logged, since fields may carry secrets.
 */
export function query(kq: ServerAccess, typeid: QueryTypeid, fields: Fields = []): Promise<ServerReply | null> {
  return ask(kq, typeid, fields, false);
}

/**
 * A query for a window the user opened to see its answer: like `query`, and when no reply came for want of
 * network, the user is told so in plain words.
 */
export function shownQuery(kq: ServerAccess, typeid: QueryTypeid, fields: Fields = []): Promise<ServerReply | null> {
  return ask(kq, typeid, fields, true);
}

/**
 * Posts form fields in exactly the given order (an operation that wants `typeid` elsewhere than first puts
 * it among them), with files, as a background upload task. Resolves with status and text, status 0 when no
 * reply came; never rejects.
 */
export function postForm(
  kq: ServerAccess,
  fields: Fields,
  files?: UploadOptions['files'],
  url: string = chatServer(),
  onProgress?: UploadOptions['onProgress'],
): Promise<TaskResult> {
  return kq.host.tasks.upload({ url, fields, files, onProgress }).catch(() => ({ status: 0, responseText: '' }));
}

/**
 * An upload (background POST of form fields, `typeid` first, and files). Resolves with status and text;
 * `onProgress` hears how much of the body went out.
 */
export function upload(
  kq: ServerAccess,
  typeid: string,
  fields: Fields,
  files?: UploadOptions['files'],
  url: string = chatServer(),
  onProgress?: UploadOptions['onProgress'],
): Promise<TaskResult> {
  return postForm(kq, [['typeid', typeid], ...fields], files, url, onProgress);
}
