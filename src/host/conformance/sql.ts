/*
 * Runs a SQL service through real statements and compares what comes back: a result per statement,
 * rollback, parameter binding, completion order, bulk size and version-gated steps. Each case
 * takes the service from the driver's host, reaches the database through `transaction` alone, and
 * fails by letting `check` throw. Cases that need rows create their own table first and drop it as
 * the last step, so a case that fails midway leaves its table until the next run drops it. The
 * version case creates no table but changes a setting of the whole database, which it puts back
 * even when it fails.
 */
import type { SqlDatabaseInfo, SqlService } from '../contract';
import { type ConformanceDriver, check, suite } from './suite';

/**
 * Every transaction here passes this same descriptor, so the cases share one database and their
 * tables are kept apart by name only.
 */
const VMDB: SqlDatabaseInfo = { name: 'vmdb', version: '1.0', displayName: 'vm db', size: 1024 * 100 };

/** A fresh table of text columns for one case; dropped first so that a persistent database can rerun it. */
async function freshTable(sql: SqlService, table: string, columns = 'a TEXT, b TEXT'): Promise<void> {
  // Both names are spliced into the text because SQL placeholders stand for values, not for
  // identifiers or column definitions. Callers must therefore pass literal names.
  await sql.transaction(VMDB, [
    { sql: `DROP TABLE IF EXISTS ${table}` },
    { sql: `CREATE TABLE ${table} (${columns})` },
  ]);
}

/**
 * Used as the last step of a case; IF EXISTS keeps a table that is already gone from being an
 * error.
 */
async function dropTable(sql: SqlService, table: string): Promise<void> {
  await sql.transaction(VMDB, [{ sql: `DROP TABLE IF EXISTS ${table}` }]);
}

async function count(sql: SqlService, table: string): Promise<number> {
  // The alias gives the column a fixed key in the row object. An aggregate without GROUP BY yields
  // one row even for an empty table, so `rows[0]` exists.
  const [r] = await sql.transaction(VMDB, [{ sql: `SELECT count(*) AS n FROM ${table}` }]);
  return Number(r.rows[0].n);
}

