// The table `downLoadLog`: one row per download, columns `title` and `realPath`, in order of insertion.
import type { Kq } from '../shell/kq';
import { type SqlAccess, saveData, transaction } from '../shell/store';

export const DOWNLOAD_LOG = 'downLoadLog';

export interface DownloadRecord {
  title: string;
  realPath: string;
}

/**
 * Appends a record through `saveData`. A title holding "###" would split into an extra value there, so such
 * a row is written with the same insert directly, each value bound.
 */
export async function saveDownloadRecord(kq: Kq, record: DownloadRecord): Promise<boolean> {
  if (!record.title.includes('###') && !record.realPath.includes('###')) {
    return saveData(kq, DOWNLOAD_LOG, 'title,realPath', `${record.title}###${record.realPath}`);
  }
  try {
    await transaction(kq, [
      {
        sql: `insert into "${DOWNLOAD_LOG}" ("title", "realPath") values (?, ?)`,
        params: [record.title, record.realPath],
      },
    ]);
    return true;
  } catch (e) {
    await kq.host.ui.alert(e instanceof Error ? e.message : String(e));
    return false;
  }
}

/** Puts each row, in table order, at the front: the newest record comes first. */
export function newestFirst(rows: readonly DownloadRecord[]): DownloadRecord[] {
  const list: DownloadRecord[] = [];
  for (const row of rows) list.unshift(row);
  return list;
}

/** Every record, newest first; a table that does not exist yet (or cannot be read) reads as no records. */
export async function readDownloadLog(db: SqlAccess): Promise<DownloadRecord[]> {
  try {
    const [result] = await transaction(db, [{ sql: `select title, realPath from "${DOWNLOAD_LOG}" order by rowid` }]);
    return newestFirst(result.rows.map((r) => ({ title: String(r.title ?? ''), realPath: String(r.realPath ?? '') })));
  } catch {
    return [];
  }
}

/** Deletes every record of a local file address; rejects with the database's error. */
export async function deleteByRealPath(db: SqlAccess, realPath: string): Promise<number> {
  const [result] = await transaction(db, [
    { sql: `delete from "${DOWNLOAD_LOG}" where realPath = ?`, params: [realPath] },
  ]);
  return result.changes;
}
