/*
 * Keeps sessions in one SQLite table, keyed by token hash, behind the async SessionStore methods.
 * Opening the store creates a missing table and prepares the statements once; the methods then run
 * them synchronously. In a row, createdAt stays fixed while renewedAt moves with each renewal, and
 * adding a session first deletes rows by both times.
 */
import type { Database } from '../http/db';
import type { SessionLimits, SessionStore, StoredSession } from './sessions';

/** The school's sessions, or the gateway's own: two tables of one shape. */
type SessionTable = 'sessions' | 'gateway_sessions';

/** Sessions in a table of this database; those nobody came back with are deleted at the next sign-in. */
export function sqliteSessionStore(db: Database, table: SessionTable, limits: SessionLimits): SessionStore {
  // The table name is put into the SQL text because a bound parameter cannot stand for an
  // identifier; SessionTable narrows it to two fixed names.
  db.exec(`
    CREATE TABLE IF NOT EXISTS ${table} (
      tokenHash TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      clientId TEXT,
      createdAt INTEGER NOT NULL,
      renewedAt INTEGER NOT NULL
    );
  `);
  if (table === 'sessions') db.exec('CREATE INDEX IF NOT EXISTS sessions_uid ON sessions (uid)');
  const sql = {
    find: db.prepare<[string], StoredSession>(
      `SELECT uid, clientId, createdAt, renewedAt FROM ${table} WHERE tokenHash = ?`,
    ),
    dropEnded: db.prepare(`DELETE FROM ${table} WHERE renewedAt <= ? OR createdAt <= ?`),
    add: db.prepare(`INSERT INTO ${table} (tokenHash, uid, clientId, createdAt, renewedAt) VALUES (?, ?, ?, ?, ?)`),
    renew: db.prepare(`UPDATE ${table} SET renewedAt = ? WHERE tokenHash = ?`),
    device: db.prepare(`UPDATE ${table} SET clientId = ? WHERE tokenHash = ?`),
    drop: db.prepare(`DELETE FROM ${table} WHERE tokenHash = ?`),
  };
  return {
    // No time is compared here, so a row past its limits is still found until the next add deletes
    // it.
    find: async (tokenHash) => sql.find.get(tokenHash) ?? null,
    add: async (tokenHash, s, now) => {
      // Either limit ends a session. With an idleMs of 30 days, a row last renewed exactly 30 days
      // ago goes too, as the comparison is <=.
      sql.dropEnded.run(now - limits.idleMs, now - limits.maxMs);
      sql.add.run(tokenHash, s.uid, s.clientId, now, now);
    },
    renew: async (tokenHash, now) => {
      sql.renew.run(now, tokenHash);
    },
    // An UPDATE that matches no row changes nothing, so a dropped session does not come back
    // through its device.
    setDevice: async (tokenHash, clientId) => {
      sql.device.run(clientId, tokenHash);
    },
    drop: async (tokenHash) => {
      sql.drop.run(tokenHash);
    },
  };
}
