import type { SqlStatement } from '../host/contract';
import type { Kq } from '../shell/kq';
import type { ChatRow } from './chat-store';

// Rows stored by the intake whose listing (the conversation list, the counters, the notification) may not
// have happened yet: each batch's new mids are written beside `chatData` in the same transaction, with the
// batch's number; once the batch is listed, its number is kept in the key-value store in the same turn as the
// counters. A page that went away in between (a reload) leaves mids of a later number: the next start lists
// them, so that a row is listed exactly once even though its push comes again and is then a duplicate.

/** The number of the last batch that was listed. */
export const TOLD_KEY = 'intakeTold';

/** Follows the insert of a row: notes its mid when that insert stored it (`changes()` of the insert). */
export function noteStatement(row: ChatRow, batch: number): SqlStatement {
  return { sql: 'insert into chatIntake (mid, batch) select ?, ? where changes() > 0', params: [row.mid, batch] };
}

export interface Journal {
  /** A number for the next batch, above every earlier one (across restarts too). */
  next(): number;
  /** The number of the last batch listed. */
  toldUpTo(): number;
  /** Statements for a batch's transaction: forgetting what is listed. */
  prelude(): SqlStatement[];
  /** The batch is listed: kept with the counters. */
  told(batch: number): void;
}

export function createJournal(kq: Pick<Kq, 'LocalCache' | 'host'>): Journal {
  let last = 0;
  const toldUpTo = () => Number(kq.LocalCache(TOLD_KEY)) || 0;
  return {
    toldUpTo,
    next() {
      last = Math.max(last + 1, kq.host.clock.now(), toldUpTo() + 1);
      return last;
    },
    prelude: () => [{ sql: 'delete from chatIntake where batch <= ?', params: [toldUpTo()] }],
    told(batch) {
      if (batch > toldUpTo()) kq.LocalCache(TOLD_KEY, String(batch));
    },
  };
}
