import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import type { ServerSettings } from './settings';

export type Database = Sqlite.Database;

/** `<dataDir>/school.db`, or ":memory:" when the data folder itself is given as ":memory:". */
export function databaseFile(settings: Pick<ServerSettings, 'dataDir'>): string {
  return settings.dataDir === ':memory:' ? ':memory:' : join(settings.dataDir, 'school.db');
}

/** Opens (creating when needed) the database file or ":memory:" and makes sure the core tables exist. */
export function openDatabase(file: string): Database {
  if (file !== ':memory:') mkdirSync(join(file, '..'), { recursive: true });
  const db = new Sqlite(file);
  db.pragma('journal_mode = WAL');
  // WAL with NORMAL syncs at checkpoints, not on every commit: the pushes' queue writes one row per message.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  createCoreSchema(db);
  return db;
}

function createCoreSchema(db: Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS devices (
      clientId TEXT PRIMARY KEY,
      tokenHash TEXT NOT NULL,
      account TEXT,
      isIos INTEGER NOT NULL DEFAULT 0,
      createdAt INTEGER NOT NULL,
      usedAt INTEGER,
      boundAt INTEGER
    );
    CREATE INDEX IF NOT EXISTS devices_account ON devices (account);
    CREATE TABLE IF NOT EXISTS push_queue (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      clientId TEXT NOT NULL REFERENCES devices (clientId) ON DELETE CASCADE,
      title TEXT NOT NULL,
      content TEXT NOT NULL,
      payload TEXT NOT NULL,
      createdAt INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS push_queue_client ON push_queue (clientId, id);
    CREATE TABLE IF NOT EXISTS uploads (
      msgPath TEXT PRIMARY KEY,
      folder TEXT NOT NULL,
      name TEXT NOT NULL,
      size INTEGER NOT NULL,
      createdAt INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS seeded (
      module TEXT PRIMARY KEY,
      seededAt INTEGER NOT NULL
    );
  `);
  addDeviceUse(db);
}

/** When a device was last used (socket, hello, sign-in; its creation until then) and first bound to an account. */
function addDeviceUse(db: Database): void {
  const columns = new Set(
    (db.prepare('SELECT name FROM pragma_table_info(?)').all('devices') as { name: string }[]).map((c) => c.name),
  );
  // Devices from before this column count as used now: none is swept for what it did before it was counted.
  if (!columns.has('usedAt')) {
    db.exec('ALTER TABLE devices ADD COLUMN usedAt INTEGER');
    db.prepare('UPDATE devices SET usedAt = ?').run(Date.now());
  }
  // Devices bound before this column count as bound.
  if (!columns.has('boundAt'))
    db.exec(
      'ALTER TABLE devices ADD COLUMN boundAt INTEGER; UPDATE devices SET boundAt = createdAt WHERE account IS NOT NULL',
    );
}

export interface Seeder {
  name: string;
  seed?(db: Database): void;
}

/**
 * Runs each module's seed once in the life of the database: a new database gets every seed, and a module
 * added later gets its own on the next start. Each seed runs in a transaction with its mark.
 */
export function seedDatabase(db: Database, modules: readonly Seeder[]): string[] {
  const done = db.prepare('SELECT 1 FROM seeded WHERE module = ?');
  const mark = db.prepare('INSERT INTO seeded (module, seededAt) VALUES (?, ?)');
  const ran: string[] = [];
  for (const m of modules) {
    if (!m.seed || done.get(m.name)) continue;
    const seed = m.seed;
    db.transaction(() => {
      seed(db);
      mark.run(m.name, Date.now());
    })();
    ran.push(m.name);
  }
  return ran;
}
