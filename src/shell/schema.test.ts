/*
 * Tests the migration list and the upgrade that `transaction` waits for, on in-memory databases.
 * The list is set once for the whole module, while each test gets its own SQL service, and with it
 * its own upgrade. A wrapper around the service counts the upgrades and can make the first ones
 * fail.
 */
import { describe, expect, it } from 'vitest';
import { SqlError, type SqlService } from '../host/contract';
import { openMemorySql } from '../host/sqlite-batch';
import { upgradeStatements, useMigrations } from './schema';
import { transaction, vmdb } from './store';

const migrations = [
  { version: 1, statements: [{ sql: 'create table if not exists a (x TEXT)' }] },
  { version: 2, statements: [{ sql: 'alter table a add column y TEXT' }] },
];
// Must run before any `transaction` call: without a list `schemaReady` rejects.
useMigrations(migrations);

/** A SQL service that counts the upgrades it is asked for and fails the first `failing` of them. */
async function service(failing = 0) {
  const real = await openMemorySql();
  let upgrades = 0;
  // A new object per call matters, because finished upgrades are remembered by service object; a
  // shared one would carry the result of one test into the next.
  const sql: SqlService = {
    transaction(db, statements) {
      // `upgradeStatements` puts `belowVersion` on each of its statements, which tells an upgrade
      // from ordinary statements; those pass through uncounted.
      if (!statements.some((s) => s.belowVersion !== undefined)) return real.transaction(db, statements);
      upgrades += 1;
      return upgrades <= failing ? Promise.reject(new SqlError('disk I/O error', 0)) : real.transaction(db, statements);
    },
  };
  return { db: { host: { sql } }, upgrades: () => upgrades };
}

describe('schema migrations', () => {
  it('refuses a list with a version missing or out of order', () => {
    expect(() => upgradeStatements([migrations[1]])).toThrow('migration 1 is missing');
    expect(() => upgradeStatements([migrations[1], migrations[0]])).toThrow('migration 1 is missing');
  });

  it('brings a database of any earlier version to the last, once per SQL service, before the first statement', async () => {
    const { db, upgrades } = await service();
    // Calls the service directly, bypassing `schemaReady`, so the database already stands at
    // version 1 when the upgrade first runs.
    await db.host.sql.transaction(vmdb, [
      { sql: 'create table a (x TEXT)' },
      { sql: "insert into a (x) values ('kept')" },
      { sql: 'pragma user_version = 1' },
    ]);
    // Both calls start before the upgrade settles and so wait on the same promise.
    const [first, second] = await Promise.all([
      transaction(db, [{ sql: 'select * from a' }]),
      transaction(db, [{ sql: 'pragma user_version' }]),
    ]);
    // At version 1 the steps of migration 1 are skipped and only migration 2 runs, which adds `y`
    // as null to the row already there.
    expect(first[0].rows).toEqual([{ x: 'kept', y: null }]);
    expect(second[0].rows).toEqual([{ user_version: 2 }]);
    await transaction(db, [{ sql: 'select 1' }]);
    expect(upgrades()).toBe(1);
  });

  it('fails the statements waiting on a failed upgrade and tries again at the next', async () => {
    const { db, upgrades } = await service(1);
    await expect(transaction(db, [{ sql: "insert into a (x) values ('1')" }])).rejects.toThrow('disk I/O error');
    const [r] = await transaction(db, [{ sql: 'select x from a' }]);
    // No row: the insert was never sent after its upgrade failed, and the retry repeats the
    // upgrade only, not the statements that waited on it.
    expect(r.rows).toEqual([]);
    expect(upgrades()).toBe(2);
  });
});
