import type { SqlStatement } from '../host/contract';

// Version 1: `downLoadLog`, one row per downloaded file, as `saveData` first created it.
export const cloudV1: SqlStatement[] = [
  { sql: 'create table if not exists "downLoadLog" ("title" TEXT, "realPath" TEXT)' },
];
