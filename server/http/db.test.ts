/*
 * Checks opening, upgrading and seeding against real SQLite databases. Tests that must close a
 * database and open it again use a file in a temporary folder, removed in `finally`; the failing
 * seed needs one connection only and stays in memory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { openDatabase, type Seeder, seedDatabase } from './db';

describe('seeding', () => {
  it('runs each seed once in the life of a database file, and a later module on the next start', () => {
    const dir = mkdtempSync(join(tmpdir(), 'school-db-'));
    const file = join(dir, 'school.db');
    try {
      const news: Seeder = {
        name: 'news',
        // The insert has no guard of its own, so a second run would leave two rows; the count
        // after reopening would show it.
        seed(db) {
          db.exec('CREATE TABLE IF NOT EXISTS news (title TEXT)');
          db.prepare('INSERT INTO news VALUES (?)').run('开学典礼');
        },
      };
      let db = openDatabase(file);
      // Needs a real file, as an in-memory database cannot switch to WAL.
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(seedDatabase(db, [news])).toEqual(['news']);
      db.close();

      const weather: Seeder = { name: 'weather', seed: (d) => d.exec('CREATE TABLE weather (city TEXT)') };
      db = openDatabase(file);
      // The mark for `news` was stored in the file, so the reopened database skips it and reports
      // `weather` alone.
      expect(seedDatabase(db, [news, weather])).toEqual(['weather']);
      expect(db.prepare('SELECT count(*) AS n FROM news').get()).toEqual({ n: 1 });
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('leaves no mark when a seed fails, so it runs again', () => {
    const db = openDatabase(':memory:');
    let calls = 0;
    const broken: Seeder = {
      name: 'broken',
      // The first call creates the table and then throws, so the transaction must roll the table
      // back along with the missing mark. Had `half` survived, the second call would fail on its
      // plain `CREATE TABLE`.
      seed(d) {
        calls++;
        d.exec('CREATE TABLE half (x TEXT)');
        if (calls === 1) throw new Error('seed data missing');
      },
    };
    expect(() => seedDatabase(db, [broken])).toThrow('seed data missing');
    expect(seedDatabase(db, [broken])).toEqual(['broken']);
    db.close();
  });
});

describe('devices of an earlier database', () => {
  it('count as used at the upgrade, and as bound when they had an account', () => {
    const dir = mkdtempSync(join(tmpdir(), 'school-db-'));
    const file = join(dir, 'school.db');
    try {
      // Opened with the driver directly, since `openDatabase` would create `devices` with the
      // newer columns already in place.
      const old = new Sqlite(file);
      old.exec(`CREATE TABLE devices (clientId TEXT PRIMARY KEY, tokenHash TEXT NOT NULL, account TEXT,
        isIos INTEGER NOT NULL DEFAULT 0, createdAt INTEGER NOT NULL)`);
      old.prepare('INSERT INTO devices VALUES (?, ?, ?, 0, 1)').run('a', 'h', 't0001');
      old.prepare('INSERT INTO devices VALUES (?, ?, ?, 0, 1)').run('b', 'h', null);
      old.close();
      // The upgrade stamps `usedAt` with the current time, so the test can only bound it from
      // below.
      const before = Date.now();
      const db = openDatabase(file);
      const rows = db.prepare('SELECT clientId, usedAt, boundAt FROM devices ORDER BY clientId').all() as {
        clientId: string;
        usedAt: number;
        boundAt: number | null;
      }[];
      // Both rows were created at 1: `a` has an account and takes that as `boundAt`, `b` has none
      // and keeps null.
      expect(rows.map((r) => [r.clientId, r.usedAt >= before, r.boundAt])).toEqual([
        ['a', true, 1],
        ['b', true, null],
      ]);
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
