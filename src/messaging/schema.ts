import type { SqlStatement } from '../host/contract';

/**
 * What a chat row is found by: a text by its text, a picture or a recording by its sender's and its
 * conversation's names. `t` names the row (`new`, `old`, or a table). The index's triggers hold it too:
 * changing it needs a migration that recreates them.
 */
export const searchBody = (t: string) =>
  `case when ${t}.type = 'text' then ifnull(${t}.content, '') else ifnull(${t}.senderName, '') || ' ' || ifnull(${t}.recvNames, '') end`;

// Version 1: the tables as the first builds created them on first use, "if not exists", so that a
// database of those builds (with any of them present) comes through unchanged.
//
// `chatData` with indexes on `mid` (the duplicate test) and on the conversation (its loads). Its full-text
// index `chatSearch` (by rowid) is kept in step by triggers on every insert, delete and clearing; rows stored
// before the index existed are indexed in the background, newest first, and `chatSearchBuild` holds the
// highest rowid still to do. `chatIntake` notes each intake batch's rows until they are listed;
// `chatOutbox` holds posts the server has not taken; `messageData` the sent SMS, `messageUnsent` the
// places of those whose post failed.
export const messagingV1: SqlStatement[] = [
  {
    sql: 'create table if not exists chatData (senderId TEXT, senderName TEXT, recvIds TEXT, recvNames TEXT, content TEXT, times TEXT, type TEXT, chattype TEXT, mid TEXT, sendType TEXT, img TEXT, show TEXT)',
  },
  { sql: 'create index if not exists chatData_mid on chatData (mid)' },
  { sql: 'create index if not exists chatData_conv on chatData (recvIds, senderId, chattype)' },
  {
    sql: "create virtual table if not exists chatSearch using fts5(body, content='', contentless_delete=1, tokenize='trigram')",
  },
  { sql: 'create table if not exists chatSearchBuild (pending INTEGER)' },
  // The first builds' insert here added a row of 0 at every open (an aggregate always yields a row): the
  // first row is the one read; the rest go.
  { sql: 'delete from chatSearchBuild where rowid > (select min(rowid) from chatSearchBuild)' },
  {
    sql: 'insert into chatSearchBuild (pending) select ifnull((select max(rowid) from chatData), 0) where not exists (select 1 from chatSearchBuild)',
  },
  {
    sql: `create trigger if not exists chatSearch_insert after insert on chatData begin replace into chatSearch (rowid, body) values (new.rowid, ${searchBody('new')}); end`,
  },
  {
    sql: 'create trigger if not exists chatSearch_delete after delete on chatData begin delete from chatSearch where rowid = old.rowid; end',
  },
  {
    sql: `create trigger if not exists chatSearch_update after update of content, type, senderName, recvNames on chatData begin replace into chatSearch (rowid, body) values (new.rowid, ${searchBody('new')}); end`,
  },
  { sql: 'create table if not exists chatIntake (mid TEXT, batch INTEGER)' },
  { sql: 'create index if not exists chatIntake_batch on chatIntake (batch)' },
  { sql: 'create table if not exists chatOutbox (mid TEXT, typeid TEXT, content TEXT, tries TEXT, state TEXT)' },
  { sql: 'create index if not exists chatOutbox_mid on chatOutbox (mid)' },
  {
    sql: 'create table if not exists messageData (senderId TEXT, senderName TEXT, recvIds TEXT, recvNames TEXT, content TEXT, times TEXT)',
  },
  { sql: 'create table if not exists messageUnsent (seq INTEGER PRIMARY KEY)' },
];
