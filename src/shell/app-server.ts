import { isHostError, NETWORK_UNAVAILABLE, type TaskResult, type UploadOptions } from '../host/contract';
import type { Kq } from './kq';
import { settings } from './settings';

/** The app server's one endpoint. */
export function chatServer(): string {
  return `${settings().appServerBase}/revav/home/index`;
}

/** Where chat pictures and recordings are uploaded. */
export function uploadServer(): string {
  return `${chatServer()}/testImage`;
}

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
  return { ok: b.code === 200 || b.code === '200', code: b.code, msg: parseMsg(b.msg), body: b };
}

export type Fields = [name: string, value: string][];

/** A query address: the endpoint with `typeid` and the fields, in order, percent-encoded. */
export function queryAddress(typeid: string, fields: Fields): string {
  const q = [['typeid', typeid], ...fields].map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return `${chatServer()}?${q.join('&')}`;
}

async function ask(kq: Kq, typeid: string, fields: Fields, tellOffline: boolean): Promise<ServerReply | null> {
  try {
    const reply = await kq.host.http.get({ url: queryAddress(typeid, fields) });
    return readReply(reply.text);
  } catch (e) {
    if (tellOffline && isHostError(e, 'network')) kq.host.ui.toast(NETWORK_UNAVAILABLE);
    return null;
  }
}

/**
 * A query (GET). Resolves with the reply, or null when no reply came or it was not a JSON object;
 * nothing is logged, since fields may carry secrets.
 */
export function query(kq: Kq, typeid: string, fields: Fields = []): Promise<ServerReply | null> {
  return ask(kq, typeid, fields, false);
}

/**
 * A query for a window the user opened to see its answer: like `query`, and when no reply came for want of
 * network, the user is told so in plain words.
 */
export function shownQuery(kq: Kq, typeid: string, fields: Fields = []): Promise<ServerReply | null> {
  return ask(kq, typeid, fields, true);
}

/** An upload (background POST of form fields, `typeid` first, and files). Resolves with status and text. */
export function upload(
  kq: Kq,
  typeid: string,
  fields: Fields,
  files?: UploadOptions['files'],
  url: string = chatServer(),
): Promise<TaskResult> {
  return kq.host.tasks.upload({ url, fields: [['typeid', typeid], ...fields], files }).catch(() => ({
    status: 0,
    responseText: '',
  }));
}
