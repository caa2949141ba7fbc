import { type SqlAccess, transaction } from '../../shell/store';
import type { SmsRow } from './sms-rules';

// Every statement on `messageData` and on the marks of SMS whose post failed, which are kept apart from
// its six columns (by the row's place in the table) in `messageUnsent`. Values are bound parameters only.

const insertMessageData =
  'insert into messageData (senderId, senderName, recvIds, recvNames, content, times) values (?, ?, ?, ?, ?, ?)';

export type NewSms = Omit<SmsRow, 'seq'>;

/** Inserts one sent SMS; resolves with its place in the table. */
export async function insertSms(db: SqlAccess, row: NewSms): Promise<number> {
  const [, seq] = await transaction(db, [
    {
      sql: insertMessageData,
      params: [row.senderId, row.senderName, row.recvIds, row.recvNames, row.content, row.times],
    },
    { sql: 'select last_insert_rowid() as seq' },
  ]);
  return Number(seq.rows[0].seq);
}

/** The SMS between the user and an addressee, both directions, in stored order; and which of them are unsent. */
export async function loadHistory(
  db: SqlAccess,
  uid: string,
  peer: string,
): Promise<{ rows: SmsRow[]; unsent: Set<number> }> {
  const [history] = await transaction(db, [
    {
      sql:
        'select rowid as seq, senderId, senderName, recvIds, recvNames, content, times from messageData ' +
        'where (senderId = ? and recvIds = ?) or (senderId = ? and recvIds = ?) order by rowid',
      params: [uid, peer, peer, uid],
    },
  ]);
  const rows = history.rows.map((r) => ({
    seq: Number(r.seq),
    senderId: String(r.senderId ?? ''),
    senderName: String(r.senderName ?? ''),
    recvIds: String(r.recvIds ?? ''),
    recvNames: String(r.recvNames ?? ''),
    content: String(r.content ?? ''),
    times: String(r.times ?? ''),
  }));
  let unsent = new Set<number>();
  try {
    const [marks] = await transaction(db, [{ sql: 'select seq from messageUnsent' }]);
    unsent = new Set(marks.rows.map((r) => Number(r.seq)));
  } catch {
    // without the marks every message shows as sent, as before they existed
  }
  return { rows, unsent };
}

/** Marks a stored SMS as not sent. */
export function markUnsent(db: SqlAccess, seq: number): Promise<unknown> {
  return transaction(db, [{ sql: 'insert or ignore into messageUnsent (seq) values (?)', params: [seq] }]);
}

/** Clears the mark of an SMS that the server took. */
export function clearUnsent(db: SqlAccess, seq: number): Promise<unknown> {
  return transaction(db, [{ sql: 'delete from messageUnsent where seq = ?', params: [seq] }]);
}
