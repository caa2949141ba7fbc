/*
 * Tests the in-memory SQL service directly, beyond the shared suite. One service is opened for the
 * whole file and its databases live on between tests, so tests that create tables use a database
 * name of their own. Each batch goes through `transaction`, which gives one result per statement
 * or rejects as a whole.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { SqlDatabaseInfo, SqlService } from '../contract';
import { HostError } from '../contract/errors';
import { SqlError } from '../contract/sql';
import { openMemorySql } from '../sqlite-batch';

const VMDB: SqlDatabaseInfo = { name: 'vmdb', version: '1.0', displayName: 'vm db', size: 1024 * 100 };

let sql: SqlService;
beforeAll(async () => {
  sql = await openMemorySql();
});

describe('openMemorySql', () => {
  it('keeps one database per name', async () => {
    const other = { ...VMDB, name: 'other' };
    await sql.transaction(other, [{ sql: 'CREATE TABLE only_here (a TEXT)' }]);
    await expect(sql.transaction(VMDB, [{ sql: 'SELECT * FROM only_here' }])).rejects.toBeInstanceOf(SqlError);
    // The length counts results, one per statement; the table itself is empty.
    await expect(sql.transaction(other, [{ sql: 'SELECT * FROM only_here' }])).resolves.toHaveLength(1);
  });

  it('rejects a database name that is not a plain file name', async () => {
    await expect(sql.transaction({ ...VMDB, name: '../vmdb' }, [{ sql: 'SELECT 1' }])).rejects.toMatchObject({
      code: 'invalid-path',
    });
  });

  it('reports a full database as storage-full and keeps what was committed', async () => {
    const db = { ...VMDB, name: 'small' };
    await sql.transaction(db, [
      { sql: 'CREATE TABLE big (a TEXT)' },
      { sql: 'INSERT INTO big (a) VALUES (?)', params: ['first'] },
      { sql: 'PRAGMA max_page_count = 8' },
    ]);
    // 50 rows of 4000 characters are about 200,000 bytes, while 8 pages at SQLite's usual 4096
    // bytes hold 32,768, so the batch runs out of room part way.
    const filler = Array.from({ length: 50 }, () => ({
      sql: 'INSERT INTO big (a) VALUES (?)',
      params: ['x'.repeat(4000)],
    }));
    // Turns the rejection into a value, so its class and code can both be checked; had the batch
    // succeeded, the results array would fail the class check.
    const error = await sql.transaction(db, filler).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HostError);
    expect(error).toMatchObject({ code: 'storage-full' });
    const [r] = await sql.transaction(db, [{ sql: 'SELECT a FROM big' }]);
    // The filler rows that did fit are gone too: a failed batch is rolled back whole, leaving the
    // row committed earlier.
    expect(r.rows).toEqual([{ a: 'first' }]);
  });

  it('recovers when a statement ends the transaction itself', async () => {
    const db = { ...VMDB, name: 'selfcommit' };
    await sql.transaction(db, [{ sql: 'CREATE TABLE t (a TEXT)' }]);
    // The batch's own COMMIT then fails: the error names the last statement.
    const error = await sql
      .transaction(db, [{ sql: 'INSERT INTO t (a) VALUES (?)', params: ['1'] }, { sql: 'COMMIT' }])
      .catch((e: unknown) => e);
    // The index counts from 0, so 1 is the second statement, the caller's `COMMIT`.
    expect(error).toMatchObject({ code: 'sql', statementIndex: 1 });
    // The row is there because that `COMMIT` had already saved it, and the database still takes a
    // new batch after the error.
    await expect(sql.transaction(db, [{ sql: 'SELECT a FROM t' }])).resolves.toEqual([
      { rows: [{ a: '1' }], changes: 0 },
    ]);
  });

  it('counts the rows a statement changed itself, not those of its triggers', async () => {
    const db = { ...VMDB, name: 'triggers' };
    const results = await sql.transaction(db, [
      { sql: 'CREATE TABLE t (a TEXT)' },
      { sql: 'CREATE TABLE log (a TEXT)' },
      {
        sql: 'CREATE TRIGGER t_log AFTER INSERT ON t BEGIN INSERT INTO log VALUES (new.a); INSERT INTO log VALUES (new.a); END',
      },
      { sql: 'INSERT INTO t (a) VALUES (?), (?)', params: ['1', '2'] },
      { sql: 'CREATE TABLE later (a TEXT)' },
      { sql: 'SELECT count(*) AS n FROM log' },
    ]);
    // The insert adds 2 rows and the trigger writes 2 log rows for each, so 4 in `log` but a count
    // of 2. The later `CREATE TABLE` must give 0: SQLite's own change counter keeps the last
    // insert's 2 across such statements.
    expect(results.map((r) => r.changes)).toEqual([0, 0, 0, 2, 0, 0]);
    expect(results[5].rows).toEqual([{ n: 4 }]);
  });

  it('returns integers beyond 2^53 exactly, as text', async () => {
    // The first value is 2^53 + 1, which a JavaScript number would round to 9007199254740992; a
    // small integer stays a number, so callers must expect both types.
    const [r] = await sql.transaction(VMDB, [{ sql: 'SELECT 9007199254740993 AS big, 42 AS small' }]);
    expect(r.rows).toEqual([{ big: '9007199254740993', small: 42 }]);
  });
});
