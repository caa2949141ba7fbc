// Temporary: replaced by the shared batch runner of the web host's SQL work.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SqlError, type SqlResult, type SqlService, type SqlStatement, type SqlValue } from './contract';

type Db = any;

export function runBatch(db: Db, statements: SqlStatement[]): SqlResult[] {
  const results: SqlResult[] = [];
  db.exec('BEGIN');
  let index = 0;
  try {
    for (; index < statements.length; index++) {
      const s = statements[index];
      const rows: Record<string, SqlValue>[] = [];
      db.exec({ sql: s.sql, bind: s.params ?? [], rowMode: 'object', resultRows: rows });
      results.push({ rows: rows.map((r) => ({ ...r })), changes: db.changes() });
    }
    db.exec('COMMIT');
    return results;
  } catch (e) {
    try {
      db.exec('ROLLBACK');
    } catch {
      // nothing to roll back
    }
    throw new SqlError(e instanceof Error ? e.message : String(e), index);
  }
}

export async function openMemorySql(): Promise<SqlService> {
  const sqlite3 = await sqlite3InitModule();
  const dbs = new Map<string, Db>();
  let chain: Promise<unknown> = Promise.resolve();
  return {
    transaction(info, statements) {
      const run = chain.then(() => {
        let db = dbs.get(info.name);
        if (!db) {
          db = new sqlite3.oo1.DB(':memory:');
          dbs.set(info.name, db);
        }
        return runBatch(db, statements);
      });
      chain = run.catch(() => undefined);
      return run;
    },
  };
}
