import type { Database, PreparedStatement } from '@sqlite.org/sqlite-wasm';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { HostError } from './contract/errors';
import type { SqlDatabaseInfo, SqlResult, SqlService, SqlStatement, SqlValue } from './contract/sql';
import { SqlError } from './contract/sql';

const SQLITE_FULL = 13;

/**
 * Turns a failure of statement `index` into what the caller sees. `resultCode` is SQLite's
 * (extended) result code when the engine reported one.
 */
export type BatchFailure = (e: unknown, index: number, resultCode: number | undefined) => Error;

/** SQLite's own text, without the binding's "SQLITE_ERROR: sqlite3 result code 1: " prefix. */
export function sqliteMessage(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e);
  return text.replace(/^SQLITE_[A-Z_]+: sqlite3 result code \d+: /, '');
}

function resultCodeOf(e: unknown): number | undefined {
  const rc = (e as { resultCode?: unknown } | null)?.resultCode;
  return typeof rc === 'number' ? rc : undefined;
}

/** A full database (SQLITE_FULL) is `storage-full`; anything else is a `SqlError` naming the statement. */
export const defaultFailure: BatchFailure = (e, index, rc) => {
  if (rc !== undefined && (rc & 0xff) === SQLITE_FULL) {
    return new HostError('storage-full', sqliteMessage(e));
  }
  return new SqlError(sqliteMessage(e), index);
};

function plainValue(v: unknown): SqlValue {
  // Integers beyond 2^53 come back as bigint; their decimal text keeps them exact.
  if (typeof v === 'bigint') return v.toString();
  return v as SqlValue;
}

function runOne(db: Database, stmt: PreparedStatement, params: SqlValue[] | undefined): SqlResult {
  const before = db.changes(true, true);
  if (params && params.length > 0) stmt.bind(params);
  const rows: Record<string, SqlValue>[] = [];
  let names: string[] | undefined;
  while (stmt.step()) {
    names ??= stmt.getColumnNames();
    const row: Record<string, SqlValue> = {};
    for (let i = 0; i < names.length; i++) row[names[i]] = plainValue(stmt.get(i));
    rows.push(row);
  }
  // sqlite3_changes() keeps the last count through statements that change nothing (CREATE, SELECT),
  // and the total also counts rows changed by triggers: use the first only when this statement changed rows.
  const changed = db.changes(true, true) !== before;
  return { rows, changes: changed ? Number(db.changes(false, true)) : 0 };
}

/**
 * Runs the statements as one transaction on `db`: BEGIN, each statement with its bound parameters,
 * COMMIT; a statement with `belowVersion` runs only while the `user_version` read after BEGIN is below it.
 * On any error the transaction is rolled back and the error from `failure` is thrown
 * (by default a `SqlError` with the failing statement's index and SQLite's message).
 * Each statement is one SQL statement; statements with the same text share one prepared statement.
 */
export function runBatch(
  db: Database,
  statements: SqlStatement[],
  failure: BatchFailure = defaultFailure,
): SqlResult[] {
  const prepared = new Map<string, PreparedStatement>();
  let index = 0;
  try {
    // BEGIN, COMMIT, and ROLLBACK when anything throws (unless SQLite already ended the transaction).
    return db.transaction(() => {
      const results: SqlResult[] = [];
      const version = statements.some((s) => s.belowVersion !== undefined)
        ? Number(db.selectValue('pragma user_version'))
        : 0;
      for (; index < statements.length; index++) {
        const { sql, params, belowVersion } = statements[index];
        if (belowVersion !== undefined && version >= belowVersion) {
          results.push({ rows: [], changes: 0 });
          continue;
        }
        let stmt = prepared.get(sql);
        if (stmt) stmt.reset(true);
        else {
          stmt = db.prepare(sql);
          prepared.set(sql, stmt);
        }
        results.push(runOne(db, stmt, params));
      }
      for (const stmt of prepared.values()) stmt.finalize();
      prepared.clear();
      return results;
    });
  } catch (e) {
    for (const stmt of prepared.values()) stmt.finalize();
    // A failing COMMIT is charged to the last statement.
    throw failure(e, Math.max(0, Math.min(index, statements.length - 1)), resultCodeOf(e));
  }
}

/** A database name must be a plain file name: it names the database file. */
export function checkDatabaseName(name: string): void {
  if (typeof name !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(name)) {
    throw new HostError('invalid-path', `not a database name: ${String(name)}`);
  }
}

/**
 * The SQL service on SQLite in memory (Node or browser), one database per name.
 * Transactions run one at a time in the order issued.
 */
export async function openMemorySql(): Promise<SqlService> {
  const sqlite3 = await sqlite3InitModule();
  const dbs = new Map<string, Database>();
  let queue: Promise<unknown> = Promise.resolve();
  return {
    transaction(info: SqlDatabaseInfo, statements: SqlStatement[]): Promise<SqlResult[]> {
      const run = queue.then(() => {
        checkDatabaseName(info.name);
        let db = dbs.get(info.name);
        if (!db) {
          db = new sqlite3.oo1.DB(':memory:');
          dbs.set(info.name, db);
        }
        return runBatch(db, statements);
      });
      queue = run.catch(() => undefined);
      return run;
    },
  };
}
