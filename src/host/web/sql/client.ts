import { HostError } from '../../contract/errors';
import type { SqlDatabaseInfo, SqlResult, SqlService, SqlStatement } from '../../contract/sql';
import { BUSY_MESSAGE } from './messages';
import { fromWire, type SqlReply, type SqlRequest } from './protocol';

/** Name of the Web Lock that gives one tab the database. */
export const SQL_LOCK = 'vmdb';

export interface WebSql extends SqlService {
  /**
   * Resolves true once this tab holds the database, false when another tab of the client has it;
   * then every transaction rejects `busy` and the host should say so.
   */
  held: Promise<boolean>;
}

export interface WebSqlOptions {
  /** Starts the worker; tests may pass their own. */
  startWorker?: () => Worker;
}

function defaultWorker(): Worker {
  return new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'sql' });
}

/** Takes the lock for the life of the page; resolves whether it was free. */
function takeLock(): Promise<boolean> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  // Without Web Locks the worker still finds out: the pool's files cannot be opened twice.
  if (!locks) return Promise.resolve(true);
  return new Promise<boolean>((resolve) => {
    locks
      .request(SQL_LOCK, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        return lock ? new Promise<never>(() => {}) : undefined;
      })
      .catch(() => resolve(false));
  });
}

/**
 * The SQL service of the web host: one dedicated worker for every window of the tab, SQLite persisted
 * in the origin-private file system. Transactions are sent one message each and answered in order.
 */
export function createWebSql(options: WebSqlOptions = {}): WebSql {
  const pending = new Map<number, { resolve: (r: SqlResult[]) => void; reject: (e: Error) => void }>();
  let nextId = 1;
  let broken: HostError | undefined;

  const failAll = (e: HostError) => {
    broken = e;
    for (const p of pending.values()) p.reject(e);
    pending.clear();
  };

  const held = takeLock();
  // Started at once, so that its code and WebAssembly load while the lock is asked for; it opens the
  // database's files only at the first transaction, which waits for the lock.
  let w: Worker | null = null;
  try {
    w = (options.startWorker ?? defaultWorker)();
  } catch (e) {
    broken = new HostError('failed', `database worker not started: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (w) {
    w.onmessage = (ev: MessageEvent<SqlReply>) => {
      const reply = ev.data;
      const p = pending.get(reply.id);
      if (!p) return;
      pending.delete(reply.id);
      if ('error' in reply) p.reject(fromWire(reply.error));
      else p.resolve(reply.results);
    };
    w.onerror = (ev) => {
      ev.preventDefault();
      failAll(new HostError('failed', `database worker failed: ${ev.message ?? 'no message'}`));
    };
    w.onmessageerror = () => failAll(new HostError('failed', 'database worker sent an unreadable reply'));
  }
  const worker: Promise<Worker | null> = held.then((ok) => {
    if (!ok) {
      w?.terminate();
      return null;
    }
    if (!w) throw broken;
    return w;
  });

  return {
    held,
    transaction(db: SqlDatabaseInfo, statements: SqlStatement[]): Promise<SqlResult[]> {
      return worker.then(
        (w) =>
          new Promise<SqlResult[]>((resolve, reject) => {
            if (!w) return reject(new HostError('busy', BUSY_MESSAGE));
            if (broken) return reject(broken);
            const id = nextId++;
            const req: SqlRequest = { id, db: db.name, statements };
            pending.set(id, { resolve, reject });
            try {
              w.postMessage(req);
            } catch (e) {
              pending.delete(id);
              reject(new HostError('failed', `statement values cannot be sent: ${(e as Error).message}`));
            }
          }),
      );
    },
  };
}
