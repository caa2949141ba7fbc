import {
  APP_SERVER_PATH,
  type AppServerQueries,
  type AppServerUploads,
  FILE_TYPEID,
  FILE_UPLOAD_PATH,
  type FileUploadFields,
  type QueryTypeid,
  type Reply,
  ReplyCode,
  UPLOADS_PATH,
  type UploadTypeid,
} from '../../wire/app-server';
import { isHostError, NETWORK_UNAVAILABLE, type TaskResult, type UploadOptions } from '../host/contract';
import type { Kq } from './kq';
import { settings } from './settings';

/** What a request takes of the window: the host's network, upload tasks and toasts only. */
export interface ServerAccess {
  readonly host: Pick<Kq['host'], 'http' | 'tasks' | 'ui'>;
}

export { ReplyCode, SIGNED_IN, Typeid } from '../../wire/app-server';

/** Whether a reply's number field (`code`, `errno`) is this one, as a number or as text. */
export const hasCode = (code: unknown, wanted: number) => code === wanted || code === String(wanted);

/** The HTTP status of a request the server took. */
export const HTTP_OK = 200;

/** The app server's one endpoint. */
export function chatServer(): string {
  return `${settings().appServerBase}${APP_SERVER_PATH}`;
}

/** Where chat pictures and recordings are uploaded. */
export function uploadServer(): string {
  return `${chatServer()}${FILE_UPLOAD_PATH}`;
}

/** Base of the download addresses of uploaded files. */
export function getServer(): string {
  return `${chatServer()}${UPLOADS_PATH}`;
}

/** The download address of a path that "/testImage" returned ("\" separators). */
export function downloadAddress(storedPath: string): string {
  return getServer() + storedPath.replace(/\\/g, '/');
}

/** A wire shape as it came off the network: its field names, each value still to be checked. */
export type Unchecked<T> = { [K in keyof T]?: unknown };

/** An item of an operation's `msg` list, unchecked. */
export type ReplyItem<T extends QueryTypeid> =
  AppServerQueries[T]['reply'] extends Reply<(infer I)[]> ? Unchecked<I> : never;

/** The app server's reply, read; `R` is its shape on the wire. */
export interface ServerReply<R = Reply<unknown>> {
  /** `code` was 200, as a number or as text. */
  ok: boolean;
  code: unknown;
  /** `msg` with JSON texts of objects and arrays parsed; anything else as it came. */
  msg: unknown;
  /** The whole reply object (sign-in reads `errno` and `data`). */
  body: Unchecked<R>;
}

/** The reply of a query. */
export type ReplyOf<T extends QueryTypeid> = ServerReply<AppServerQueries[T]['reply']>;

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
export function readReply<R = Reply<unknown>>(text: string): ServerReply<R> | null {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return null;
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return null;
  const b = body as Record<string, unknown>;
  return { ok: hasCode(b.code, ReplyCode.ok), code: b.code, msg: parseMsg(b.msg), body: b as Unchecked<R> };
}

/** Request fields in the order sent; a name may repeat. */
export type Fields<Name extends string = string> = [name: Name, value: string][];

/** The fields an operation takes, by name. */
export type QueryFields<T extends QueryTypeid> = Fields<keyof AppServerQueries[T]['fields'] & string>;
type UploadFields<T extends UploadTypeid> = Fields<keyof AppServerUploads[T]['fields'] & string>;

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

async function ask<T extends QueryTypeid>(
  kq: ServerAccess,
  typeid: T,
  fields: Fields,
  tellOffline: boolean,
): Promise<ReplyOf<T> | null> {
  const text = await askText(kq, typeid, fields, tellOffline);
  return text === null ? null : readReply<AppServerQueries[T]['reply']>(text);
}

/** A query whose reply is not the usual envelope (the staff directory): its text, or null when none came. */
export function queryText<T extends QueryTypeid>(
  kq: ServerAccess,
  typeid: T,
  fields: QueryFields<T> = [],
): Promise<string | null> {
  return askText(kq, typeid, fields, false);
}

/**
 * A query (GET). Resolves with the reply, or null when no reply came or it was not a JSON object;
 * nothing is logged, since fields may carry secrets.
 */
export function query<T extends QueryTypeid>(
  kq: ServerAccess,
  typeid: T,
  fields: QueryFields<T> = [],
): Promise<ReplyOf<T> | null> {
  return ask(kq, typeid, fields, false);
}

/**
 * A query for a window the user opened to see its answer: like `query`, and when no reply came for want of
 * network, the user is told so in plain words.
 */
export function shownQuery<T extends QueryTypeid>(
  kq: ServerAccess,
  typeid: T,
  fields: QueryFields<T> = [],
): Promise<ReplyOf<T> | null> {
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
export function upload<T extends UploadTypeid>(
  kq: ServerAccess,
  typeid: T,
  fields: UploadFields<T>,
  files?: UploadOptions['files'],
  url: string = chatServer(),
): Promise<TaskResult> {
  return postForm(kq, [['typeid', typeid], ...fields], files, url);
}

/**
 * Uploads one picture or recording to `uploadServer()` (`typeid` first, then the fields and the file part);
 * `onProgress` hears how much of the body went out.
 */
export function uploadFile(
  kq: ServerAccess,
  fields: Fields<keyof FileUploadFields>,
  files: UploadOptions['files'],
  onProgress?: UploadOptions['onProgress'],
): Promise<TaskResult> {
  return postForm(kq, [['typeid', FILE_TYPEID], ...fields], files, uploadServer(), onProgress);
}
