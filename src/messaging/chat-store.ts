import type { SqlStatement } from '../host/contract';
import { type SqlAccess, transaction } from '../shell/store';
import { type ChatRecord, ChatType } from './chat-record';

/** The twelve columns of `chatData`, in order. */
export const chatColumns = [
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
] as const;

export type ChatRow = Record<(typeof chatColumns)[number], string>;
/** A loaded row with its insertion position, for paging. */
export type StoredRow = ChatRow & { seq: number };

const columnList = chatColumns.join(', ');

// Indexes add no column: the duplicate test and the conversation loads search instead of scanning.
export const ensureStatements: SqlStatement[] = [
  { sql: `create table if not exists chatData (${chatColumns.map((c) => `${c} TEXT`).join(', ')})` },
  { sql: 'create index if not exists chatData_mid on chatData (mid)' },
  { sql: 'create index if not exists chatData_conv on chatData (recvIds, senderId, chattype)' },
];

/** The row of a record, as `insert` stores it. */
export function rowOf(record: Pick<ChatRecord, (typeof chatColumns)[number]>): ChatRow {
  const row = {} as ChatRow;
  for (const c of chatColumns) row[c] = record[c];
  return row;
}

export function insertStatement(row: ChatRow): SqlStatement {
  return {
    sql: `insert into chatData (${columnList}) values (${chatColumns.map(() => '?').join(', ')})`,
    params: chatColumns.map((c) => row[c]),
  };
}

/** The insert of a record whose `mid` may be stored already: it inserts nothing then (the duplicate test). */
export function insertNewStatement(row: ChatRow): SqlStatement {
  return {
    sql: `insert into chatData (${columnList}) select ${chatColumns.map(() => '?').join(', ')} where not exists (select 1 from chatData where mid = ?)`,
    params: [...chatColumns.map((c) => row[c]), row.mid],
  };
}

/** Most `mid`s in one "in (...)" list (SQLite allows some hundreds of parameters at least). */
const MIDS_PER_SELECT = 200;

/** What the intake writes beside its inserts: statements first, then one after each insert. */
export interface InsertJournal {
  prelude: SqlStatement[];
  note(row: ChatRow): SqlStatement;
}

/** Which conversation a load or delete names. */
export type Conversation =
  | { kind: 'group'; chattype: string; groupId: string }
  | { kind: 'person'; chattype: string; userId: string; otherId: string };

function where(c: Conversation): { sql: string; params: string[] } {
  if (c.kind === 'group') return { sql: 'chattype = ? and recvIds = ?', params: [c.chattype, c.groupId] };
  return {
    sql: 'chattype = ? and ((senderId = ? and recvIds = ?) or (senderId = ? and recvIds = ?))',
    params: [c.chattype, c.userId, c.otherId, c.otherId, c.userId],
  };
}

const byRowid = (conditions: string, before: number | null) =>
  `select rowid as seq, ${columnList} from chatData where ${conditions}${before === null ? '' : ' and rowid < ?'} order by rowid desc limit ?`;

/**
 * The last `limit` rows of a conversation (before a row when given), newest first. A one-to-one
 * conversation reads each direction backwards through the conversation index and merges the two, so that
 * no more than twice `limit` rows are sorted however long the conversation is.
 */
export function lastRows(c: Conversation, limit: number, before: number | null): SqlStatement {
  const tail = before === null ? [limit] : [before, limit];
  if (c.kind === 'group') {
    return { sql: byRowid('chattype = ? and recvIds = ?', before), params: [c.chattype, c.groupId, ...tail] };
  }
  const direction = 'chattype = ? and senderId = ? and recvIds = ?';
  if (c.userId === c.otherId) {
    return { sql: byRowid(direction, before), params: [c.chattype, c.userId, c.userId, ...tail] };
  }
  return {
    sql: `select * from (${byRowid(direction, before)}) union all select * from (${byRowid(direction, before)}) order by seq desc limit ?`,
    params: [c.chattype, c.userId, c.otherId, ...tail, c.chattype, c.otherId, c.userId, ...tail, limit],
  };
}

/** The conversation of the chat screen: a group for type "6", else the other party. */
export function conversationOf(type: string, userId: string, recvIds: string): Conversation {
  return type === ChatType.group
    ? { kind: 'group', chattype: type, groupId: recvIds }
    : { kind: 'person', chattype: type, userId, otherId: recvIds };
}

function toRows(rows: Record<string, unknown>[]): StoredRow[] {
  return rows.map((r) => {
    const row = { seq: Number(r.seq) } as StoredRow;
    for (const c of chatColumns) row[c] = r[c] == null ? '' : String(r[c]);
    return row;
  });
}

