import { ChatType } from '../../wire/chat-record';
// Rules of staff chat that need no database: who a message id belongs to, and what a record says about its
// sender once the school's own records are written into it.

/** The refusal of a chat post or chat file from an account that is no teacher. */
export const STAFF_ONLY = '只有教师可以使用在线交流';

/** The picture reference a record carries: the addressee's picture one-to-one, the group picture in a group. */
export function recordPicture(chattype: string, recvIds: string): string {
  return chattype === ChatType.group ? '../../images/user-photo-01.png' : `../../images/heardIcon/${recvIds}.jpg`;
}

/**
 * The account (lower case) that a message id names: ids are "<year>-<month>-<day>_" followed by the sender's
 * account and its clock in milliseconds, thirteen digits, so each id names exactly one account. Null when the
 * id is not of that form.
 */
export function midSender(mid: string): string | null {
  const m = /^\d{4}-\d{1,2}-\d{1,2}_(.+)\d{13}$/.exec(mid);
  return m ? m[1].toLowerCase() : null;
}
