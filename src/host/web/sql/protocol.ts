import { HostError, type HostErrorCode } from '../../contract/errors';
import { SqlError, type SqlResult, type SqlStatement } from '../../contract/sql';

/** One transaction, page to worker. */
export interface SqlRequest {
  id: number;
  db: string;
  statements: SqlStatement[];
}

/** An error as it crosses postMessage (class instances do not survive cloning). */
export interface WireError {
  name: string;
  code: string;
  message: string;
  statementIndex?: number;
}

/** The worker's answer to one request. */
export type SqlReply = { id: number; results: SqlResult[] } | { id: number; error: WireError };

export function toWire(e: unknown): WireError {
  if (e instanceof SqlError) {
    return { name: e.name, code: e.code, message: e.message, statementIndex: e.statementIndex };
  }
  if (e instanceof HostError) return { name: e.name, code: e.code, message: e.message };
  return { name: 'HostError', code: 'failed', message: e instanceof Error ? e.message : String(e) };
}

export function fromWire(w: WireError): Error {
  if (w.code === 'sql') return new SqlError(w.message, w.statementIndex ?? 0);
  return new HostError(w.code as HostErrorCode, w.message);
}
