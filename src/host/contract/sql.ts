export type SqlValue = string | number | null;

export interface SqlStatement {
  sql: string;
  /** Bound parameters; values never enter the statement's text. */
  params?: SqlValue[];
  /**
   * Runs only when the database's `user_version`, as read when the transaction began, is below this;
   * otherwise the statement is skipped and its result is empty. Schema steps use it.
   */
  belowVersion?: number;
}

export interface SqlResult {
  rows: Record<string, SqlValue>[];
  changes: number;
}

export interface SqlDatabaseInfo {
  name: string;
  version: string;
  displayName: string;
  size: number;
}

/**
 * One SQLite database shared by every window. Transactions complete in the order issued.
 */
export interface SqlService {
  /**
   * Runs the statements in one transaction, in order, and resolves with one result per statement.
   * On an error the whole transaction is rolled back and the promise rejects with a `SqlError`
   * naming the failing statement; no partial row is left.
   * Rejects with a `HostError` `busy` when the database is held by another tab of the client.
   */
  transaction(db: SqlDatabaseInfo, statements: SqlStatement[]): Promise<SqlResult[]>;
}

export class SqlError extends Error {
  /** Index of the failing statement in its transaction. */
  readonly statementIndex: number;
  readonly code = 'sql' as const;
  constructor(message: string, statementIndex: number) {
    super(message);
    this.name = 'SqlError';
    this.statementIndex = statementIndex;
  }
}