export const sqlSuite = suite('sql', [
  {
    name: 'create, insert and select with bound parameters; one result per statement, in order',
    async run({ host: { sql } }: ConformanceDriver) {
      await freshTable(sql, 'conf_sql_basic');
      const results = await sql.transaction(VMDB, [
        { sql: 'INSERT INTO conf_sql_basic (a, b) VALUES (?, ?)', params: ['1', '甲'] },
        { sql: 'INSERT INTO conf_sql_basic (a, b) VALUES (?, ?)', params: ['2', null] },
        { sql: 'SELECT a, b FROM conf_sql_basic WHERE a >= ? ORDER BY a', params: ['1'] },
        { sql: 'UPDATE conf_sql_basic SET b = ? WHERE a IN (?, ?)', params: ['乙', '1', '2'] },
        { sql: 'SELECT count(*) AS n FROM conf_sql_basic WHERE b = ?', params: ['乙'] },
      ]);
      // The UPDATE matches both rows, hence 2. Each SELECT must report 0: SQLite's own change
      // counter keeps the figure of the last write, so a host passing it on unfiltered would
      // report 1 and 2 for them.
      check.equal(
        results.map((r) => r.changes),
        [1, 1, 0, 2, 0],
        'changes per statement',
      );
      // The bound null must come back as null, not as text or a missing key. The comparison is on
      // JSON text, so the keys must also follow the order of the selected columns.
      check.equal(
        results[2].rows,
        [
          { a: '1', b: '甲' },
          { a: '2', b: null },
        ],
        'rows of the first select',
      );
      // Counting 2 shows that a statement sees the writes made before it in the same transaction.
      // The value must be a number, since "2" would serialize differently.
      check.equal(results[4].rows, [{ n: 2 }], 'rows of the count');
      await dropTable(sql, 'conf_sql_basic');
    },
  },
  {
    name: 'an error rolls back the whole transaction and names the failing statement',
    async run({ host: { sql } }: ConformanceDriver) {
      await freshTable(sql, 'conf_sql_rollback');
      // Committed in a transaction of its own, so that the failing one has an earlier row to
      // delete and then give back.
      await sql.transaction(VMDB, [{ sql: 'INSERT INTO conf_sql_rollback (a) VALUES (?)', params: ['kept'] }]);
      // Statements 0 and 1 succeed, 2 names a table that does not exist, and 3 must leave no row.
      const failing = sql.transaction(VMDB, [
        { sql: 'INSERT INTO conf_sql_rollback (a) VALUES (?)', params: ['lost 1'] },
        { sql: 'DELETE FROM conf_sql_rollback WHERE a = ?', params: ['kept'] },
        { sql: 'INSERT INTO conf_sql_no_such_table (a) VALUES (?)', params: ['x'] },
        { sql: 'INSERT INTO conf_sql_rollback (a) VALUES (?)', params: ['never'] },
      ]);
      // Caught by hand because `check.rejects` compares the code only, while the index and the
      // message matter here too. If the transaction succeeds, this stays undefined and the first
      // check below fails.
      let error: { code?: string; statementIndex?: number; message?: string } | undefined;
      try {
        await failing;
      } catch (e) {
        error = e as typeof error;
      }
      check.equal(error?.code, 'sql', 'error code');
      // The index counts from zero within the list passed in, so the third statement is 2.
      check.equal(error?.statementIndex, 2, 'index of the failing statement');
      check.ok(error?.message?.includes('conf_sql_no_such_table'), "the error carries SQLite's message");
      const [r] = await sql.transaction(VMDB, [{ sql: 'SELECT a FROM conf_sql_rollback ORDER BY rowid' }]);
      // Having 'kept' back proves the DELETE was undone, and the absence of 'lost 1' proves the
      // same of the INSERT before it.
      check.equal(r.rows, [{ a: 'kept' }], 'rows after the rollback');

      // More values than placeholders is an error too, and the database stays usable.
      await check.rejects(
        sql.transaction(VMDB, [{ sql: 'INSERT INTO conf_sql_rollback (a) VALUES (?)', params: ['1', '2'] }]),
        'sql',
        'too many values',
      );
      await sql.transaction(VMDB, [{ sql: 'INSERT INTO conf_sql_rollback (a) VALUES (?)', params: ['after'] }]);
      // The rows are 'kept' and 'after'; had the rejected insert stored anything, the count would
      // be 3.
      check.equal(await count(sql, 'conf_sql_rollback'), 2, 'rows after a later insert');
      await dropTable(sql, 'conf_sql_rollback');
    },
  },
  {
    name: 'a value with quotes or SQL in it stays a value',
    async run({ host: { sql } }: ConformanceDriver) {
      await freshTable(sql, 'conf_sql_values');
      // Spliced into the statement, the first value would end the string literal and drop the
      // table. The empty string must stay distinct from null, and the line break and back-slash
      // must survive unchanged.
      const values = ["'); DROP TABLE conf_sql_values; --", 'it\'s "quoted"', '%_\\', '###', '', '0', '换行\n文字'];
      await sql.transaction(
        VMDB,
        values.map((v, i) => ({ sql: 'INSERT INTO conf_sql_values (a, b) VALUES (?, ?)', params: [String(i), v] })),
      );
      // `a` holds each value's position as text, so it is cast to sort by number; as text, '10'
      // would come before '2'.
      const [all, one] = await sql.transaction(VMDB, [
        { sql: 'SELECT b FROM conf_sql_values ORDER BY CAST(a AS INTEGER)' },
        { sql: 'SELECT a FROM conf_sql_values WHERE b = ?', params: [values[0]] },
      ]);
      check.equal(
        all.rows.map((r) => r.b),
        values,
        'values read back',
      );
      check.equal(one.rows, [{ a: '0' }], 'a value used in WHERE matches itself only');
      await dropTable(sql, 'conf_sql_values');
    },
  },
  {
    name: 'transactions issued back to back complete in the order issued',
    async run({ host: { sql } }: ConformanceDriver) {
      await freshTable(sql, 'conf_sql_order');
      const done: number[] = [];
      const all: Promise<unknown>[] = [];
      // Nothing is awaited inside the loop, so all 20 transactions are issued before the first can
      // be seen to complete.
      for (let i = 0; i < 20; i++) {
        // Number 7 fails on a missing table, to show that a failure neither overtakes its
        // neighbours nor holds up those behind it.
        const statements =
          i === 7
            ? [{ sql: 'INSERT INTO conf_sql_missing (a) VALUES (?)', params: [String(i)] }]
            : [
                { sql: 'INSERT INTO conf_sql_order (a) VALUES (?)', params: [String(i)] },
                { sql: 'SELECT count(*) AS n FROM conf_sql_order' },
              ];
        // Both handlers record the number, so a failure counts as a completion and `Promise.all`
        // below does not reject because of it.
        all.push(
          sql.transaction(VMDB, statements).then(
            () => done.push(i),
            () => done.push(i),
          ),
        );
      }
      await Promise.all(all);
      const expected = Array.from({ length: 20 }, (_, i) => i);
      check.equal(done, expected, 'order of completion (one of them failing)');
      const [r] = await sql.transaction(VMDB, [{ sql: 'SELECT a FROM conf_sql_order ORDER BY rowid' }]);
      // Rows 0 to 6 and 8 to 19 remain, 19 in all; rowid follows the order of insertion, so this
      // checks the order of execution and not just of the promises.
      check.equal(
        r.rows.map((row) => Number(row.a)),
        expected.filter((i) => i !== 7),
        'order of the rows',
      );
      await dropTable(sql, 'conf_sql_order');
    },
  },
  {
    name: '10,000 rows in one transaction',
    async run({ host: { sql } }: ConformanceDriver) {
      await freshTable(sql, 'conf_sql_bulk', 'id TEXT, body TEXT');
      const n = 10_000;
      // One statement object per row, so the host has to carry 10,000 statements and as many
      // results through a single transaction.
      const inserts = Array.from({ length: n }, (_, i) => ({
        sql: 'INSERT INTO conf_sql_bulk (id, body) VALUES (?, ?)',
        params: [String(i), `消息 ${i}`],
      }));
      const results = await sql.transaction(VMDB, inserts);
      check.equal(results.length, n, 'one result per statement');
      check.ok(
        results.every((r) => r.changes === 1),
        'every insert changed one row',
      );
      const [r] = await sql.transaction(VMDB, [{ sql: 'SELECT id, body FROM conf_sql_bulk ORDER BY rowid' }]);
      check.equal(r.rows.length, n, 'rows read back');
      // With n = 10,000 the last row has id "9999", which shows that the end of the list was
      // neither cut off nor reordered.
      check.equal(r.rows[n - 1], { id: String(n - 1), body: `消息 ${n - 1}` }, 'the last row');
      await dropTable(sql, 'conf_sql_bulk');
    },
  },
  {
    name: 'a statement with belowVersion runs only while user_version, read as the transaction begins, is below it',
    async run({ host: { sql } }: ConformanceDriver) {
      // user_version belongs to the whole database, so the value found is remembered and restored
      // at the end.
      const [found] = await sql.transaction(VMDB, [{ sql: 'PRAGMA user_version' }]);
      const kept = Number(found.rows[0].user_version);
      await sql.transaction(VMDB, [{ sql: 'PRAGMA user_version = 0' }]);
      try {
        // The third statement tells the two readings apart: it follows the one that sets version
        // 1, so a host that looked the version up before each statement would skip it.
        const step = [
          { sql: "SELECT 'a' AS x", belowVersion: 1 },
          { sql: 'PRAGMA user_version = 1', belowVersion: 1 },
          { sql: "SELECT 'b' AS x", belowVersion: 1 },
          { sql: "SELECT 'c' AS x", belowVersion: 2 },
          { sql: "SELECT 'd' AS x" },
        ];
        const first = await sql.transaction(VMDB, step);
        check.equal(
          first.map((r) => r.rows),
          [[{ x: 'a' }], [], [{ x: 'b' }], [{ x: 'c' }], [{ x: 'd' }]],
          'at version 0 every statement runs, the version set inside changing nothing for the rest',
        );
        // The first run left version 1. Since 1 < 1 is false and 1 < 2 is true, three statements
        // are skipped, yet each keeps its place in the results with empty rows.
        const again = await sql.transaction(VMDB, step);
        check.equal(
          again.map((r) => r.rows),
          [[], [], [], [{ x: 'c' }], [{ x: 'd' }]],
          'at version 1 the steps below 1 are skipped, with empty results',
        );
        // Version 1 is below 2, so both statements run and the second fails. The rejection is
        // turned into a value, with null standing for an unexpected success.
        const failing = await sql
          .transaction(VMDB, [
            { sql: 'PRAGMA user_version = 5', belowVersion: 2 },
            { sql: 'SELECT * FROM conf_sql_no_such_table', belowVersion: 2 },
          ])
          .then(
            () => null,
            (e: unknown) => e,
          );
        check.ok(failing !== null, 'the failing step rejects');
        const [after] = await sql.transaction(VMDB, [{ sql: 'PRAGMA user_version' }]);
        // SQLite's user_version is transactional, so the 5 set before the failure has to be undone
        // along with everything else.
        check.equal(after.rows, [{ user_version: 1 }], 'a failed step leaves the version as it was');
      } finally {
        await sql.transaction(VMDB, [{ sql: `PRAGMA user_version = ${kept}` }]);
      }
    },
  },
]);
