/*
 * Checks that opening the client database brings older layouts to version 1 without losing rows.
 * The version 0 statements and sample rows build an old database in memory, a transaction from the
 * store triggers the upgrade, and snapshots taken before and after are compared. The schema must
 * equal that of a database created from nothing, and a search must then find the old rows. Two
 * further tests cover repeated or simultaneous upgrades and a database with a higher version
 * number.
 */
import { describe, expect, it } from 'vitest';
import type { SqlService, SqlStatement } from './host/contract';
import { openMemorySql } from './host/sqlite-batch';
import { createChatStore } from './messaging/chat-store';
import { parseQuery, type SearchQuery } from './messaging/search-rules';
import { migrations } from './schema';
import { upgradeStatements, useMigrations } from './shell/schema';
import { transaction, vmdb } from './shell/store';

// Registers the migrations before any test opens a database; the tests call transaction with no
// statements of their own, so the upgrade is all that those calls change.
useMigrations(migrations);

// Version 0: the statements of the builds before the schema was numbered, each run "if not exists" by its
// store at first use, with the same texts.
const body = (t: string) =>
  `case when ${t}.type = 'text' then ifnull(${t}.content, '') else ifnull(${t}.senderName, '') || ' ' || ifnull(${t}.recvNames, '') end`;
/**
 * Order matters here: the first entry is the bare table, which one case below uses alone as the
 * layout without indexes.
 */
const chatDataV0: SqlStatement[] = [
  {
    sql: 'create table if not exists chatData (senderId TEXT, senderName TEXT, recvIds TEXT, recvNames TEXT, content TEXT, times TEXT, type TEXT, chattype TEXT, mid TEXT, sendType TEXT, img TEXT, show TEXT)',
  },
  { sql: 'create index if not exists chatData_mid on chatData (mid)' },
  { sql: 'create index if not exists chatData_conv on chatData (recvIds, senderId, chattype)' },
];
/**
 * The triggers index only rows written after they exist, so pending notes the highest rowid
 * present at creation. With one chat row stored the first run inserts 1. A second run inserts 0,
 * because max() without a group still returns a row when the where clause excludes everything, and
 * ifnull turns its null into 0.
 */
const searchV0: SqlStatement[] = [
  {
    sql: "create virtual table if not exists chatSearch using fts5(body, content='', contentless_delete=1, tokenize='trigram')",
  },
  { sql: 'create table if not exists chatSearchBuild (pending INTEGER)' },
  {
    sql: 'insert into chatSearchBuild (pending) select ifnull(max(rowid), 0) from chatData where not exists (select 1 from chatSearchBuild)',
  },
  {
    sql: `create trigger if not exists chatSearch_insert after insert on chatData begin replace into chatSearch (rowid, body) values (new.rowid, ${body('new')}); end`,
  },
  {
    sql: 'create trigger if not exists chatSearch_delete after delete on chatData begin delete from chatSearch where rowid = old.rowid; end',
  },
  {
    sql: `create trigger if not exists chatSearch_update after update of content, type, senderName, recvNames on chatData begin replace into chatSearch (rowid, body) values (new.rowid, ${body('new')}); end`,
  },
];
/**
 * Cases below pick from this list by position: entry 6 is the downLoadLog table, which pairs with
 * entry 4 of otherRows.
 */
const othersV0: SqlStatement[] = [
  { sql: 'create table if not exists chatIntake (mid TEXT, batch INTEGER)' },
  { sql: 'create index if not exists chatIntake_batch on chatIntake (batch)' },
  { sql: 'create table if not exists chatOutbox (mid TEXT, typeid TEXT, content TEXT, tries TEXT, state TEXT)' },
  { sql: 'create index if not exists chatOutbox_mid on chatOutbox (mid)' },
  {
    sql: 'create table if not exists messageData (senderId TEXT, senderName TEXT, recvIds TEXT, recvNames TEXT, content TEXT, times TEXT)',
  },
  { sql: 'create table if not exists messageUnsent (seq INTEGER PRIMARY KEY)' },
  // saveData's statement for the download records
  { sql: 'create table if not exists "downLoadLog" ("title" TEXT, "realPath" TEXT)' },
];

/**
 * Sender, receiver and time are the same for each row, so only mid and content tell rows apart.
 */
const chatRow = (mid: string, content: string): SqlStatement => ({
  sql: 'insert into chatData (senderId, senderName, recvIds, recvNames, content, times, type, chattype, mid, sendType, img, show) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  params: ['t0002', '曾长行', 't0001', '区志强', content, '3月1日 早上09:00', 'text', '4', mid, '1', '', '0'],
});
const otherRows: SqlStatement[] = [
  { sql: 'insert into chatIntake (mid, batch) values (?, ?)', params: ['m2', 7] },
  {
    sql: "insert into chatOutbox (mid, typeid, content, tries, state) values (?, ?, ?, '2', 'pending')",
    params: ['m3', '3', '{"mid":"m3"}'],
  },
  {
    sql: 'insert into messageData (senderId, senderName, recvIds, recvNames, content, times) values (?, ?, ?, ?, ?, ?)',
    params: ['t0001', '区志强', '9000', '全体家长', '明天停课', '3月1日 早上09:00'],
  },
  { sql: 'insert into messageUnsent (seq) values (?)', params: [1] },
  {
    sql: 'insert into "downLoadLog" ("title", "realPath") values (?, ?)',
    params: ['课表.xls', '_downloads/cloudfile/课表.xls'],
  },
];

