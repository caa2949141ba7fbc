// The contacts' requests to the app server and the reading of their replies. Readers are pure; a reply
// that fails or cannot be read gives null, never an exception.

import { type QueryTypeid, STAFF_DIRECTORY } from '../../wire/app-server';
import { GroupType } from '../messaging';
import {
  chatServer,
  HTTP_OK,
  type QueryFields,
  query,
  queryText,
  type ReplyItem,
  Typeid,
  upload,
} from '../shell/app-server';
import type { Kq } from '../shell/kq';
import type { Person } from './contact-index';

/** A row of a group list. */
export interface GroupEntry {
  img: string;
  title: string;
  groupId: string;
}

/** A member of a group as the member requests name them. */
export interface Member {
  userid: string;
  username: string;
}

export const GROUP_IMG = 'groups.png';

/** A field's value as text: texts as they are, finite numbers written out, anything else empty. */
const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** `msg` as an array: an array as it came, or the JSON text of one. */
function asArray(msg: unknown): unknown[] | null {
  if (Array.isArray(msg)) return msg;
  if (typeof msg !== 'string') return null;
  try {
    const v: unknown = JSON.parse(msg);
    return Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

/**
 * The staff directory reply: a JSON array whose first element's `groupUser` lists the persons. Persons
 * without an id are dropped; a missing name reads as empty. Null when the reply cannot be read.
 */
export function readDirectory(body: string): Person[] | null {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return null;
  }
  const first = Array.isArray(value) ? value[0] : undefined;
  const users = isObject(first) ? asArray(first.groupUser) : null;
  if (!users) return null;
  const out: Person[] = [];
  for (const u of users) {
    if (!isObject(u)) continue;
    const tel = text(u.tel);
    if (tel !== '') out.push({ name: text(u.uname), tel });
  }
  return out;
}

/** Items of a `msg` array that are objects; null when `msg` is no array. */
function items(msg: unknown): Record<string, unknown>[] | null {
  const list = asArray(msg);
  return list ? list.filter(isObject) : null;
}

/**
 * A group list in reverse reply order (each item put on top), from items read by `entry`; items without a
 * group id are dropped.
 */
export function groupList(msg: unknown, entry: (item: Record<string, unknown>) => GroupEntry): GroupEntry[] | null {
  const list = items(msg);
  if (!list) return null;
  const out: GroupEntry[] = [];
  for (const item of list) {
    const e = entry(item);
    if (e.groupId !== '') out.unshift(e);
  }
  return out;
}

export const systemGroup = (item: ReplyItem<'501'>): GroupEntry => ({
  img: GROUP_IMG,
  title: text(item.dept),
  groupId: text(item.id),
});

export const customGroup = (item: ReplyItem<'503'>): GroupEntry => ({
  img: GROUP_IMG,
  title: text(item.groupName),
  groupId: text(item.appgroupid),
});

/** The members of a member reply, in reply order; items without an id are dropped. */
export function readMembers(msg: unknown): Member[] | null {
  const list: ReplyItem<'511'>[] | null = items(msg);
  if (!list) return null;
  return list.map((m) => ({ userid: text(m.userid), username: text(m.username) })).filter((m) => m.userid !== '');
}

/** Requests the staff directory's reply text; null when the request failed. */
export const fetchDirectoryText = (kq: Kq): Promise<string | null> =>
  queryText(kq, Typeid.directory, [['contacttype', STAFF_DIRECTORY]]);

/** Requests the staff directory; null when it failed or could not be read. */
export async function fetchDirectory(kq: Kq): Promise<Person[] | null> {
  const text = await fetchDirectoryText(kq);
  return text === null ? null : readDirectory(text);
}

async function groups<T extends QueryTypeid>(
  kq: Kq,
  typeid: T,
  fields: QueryFields<T>,
  entry: (item: Record<string, unknown>) => GroupEntry,
) {
  const reply = await query(kq, typeid, fields);
  return reply?.ok ? groupList(reply.msg, entry) : null;
}

/** The teacher's system groups (501), newest reply item first; null on any failure. */
export const fetchSystemGroups = (kq: Kq, uid: string) => groups(kq, Typeid.systemGroups, [['uid', uid]], systemGroup);

/** The teacher's custom groups (503), newest reply item first; null on any failure. */
export const fetchCustomGroups = (kq: Kq, uid: string) => groups(kq, Typeid.customGroups, [['uid', uid]], customGroup);

/** A group's members: custom groups (`GroupType` "1") by 505, others by 511; null on any failure. */
export async function fetchMembers(kq: Kq, groupId: string, groupType: string): Promise<Member[] | null> {
  const reply = await query(
    kq,
    groupType === GroupType.custom ? Typeid.customGroupMembers : Typeid.systemGroupMembers,
    [['groupid', groupId]],
  );
  return reply?.ok ? readMembers(reply.msg) : null;
}

/** Leaves a custom group (506); true when the server answered 200. */
export async function leaveGroup(kq: Kq, groupId: string, uid: string): Promise<boolean> {
  const reply = await query(kq, Typeid.leaveCustomGroup, [
    ['groupid', groupId],
    ['uid', uid],
  ]);
  return reply?.ok === true;
}

/** What the create request carries. */
export interface NewGroup {
  recvIds: string[];
  recvNames: string[];
  groupid: string;
  groupName: string;
}

/** Creates a custom group (502) by a background upload to the endpoint followed by "?"; true on status 200. */
export async function createGroup(kq: Kq, uid: string, group: NewGroup): Promise<boolean> {
  const content = JSON.stringify({
    recvIds: group.recvIds,
    recvNames: group.recvNames,
    groupid: group.groupid,
    groupName: group.groupName,
  });
  const result = await upload(
    kq,
    Typeid.newCustomGroup,
    [
      ['uid', uid],
      ['content', content],
    ],
    undefined,
    `${chatServer()}?`,
  );
  return result.status === HTTP_OK;
}

/** A custom group id from a clock reading: the milliseconds in decimal followed by "a". */
export const customGroupId = (ms: number) => `${Math.trunc(ms)}a`;
