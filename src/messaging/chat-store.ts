import type { SqlStatement } from '../host/contract';
import { type SqlAccess, storeReady, transaction } from '../shell/store';
import { type ChatRecord, ChatType, SendType } from './chat-record';
import { searchBody } from './schema';
import { LIKE_ESCAPE, likePattern, matchText, type SearchQuery } from './search-rules';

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

/** Rows of a conversation next to a row: `older` before it (newest first), else after it (oldest first). */
const byRowid = (conditions: string, from: number | null, older: boolean) =>
  `select rowid as seq, ${columnList} from chatData where ${conditions}${from === null ? '' : older ? ' and rowid < ?' : ' and rowid > ?'} order by rowid${older ? ' desc' : ''} limit ?`;

/**
 * `limit` rows of a conversation next to row `from` (or at its end), read through the conversation index:
 * `older` the rows before it, newest first; else the rows after it, oldest first. A one-to-one conversation
 * reads each direction through the index and merges the two, so that no more than twice `limit` rows are
 * sorted however long the conversation is.
 */
export function pageRows(c: Conversation, limit: number, from: number | null, older: boolean): SqlStatement {
  const tail = from === null ? [limit] : [from, limit];
  if (c.kind === 'group') {
    return { sql: byRowid('chattype = ? and recvIds = ?', from, older), params: [c.chattype, c.groupId, ...tail] };
  }
  const direction = 'chattype = ? and senderId = ? and recvIds = ?';
  if (c.userId === c.otherId) {
    return { sql: byRowid(direction, from, older), params: [c.chattype, c.userId, c.userId, ...tail] };
  }
  const one = byRowid(direction, from, older);
  return {
    sql: `select * from (${one}) union all select * from (${one}) order by seq${older ? ' desc' : ''} limit ?`,
    params: [c.chattype, c.userId, c.otherId, ...tail, c.chattype, c.otherId, c.userId, ...tail, limit],
  };
}

/** The last `limit` rows of a conversation (before a row when given), newest first. */
export const lastRows = (c: Conversation, limit: number, before: number | null) => pageRows(c, limit, before, true);

/** Whose messages a search looks through: the user's conversations, or one conversation. */
export type SearchScope =
  | { kind: 'user'; userId: string /** Groups of the user's conversation list. */; groupIds: readonly string[] }
  | { kind: 'conversation'; conversation: Conversation };

function scopeWhere(scope: SearchScope): { sql: string; params: string[] } {
  if (scope.kind === 'conversation') {
    const w = where(scope.conversation);
    return { sql: w.sql.replace(/\b(chattype|senderId|recvIds)\b/g, 'c.$1'), params: w.params };
  }
  const u = scope.userId;
  const groups = scope.groupIds.length > 0 ? ` or c.recvIds in (${scope.groupIds.map(() => '?').join(', ')})` : '';
  return {
    sql: `((c.chattype <> '${ChatType.group}' and (c.senderId = ? or c.recvIds = ?)) or (c.chattype = '${ChatType.group}' and (c.senderId = ?${groups})))`,
    params: [u, u, u, ...scope.groupIds],
  };
}

/**
 * The newest `limit` rows (before row `before` when given) that hold every word of the query, newest
 * first. Long words go through the full-text index, short ones through a LIKE scan of what rows are
 * found by; all values bound.
 */
export function searchStatement(
  q: SearchQuery,
  scope: SearchScope,
  limit: number,
  before: number | null,
): SqlStatement {
  const s = scopeWhere(scope);
  const conditions = [s.sql];
  const params: (string | number)[] = [...s.params];
  for (const w of q.short) {
    conditions.push(`${searchBody('c')} like ? escape '${LIKE_ESCAPE}'`);
    params.push(likePattern(w));
  }
  if (before !== null) {
    conditions.push('c.rowid < ?');
    params.push(before);
  }
  const cols = chatColumns.map((col) => `c.${col}`).join(', ');
  if (q.long.length === 0) {
    return {
      sql: `select c.rowid as seq, ${cols} from chatData c where ${conditions.join(' and ')} order by c.rowid desc limit ?`,
      params: [...params, limit],
    };
  }
  return {
    sql: `select c.rowid as seq, ${cols} from chatSearch s join chatData c on c.rowid = s.rowid where chatSearch match ? and ${conditions.join(' and ')} order by s.rowid desc limit ?`,
    params: [matchText(q.long), ...params, limit],
  };
}