/**
 * The tables whose rows are compared. chatSearch is absent because an fts5 table with content=''
 * keeps no column text to read back; the search at the end of each upgrade case covers it instead.
 */
const tables = [
  'chatData',
  'chatSearchBuild',
  'chatIntake',
  'chatOutbox',
  'messageData',
  'messageUnsent',
  'downLoadLog',
];

/**
 * Takes a snapshot of the schema texts, the version number and the rows. The schema part includes
 * the sql of each object, so two databases match only if their create statements have the same
 * wording.
 */
async function read(sql: SqlService) {
  const [master, version] = await sql.transaction(vmdb, [
    { sql: "select type, name, tbl_name, sql from sqlite_master where name not like 'sqlite_%' order by name" },
    { sql: 'pragma user_version' },
  ]);
  const present = new Set(master.rows.map((r) => r.name));
  const rows: Record<string, unknown> = {};
  // An old layout may lack some tables, and selecting from a missing one would fail. The rowid is
  // read along with the columns, so an upgrade that renumbered rows would show up as a difference.
  for (const t of tables.filter((t) => present.has(t))) {
    rows[t] = (await sql.transaction(vmdb, [{ sql: `select rowid, * from "${t}" order by rowid` }]))[0].rows;
  }
  return { master: master.rows, version: version.rows[0].user_version, rows };
}

/** What every table holds after the index has caught up, and which rows a search for "课表" finds. */
async function searched(sql: SqlService): Promise<string[]> {
  const store = createChatStore({ host: { sql } });
  // Builds in slices of up to 100 until a call returns nothing above zero, so the search starts
  // after the last slice.
  while ((await store.buildSearchSlice(100)) > 0);
  const hits = await store.search(
    parseQuery('课表') as SearchQuery,
    { kind: 'user', userId: 't0001', groupIds: [] },
    50,
  );
  return hits.map((r) => r.mid);
}

describe('the client database at open', () => {
  // In the first case m1 is stored before the triggers exist and m2 after them, so the two rows
  // reach the index by different routes. Its second searchV0 stands for another open of the same
  // build.
  it.each([
    [
      'the last build, every table with rows, opened twice',
      [
        ...chatDataV0,
        chatRow('m1', '下周课表'),
        ...searchV0,
        ...othersV0,
        chatRow('m2', '课表已发'),
        ...searchV0,
        ...otherRows,
      ],
    ],
    [
      'a build before the search index, rows indexed afterwards',
      [...chatDataV0, chatRow('m1', '下周课表'), chatRow('m2', '课表已发'), othersV0[6], otherRows[4]],
    ],
    ['a build of chat without indexes', [chatDataV0[0], chatRow('m1', '下周课表'), chatRow('m2', '课表已发')]],
    ['a new phone', []],
  ])('takes %s to version 1 with its rows as they were', async (_, v0) => {
    // A database with no history goes through the same upgrade and supplies the expected schema,
    // so this test needs no copy of it.
    const fresh = await openMemorySql();
    await transaction({ host: { sql: fresh } }, []);
    const target = await read(fresh);

    const sql = await openMemorySql();
    if (v0.length > 0) await sql.transaction(vmdb, v0);
    const before = await read(sql);
    expect(before.version).toBe(0);

    await transaction({ host: { sql } }, []);
    const after = await read(sql);
    expect(after.version).toBe(1);
    expect(after.master).toEqual(target.master);
    // Only tables that were there before the upgrade are compared; those the upgrade adds are
    // covered by the schema check above.
    for (const [t, rows] of Object.entries(before.rows)) {
      // Each later open of those builds added a row of 0 to `chatSearchBuild`; its first row is the one read.
      expect(after.rows[t], t).toEqual(t === 'chatSearchBuild' ? (rows as unknown[]).slice(0, 1) : rows);
    }
    // The later row comes first in the result; the new phone has no rows and finds nothing.
    expect(await searched(sql)).toEqual(v0.length > 0 ? ['m2', 'm1'] : []);
  });

  it('is one idempotent transaction: two windows upgrading at once, or its steps run again, change nothing more', async () => {
    const sql = await openMemorySql();
    await sql.transaction(vmdb, [...chatDataV0, chatRow('m1', '下周课表'), ...othersV0, ...otherRows]);
    const upgrade = upgradeStatements(migrations);
    // Both transactions carry the same statements, so whichever runs second meets a database
    // already at version 1.
    await Promise.all([sql.transaction(vmdb, upgrade), sql.transaction(vmdb, upgrade)]);
    const once = await read(sql);
    // Runs the bare sql of the migrations without going through upgradeStatements, so each
    // statement itself has to tolerate objects and rows that already exist.
    await sql.transaction(
      vmdb,
      migrations.flatMap((m) => m.statements.map(({ sql }) => ({ sql }))),
    );
    expect(await read(sql)).toEqual(once);
    // One chat row with rowid 1 was stored before the search tables, hence pending 1. A repeated
    // insert would have left a second row here.
    expect(once.rows.chatSearchBuild).toEqual([{ rowid: 1, pending: 1 }]);
  });

  it('leaves a database of a newer build as it is', async () => {
    const sql = await openMemorySql();
    // Version 9 is above the newest migration, so no step may run; a table such as chatData
    // appearing beside "later" would fail the last check.
    await sql.transaction(vmdb, [{ sql: 'create table later (a TEXT)' }, { sql: 'pragma user_version = 9' }]);
    await transaction({ host: { sql } }, []);
    const after = await read(sql);
    expect(after.version).toBe(9);
    expect(after.master.map((r) => r.name)).toEqual(['later']);
  });
});
