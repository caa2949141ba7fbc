import type { SqlDatabaseInfo, SqlService } from '../contract';
import { check, suite } from './suite';

const WALDB: SqlDatabaseInfo = { name: 'conformance_wal', version: '1.0', displayName: 'wal', size: 1024 * 100 };
/** Longer than the worker waits for a pause in the requests. */
const PAUSES_MS = [1500, 3000, 6000];

/** Frames in the WAL now, read without checkpointing. */
async function walFrames(sql: SqlService): Promise<number> {
  const [r] = await sql.transaction(WALDB, [{ sql: 'PRAGMA wal_checkpoint(NOOP)' }]);
  return Number(r.rows[0].log);
}

/** Runs on a host whose database keeps a WAL across starts (the web host). */
export const sqlWalSuite = suite('sql-wal', [
  {
    name: 'what was written is checkpointed and the WAL emptied once the requests pause, so a start reads none back',
    async run({ host: { sql } }) {
      await sql.transaction(WALDB, [
        { sql: 'CREATE TABLE IF NOT EXISTS conf_wal (a TEXT)' },
        { sql: 'INSERT INTO conf_wal (a) VALUES (?)', params: ['x'] },
      ]);
      check.ok((await walFrames(sql)) > 0, 'the write is in the WAL at first');
      // Each look is a request too: a longer pause before each one, until the checkpoint came.
      let frames = -1;
      for (const ms of PAUSES_MS) {
        await new Promise((r) => setTimeout(r, ms));
        frames = await walFrames(sql);
        if (frames === 0) break;
      }
      check.equal(frames, 0, 'frames left in the WAL after a pause');
      const [rows] = await sql.transaction(WALDB, [{ sql: "SELECT count(*) AS n FROM conf_wal WHERE a = 'x'" }]);
      check.ok(Number(rows.rows[0].n) > 0, 'the rows are in the database');
    },
  },
]);