/** The full-text index's own setting for merging its segments as it grows. */
const FTS_AUTOMERGE = 4;
const automerge = (n: number): SqlStatement => ({
  sql: "insert into chatSearch (chatSearch, rank) values ('automerge', ?)",
  params: [n],
});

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
  /** Waits until the database's tables are up to date; a failure is ignored (the next statement reports it). */
  ensure(): Promise<void>;
  /**
   * Inserts the rows whose `mid` is not stored yet, all in one transaction; says for each whether it was
   * inserted. Rejects, having stored none, when the transaction fails.
   */
  insertNew(rows: readonly ChatRow[], journal?: InsertJournal): Promise<boolean[]>;
  /** Rows the journal holds under batches after `told`, in stored order, with the highest such batch. */
  untold(told: number): Promise<{ rows: ChatRow[]; batch: number }>;
  /** Inserts one row, with further statements in the same transaction (the outbox). */
  insert(row: ChatRow, more?: SqlStatement[]): Promise<void>;
  /**
   * A conversation's rows in stored order; `limit` takes the last rows, `before` those inserted before a row,
   * `after` the first ones inserted after a row.
   */
  load(c: Conversation, page?: { limit: number; before?: number; after?: number }): Promise<StoredRow[]>;
  /** The position of the `count`-th last message received in a conversation (its first unread), or null. */
  firstUnread(c: Conversation, count: number): Promise<number | null>;
  /** The newest rows holding every word of the query, newest first (before row `before` when given). */
  search(q: SearchQuery, scope: SearchScope, limit: number, before?: number): Promise<StoredRow[]>;
  /**
   * Indexes for search up to `rowids` positions of the rows stored before the index existed, newest first,
   * in one transaction; resolves how many positions are left (0 when the index is complete).
   */
  buildSearchSlice(rowids: number): Promise<number>;
  /**
   * Merges the index's segments in one transaction until about `pages` pages are written (the index does
   * not merge by itself while earlier rows are being indexed); resolves false when nothing was left to merge.
   */
  mergeSearchSlice(pages: number): Promise<boolean>;
  /**
   * Copies what the last slices wrote from the database's write-ahead log into its file, in a transaction
   * of its own, so that the log's automatic copy (the longest step by far) never falls on a slice.
   */
  checkpointSearchSlice(): Promise<void>;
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

/** The chat store of one window. */
export function createChatStore(db: SqlAccess): ChatStore {
  // Positions of earlier rows still to index, once read (`buildSearchSlice`).
  let pending: number | null = null;
  const run = (statements: SqlStatement[]) => transaction(db, statements);
  const select = (c: Conversation, extra = '') => {
    const w = where(c);
    return {
      sql: `select rowid as seq, ${columnList} from chatData where ${w.sql}${extra} order by rowid`,
      params: w.params,
    };
  };
  return {
    ensure: () => storeReady(db).catch(() => undefined),
    async insertNew(rows, journal) {
      if (rows.length === 0) return [];
      const head = journal?.prelude ?? [];
      const body = rows.flatMap((r) => (journal ? [insertNewStatement(r), journal.note(r)] : [insertNewStatement(r)]));
      const results = (await run([...head, ...body])).slice(head.length);
      const step = journal ? 2 : 1;
      return rows.map((_, i) => results[i * step].changes > 0);
    },
    async untold(told) {
      const [result] = await run([
        {
          sql: `select ${chatColumns.map((c) => `c.${c}`).join(', ')}, i.batch as batch from chatIntake i join chatData c on c.mid = i.mid where i.batch > ? order by c.rowid`,
          params: [told],
        },
      ]);
      let batch = 0;
      const rows = result.rows.map((x) => {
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
      if (page.after !== undefined) return toRows((await run([pageRows(c, page.limit, page.after, false)]))[0].rows);
      return toRows((await run([lastRows(c, page.limit, page.before ?? null)]))[0].rows).reverse();
    },
    async firstUnread(c, count) {
      if (count < 1) return null;
      const w = where(c);
      const [r] = await run([
        {
          sql: `select rowid as seq from chatData where ${w.sql} and sendType = '${SendType.received}' order by rowid desc limit 1 offset ?`,
          params: [...w.params, count - 1],
        },
      ]);
      return r.rows.length > 0 ? Number(r.rows[0].seq) : null;
    },
    async search(q, scope, limit, before) {
      return toRows((await run([searchStatement(q, scope, limit, before ?? null)]))[0].rows);
    },
    async buildSearchSlice(rowids) {
      // Only this store builds: the position left is read once, then each slice names its range.
      const first = pending === null;
      if (pending === null) {
        const [r] = await run([{ sql: 'select pending from chatSearchBuild' }]);
        pending = Number(r.rows[0]?.pending ?? 0);
      }
      if (pending <= 0) return 0;
      const next = Math.max(0, pending - rowids);
      await run([
        // The index's own merging, which can take one slice or push far longer than the rest, is off while
        // the build runs (`mergeSearchSlice` merges in slices instead) and back on with its last slice.
        ...(first ? [automerge(0)] : []),
        {
          sql: `replace into chatSearch (rowid, body) select rowid, ${searchBody('chatData')} from chatData where rowid > ? and rowid <= ?`,
          params: [next, pending],
        },
        { sql: 'update chatSearchBuild set pending = min(pending, ?)', params: [next] },
        ...(next === 0 ? [automerge(FTS_AUTOMERGE)] : []),
      ]);
      pending = next;
      return pending;
    },
    async mergeSearchSlice(pages) {
      const [before, , after] = await run([
        { sql: 'select total_changes() as n' },
        { sql: "insert into chatSearch (chatSearch, rank) values ('merge', ?)", params: [pages] },
        { sql: 'select total_changes() as n' },
      ]);
      // A merge that found nothing to do changes fewer than two rows.
      return Number(after.rows[0].n) - Number(before.rows[0].n) >= 2;
    },
    async checkpointSearchSlice() {
      await run([{ sql: 'pragma wal_checkpoint(PASSIVE)' }]);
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