/** Every statement on `chatData`, run in this window's transactions with bound parameters. */
export interface ChatStore {
  /** Creates `chatData` and its indexes when missing; a failure is ignored. */
  ensure(): Promise<void>;
  /** The `mid`s of these that are stored already. */
  stored(mids: readonly string[]): Promise<Set<string>>;
  /**
   * Inserts the rows whose `mid` is not stored yet, all in one transaction; says for each whether it was
   * inserted. Rejects, having stored none, when the transaction fails.
   */
  insertNew(rows: readonly ChatRow[], journal?: InsertJournal): Promise<boolean[]>;
  /** Rows the journal holds under batches after `told`, in stored order, with the highest such batch. */
  untold(told: number, journal: SqlStatement[]): Promise<{ rows: ChatRow[]; batch: number }>;
  /** Inserts one row, with further statements in the same transaction (the outbox). */
  insert(row: ChatRow, more?: SqlStatement[]): Promise<void>;
  /** A conversation's rows in stored order; `limit` takes the last rows, `before` those inserted before a row. */
  load(c: Conversation, page?: { limit: number; before?: number }): Promise<StoredRow[]>;
  /** The conversation's pictures, in stored order. */
  pictures(c: Conversation): Promise<StoredRow[]>;
  /**
   * Reads the last `limit` rows of `userId`'s newest conversation and drops them, so that the first open
   * finds the database's pages and the worker warm.
   */
  warm(userId: string, limit: number): Promise<void>;
  /** The local copy of a received file that arrived late becomes the row's `content`. */
  setContent(mid: string, content: string): Promise<void>;
  /** Received pictures and recordings still waiting for their file, oldest first. */
  awaitingFiles(limit: number): Promise<StoredRow[]>;
  /** Deletes one message by its `mid`. */
  deleteMessage(mid: string): Promise<number>;
  /** Deletes a conversation's rows: a group's, or both directions with a person. */
  deleteConversation(c: Conversation): Promise<number>;
}

/** The chat store of one window; the table is ensured once per window, then taken as there. */
export function createChatStore(db: SqlAccess): ChatStore {
  let ensured: Promise<void> | null = null;
  const ensure = () => {
    ensured ??= transaction(db, ensureStatements).then(
      () => undefined,
      () => {
        ensured = null;
      },
    );
    return ensured;
  };
  const run = async (statements: SqlStatement[]) => {
    await ensure();
    return transaction(db, statements);
  };
  const select = (c: Conversation, extra = '') => {
    const w = where(c);
    return {
      sql: `select rowid as seq, ${columnList} from chatData where ${w.sql}${extra} order by rowid`,
      params: w.params,
    };
  };
  return {
    ensure,
    async stored(mids) {
      const statements: SqlStatement[] = [];
      for (let i = 0; i < mids.length; i += MIDS_PER_SELECT) {
        const part = mids.slice(i, i + MIDS_PER_SELECT);
        statements.push({
          sql: `select mid from chatData where mid in (${part.map(() => '?').join(', ')})`,
          params: part,
        });
      }
      if (statements.length === 0) return new Set();
      const results = await run(statements);
      return new Set(results.flatMap((r) => r.rows.map((x) => String(x.mid))));
    },
    async insertNew(rows, journal) {
      if (rows.length === 0) return [];
      // The table is ensured in the same transaction: a failure to create it is this failure, not "no table".
      const head = [...ensureStatements, ...(journal?.prelude ?? [])];
      const body = rows.flatMap((r) => (journal ? [insertNewStatement(r), journal.note(r)] : [insertNewStatement(r)]));
      const results = (await run([...head, ...body])).slice(head.length);
      const step = journal ? 2 : 1;
      return rows.map((_, i) => results[i * step].changes > 0);
    },
    async untold(told, journal) {
      const results = await run([
        ...journal,
        {
          sql: `select ${chatColumns.map((c) => `c.${c}`).join(', ')}, i.batch as batch from chatIntake i join chatData c on c.mid = i.mid where i.batch > ? order by c.rowid`,
          params: [told],
        },
      ]);
      let batch = 0;
      const rows = results[results.length - 1].rows.map((x) => {
        batch = Math.max(batch, Number(x.batch));
        const row = {} as ChatRow;
        for (const c of chatColumns) row[c] = x[c] == null ? '' : String(x[c]);
        return row;
      });
      return { rows, batch };
    },
    async insert(row, more = []) {
      await run([insertStatement(row), ...more]);
    },
    async load(c, page) {
      if (!page) return toRows((await run([select(c)]))[0].rows);
      return toRows((await run([lastRows(c, page.limit, page.before ?? null)]))[0].rows).reverse();
    },
    async pictures(c) {
      return toRows((await run([select(c, " and type = 'image'")]))[0].rows);
    },
    async warm(userId, limit) {
      const [newest] = await run([
        { sql: 'select senderId, recvIds, chattype from chatData order by rowid desc limit 1' },
      ]);
      const r = newest.rows[0];
      if (!r) return;
      const other = String(r.chattype) === ChatType.group || r.senderId === userId ? r.recvIds : r.senderId;
      await run([lastRows(conversationOf(String(r.chattype), userId, String(other)), limit, null)]);
    },
    async setContent(mid, content) {
      await run([{ sql: 'update chatData set content = ? where mid = ?', params: [content, mid] }]);
    },
    async awaitingFiles(limit) {
      const [r] = await run([
        {
          sql: `select rowid as seq, ${columnList} from chatData where sendType = '1' and type in ('image', 'sound') and (content like 'http://%' or content like 'https://%') order by rowid limit ?`,
          params: [limit],
        },
      ]);
      return toRows(r.rows);
    },
    async deleteMessage(mid) {
      return (await run([{ sql: 'delete from chatData where mid = ?', params: [mid] }]))[0].changes;
    },
    async deleteConversation(c) {
      const w = where(c);
      return (await run([{ sql: `delete from chatData where ${w.sql}`, params: w.params }]))[0].changes;
    },
  };
}
