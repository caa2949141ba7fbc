import { type SqlDatabaseInfo, SqlError, type SqlResult, type SqlStatement } from '../host/contract';
import type { Kq } from './kq';
import { schemaReady } from './schema';

/** Cache keys of the signed-in user's record. */
export const CacheKey = {
  currUser: {
    type: 'utype',
    id: 'uid',
    name: 'uname',
    img: 'uimg',
    pid: 'pid',
    pidkey: 'pidkey',
  },
} as const;

export type UserField = keyof typeof CacheKey.currUser;
export type UserRecord = Record<UserField, string>;

/** The host's downloads area. */
export const savePath = { download: '_downloads/' } as const;
/** Week plan pictures. */
export const weekPath = { week: `${savePath.download}week/img/` } as const;
/** The compressed copy of a picture about to be sent. */
export const ChatImg = { chat: `${savePath.download}chat/` } as const;
/** Pictures and recordings of received chat messages. */
export const chatFilePath = `${savePath.download}chatfile/`;
/** Files downloaded from the cloud drive. */
export const cloudFilePath = `${savePath.download}cloudfile/`;

/** The client's one database. */
export const vmdb: SqlDatabaseInfo = { name: 'vmdb', version: '1.0', displayName: 'vm db', size: 1024 * 100 };

/** Reads the signed-in user's record; empty texts for fields not set. */
export function readUser(kq: Kq): UserRecord {
  const u = CacheKey.currUser;
  return {
    type: kq.LocalCache(u.type),
    id: kq.LocalCache(u.id),
    name: kq.LocalCache(u.name),
    img: kq.LocalCache(u.img),
    pid: kq.LocalCache(u.pid),
    pidkey: kq.LocalCache(u.pidkey),
  };
}

/** Removes the user record (sign-out). */
export function removeUser(kq: Kq): void {
  for (const key of Object.values(CacheKey.currUser)) kq.host.storage.removeItem(key);
}

/** What a store takes of the window: the SQL service only. */
export interface SqlAccess {
  readonly host: Pick<Kq['host'], 'sql'>;
}

/**
 * Runs statements in one transaction on "vmdb", once its schema is up to date; rejects with `SqlError` or
 * `HostError` (also when the schema could not be brought up to date).
 */
export async function transaction(db: SqlAccess, statements: SqlStatement[]): Promise<SqlResult[]> {
  await schemaReady(db.host.sql, vmdb);
  return db.host.sql.transaction(vmdb, statements);
}

/** Resolves once "vmdb" is at the schema's last version; rejects when it could not be brought there. */
export function storeReady(db: SqlAccess): Promise<void> {
  return schemaReady(db.host.sql, vmdb);
}

/** Quotes a table or column name that the client itself supplies. */
export function quoteName(name: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new Error(`bad SQL name: ${name}`);
  return `"${name}"`;
}

/**
 * Writes one row of text columns, creating the table first if needed. Columns are separated by ",",
 * values by "###". Resolves true when the row was stored; on failure shows the alert and resolves false.
 */
export async function saveData(kq: Kq, tableName: string, rowName: string, data: string): Promise<boolean> {
  const columns = rowName.split(',');
  const values = data.split('###');
  let create: SqlStatement;
  let insert: SqlStatement;
  try {
    const table = quoteName(tableName);
    const names = columns.map(quoteName);
    create = { sql: `create table if not exists ${table} (${names.map((c) => `${c} TEXT`).join(', ')})` };
    insert = {
      sql: `insert into ${table} (${names.join(', ')}) values (${values.map(() => '?').join(', ')})`,
      params: values,
    };
  } catch (e) {
    await kq.host.ui.alert(e instanceof Error ? e.message : String(e));
    return false;
  }
  try {
    await transaction(kq, [create, insert]);
    return true;
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    if (e instanceof SqlError && e.statementIndex === 1) {
      await kq.host.ui.alert(`insertSQL:${insert.sql}====${message}`);
    } else {
      await kq.host.ui.alert(message);
    }
    return false;
  }
}
