import type { Database } from '../http/db';

// The data versions that `typeid` 103 announces, kept in the table `data_versions`. The sign-in module reads
// them for its reply, the operator page changes them; both go through this module.

export const dataVersionNames = ['groups', 'news'] as const;
export type DataVersionName = (typeof dataVersionNames)[number];

export function createDataVersionsTable(db: Database): void {
  db.exec('CREATE TABLE IF NOT EXISTS data_versions (name TEXT PRIMARY KEY, version TEXT NOT NULL)');
}

/** The demo's starting versions, "1" for each data set. */
export function seedDataVersions(db: Database): void {
  createDataVersionsTable(db);
  const set = db.prepare('INSERT OR IGNORE INTO data_versions (name, version) VALUES (?, ?)');
  for (const name of dataVersionNames) set.run(name, '1');
}

/** The current version of a data set ("1" before anything changed it). */
export function dataVersion(db: Database, name: DataVersionName): string {
  const row = db.prepare<[string], { version: string }>('SELECT version FROM data_versions WHERE name = ?').get(name);
  return row?.version ?? '1';
}

export function writeDataVersion(db: Database, name: DataVersionName, version: string): void {
  db.prepare(
    'INSERT INTO data_versions (name, version) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET version = excluded.version',
  ).run(name, version);
}

/** The next data version: a whole number plus one, anything else with ".1" after it. */
export function nextVersion(value: string): string {
  return /^\d{1,15}$/.test(value) ? String(Number(value) + 1) : `${value}.1`;
}

/** Marks a data set as changed, so that clients reload it at their next check; returns the new version. */
export function bumpDataVersion(db: Database, name: DataVersionName): string {
  const next = nextVersion(dataVersion(db, name));
  writeDataVersion(db, name, next);
  return next;
}
