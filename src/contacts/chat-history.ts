// Clearing a conversation's history in `chatData`: all rows of a group, or both directions with a person.
import type { Kq } from '../shell/kq';
import { transaction } from '../shell/store';

const COLUMNS = [
  'senderId',
  'senderName',
  'recvIds',
  'recvNames',
  'content',
  'times',
  'type',
  'chattype',
  'mid',
  'sendType',
  'img',
  'show',
];
const ENSURE = `create table if not exists chatData (${COLUMNS.map((c) => `${c} TEXT`).join(', ')})`;

/** Deletes the rows of group `groupId` with chat type `type`; rejects with the database's error. */
export async function clearGroupHistory(kq: Kq, type: string, groupId: string): Promise<void> {
  await transaction(kq, [
    { sql: ENSURE },
    { sql: 'delete from chatData where chattype = ? and recvIds = ?', params: [type, groupId] },
  ]);
}

/** Deletes the rows of chat type `type` between the user and `otherId`, both directions. */
export async function clearPersonHistory(kq: Kq, type: string, userId: string, otherId: string): Promise<void> {
  await transaction(kq, [
    { sql: ENSURE },
    {
      sql: 'delete from chatData where chattype = ? and ((senderId = ? and recvIds = ?) or (senderId = ? and recvIds = ?))',
      params: [type, userId, otherId, otherId, userId],
    },
  ]);
}

/** The failure toast: "删除失败" followed by the database's error text. */
export const clearFailed = (e: unknown) => `删除失败${e instanceof Error ? e.message : String(e)}`;
