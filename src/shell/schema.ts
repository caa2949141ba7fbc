import type { SqlDatabaseInfo, SqlService, SqlStatement } from '../host/contract';

// The database's schema is numbered by SQLite's `user_version`. Migration n takes a database from version
// n - 1 to n; the whole list runs as one transaction whose steps are each skipped when the version found
// as it began is n or more, so that any older database is brought up to date at once and a current one
// (or one already brought up by another window) is left alone. Steps never lower the version: a database
// written by a newer build is used as it is.

/** One numbered step of the schema; its statements must also hold on a database of today's build. */
export interface Migration {
  version: number;
  statements: readonly SqlStatement[];
}

/** The one transaction that brings a database of any earlier version up to the last migration. */
export function upgradeStatements(migrations: readonly Migration[]): SqlStatement[] {
  return migrations.flatMap((m, i) => {
    if (m.version !== i + 1) throw new Error(`migration ${i + 1} is missing (found ${m.version})`);
    return [...m.statements, { sql: `pragma user_version = ${m.version}` }].map((s) => ({
      ...s,
      belowVersion: m.version,
    }));
  });
}

let upgrade: SqlStatement[] | null = null;
const upgraded = new WeakMap<SqlService, Promise<void>>();

/** Sets the client's migrations; called once by each entry point before a window starts. */
export function useMigrations(migrations: readonly Migration[]): void {
  upgrade = upgradeStatements(migrations);
}

/**
 * Resolves once the database is at the last version, upgrading it on the first call for a SQL service;
 * a failed upgrade rejects, and the next call tries again.
 */
export function schemaReady(sql: SqlService, db: SqlDatabaseInfo): Promise<void> {
  let ready = upgraded.get(sql);
  if (!ready) {
    if (!upgrade) return Promise.reject(new Error('no migrations: useMigrations was not called'));
    ready = sql.transaction(db, upgrade).then(() => undefined);
    upgraded.set(sql, ready);
    const mine = ready;
    ready.catch(() => {
      if (upgraded.get(sql) === mine) upgraded.delete(sql);
    });
  }
  return ready;
}
