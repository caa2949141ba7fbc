/// <reference lib="webworker" />
// The host's SQL worker: SQLite on the "opfs-sahpool" VFS, one transaction per message,
// run strictly in the order received.
import type { Database, SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { HostError } from '../../contract/errors';
import { type BatchFailure, checkDatabaseName, defaultFailure, runBatch, sqliteMessage } from '../../sqlite-batch';
import { openWhenFree } from './open-retry';
import { type SqlReply, type SqlRequest, toWire } from './protocol';

declare const self: DedicatedWorkerGlobalScope;

const SQLITE_IOERR = 10;
const SQLITE_FULL = 13;

// The VFS turns every failed write into SQLITE_IOERR; remember when the reason was the quota: a
// QuotaExceededError, or a write that does not report the bytes it was given (at the origin's quota
// Chromium returns a count that is not the buffer's length instead of throwing).
let quotaHit = false;
function watchQuota(): void {
  const proto = (globalThis as unknown as { FileSystemSyncAccessHandle?: { prototype: Record<string, unknown> } })
    .FileSystemSyncAccessHandle?.prototype;
  if (!proto) return;
  for (const name of ['write', 'truncate', 'flush']) {
    const original = proto[name] as ((...args: unknown[]) => unknown) | undefined;
    if (typeof original !== 'function') continue;
    proto[name] = function (this: unknown, ...args: unknown[]) {
      try {
        const result = original.apply(this, args);
        const given = (args[0] as { byteLength?: unknown } | undefined)?.byteLength;
        if (name === 'write' && typeof given === 'number' && result !== given) {
          quotaHit = true;
        }
        return result;
      } catch (e) {
        if ((e as { name?: string })?.name === 'QuotaExceededError') quotaHit = true;
        throw e;
      }
    };
  }
}

const failure: BatchFailure = (e, index, rc) => {
  const primary = rc === undefined ? undefined : rc & 0xff;
  if (quotaHit && (primary === SQLITE_IOERR || primary === SQLITE_FULL)) {
    return new HostError('storage-full', `no room left for the database (${sqliteMessage(e)})`);
  }
  return defaultFailure(e, index, rc);
};

// A failed start must never delete the pool, which holds the data (the default on failure removes it);
// forceReinitIfPreviouslyFailed (untyped in this release) lets a later attempt try again.
const POOL_OPTIONS = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
// The WebAssembly loads as soon as the worker starts; the pool's files are opened at the first request, which
// the page sends only once it holds the database's lock.
const sqlite = sqlite3InitModule();
sqlite.catch(() => undefined);
async function openPool(): Promise<SAHPoolUtil> {
  watchQuota();
  const sqlite3 = await sqlite;
  return openWhenFree(
    () => sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS),
    (ms) => new Promise((r) => setTimeout(r, ms)),
  );
}

let pool: Promise<SAHPoolUtil> | null = null;
const dbs = new Map<string, Database>();

async function handle(req: SqlRequest): Promise<SqlReply> {
  try {
    pool ??= openPool();
    const util = await pool;
    checkDatabaseName(req.db);
    let db = dbs.get(req.db);
    if (!db) {
      db = new util.OpfsSAHPoolDb(`/${req.db}`);
      // This tab is the database's only user (it holds the Web Lock): keeping SQLite's file lock
      // between transactions saves re-reading the file header each time (small transactions 2x faster).
      db.exec('PRAGMA locking_mode = EXCLUSIVE');
      // With the lock held, WAL needs no shared memory; NORMAL syncs at checkpoints rather than on every
      // commit, so a small transaction costs an append (a crash loses nothing committed; a power cut may
      // lose the last transactions, never the database).
      db.exec('PRAGMA journal_mode = WAL');
      db.exec('PRAGMA synchronous = NORMAL');
      // A reload or a discarded page never closes the database, so the next start reads the whole WAL back
      // before its first answer (half a second for the 4 MB that the default of 1000 pages let grow):
      // checkpoints every 256 pages keep that read short (every 64 made a 500-push burst 40 % slower).
      db.exec('PRAGMA wal_autocheckpoint = 256');
      dbs.set(req.db, db);
    }
    quotaHit = false;
    return { id: req.id, results: runBatch(db, req.statements, failure) };
  } catch (e) {
    return { id: req.id, error: toWire(e) };
  }
}

let queue: Promise<void> = Promise.resolve();

// A start reads back every frame left in the WAL, however long ago it was written (a few hundred frames take
// a quarter of a second): a checkpoint alone leaves them there until the next write starts the WAL again, and
// a page that only reads never does. So once the requests pause, the WAL is checkpointed and emptied.
const IDLE_CHECKPOINT_MS = 1000;
let idleTimer: ReturnType<typeof setTimeout> | undefined;
function checkpointWhenIdle(): void {
  clearTimeout(idleTimer);
  idleTimer = setTimeout(() => {
    queue = queue.then(() => {
      for (const db of dbs.values()) {
        try {
          db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
        } catch (e) {
          console.warn('checkpoint failed:', e);
        }
      }
    });
  }, IDLE_CHECKPOINT_MS);
}

self.onmessage = (ev: MessageEvent<SqlRequest>) => {
  const req = ev.data;
  queue = queue.then(async () => self.postMessage(await handle(req)));
  checkpointWhenIdle();
};
