/*
 * Checks the page side of the SQL service without a real worker or browser lock. Transactions go
 * through `createWebSql` to a fake worker that runs them on SQLite in memory and answers by
 * request id, so cloning and error conversion are exercised as well. Tests about the lock replace
 * `navigator` before the service is created, because the lock is requested at creation. The rest
 * cover a worker that cannot start or dies.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HostError } from '../../contract/errors';
import { type SqlDatabaseInfo, SqlError } from '../../contract/sql';
import { runBatch } from '../../sqlite-batch';
import { createWebSql } from './client';
import { type SqlReply, type SqlRequest, toWire } from './protocol';

/**
 * Of these fields only `name` goes into a request.
 */
const VMDB: SqlDatabaseInfo = { name: 'vmdb', version: '1.0', displayName: 'vm db', size: 1024 * 100 };
/**
 * Loaded before any test, so that each fake worker can open its database synchronously.
 */
const sqlite3 = await sqlite3InitModule();

/** Stands in for the worker: the same batch runner on SQLite in memory, messages cloned both ways. */
class MemoryWorker {
  onmessage: ((ev: MessageEvent<SqlReply>) => void) | null = null;
  onerror: ((ev: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  received: SqlRequest[] = [];
  /**
   * One database per worker: a table made by one transaction is there for the next.
   */
  private db = new sqlite3.oo1.DB(':memory:');
  postMessage(data: SqlRequest) {
    // Cloned at once, as a real `postMessage` does, so values that cannot be cloned throw at the
    // sender.
    const req = structuredClone(data);
    this.received.push(req);
    // The answer comes in a later task, which leaves time for a test to crash the worker while a
    // request is pending.
    setTimeout(() => {
      let reply: SqlReply;
      try {
        reply = { id: req.id, results: runBatch(this.db, req.statements) };
      } catch (e) {
        // Converted before cloning, which would lose the error's class and its own fields such as
        // `code`.
        reply = { id: req.id, error: toWire(e) };
      }
      this.onmessage?.({ data: structuredClone(reply) } as MessageEvent<SqlReply>);
    });
  }
  terminated = false;
  terminate() {
    this.terminated = true;
  }
  /**
   * The client's handler calls `preventDefault`, so the fake event must have it.
   */
  crash() {
    this.onerror?.({ message: 'boom', preventDefault() {} } as ErrorEvent);
  }
}

function withWorker() {
  const worker = new MemoryWorker();
  const sql = createWebSql({ startWorker: () => worker as unknown as Worker });
  return { worker, sql };
}

afterEach(() => {
  // The lock is looked up on the global `navigator`, so a stub left behind would decide the next
  // test's lock.
  vi.unstubAllGlobals();
});

describe('createWebSql', () => {
  it('sends one message per transaction and rebuilds errors as SqlError and HostError', async () => {
    const { worker, sql } = withWorker();
    const ok = sql.transaction(VMDB, [{ sql: 'CREATE TABLE t (a TEXT)' }]);
    // Sent without waiting for `ok`, yet it relies on table `t`: requests run in the order sent.
    // The INSERT is statement 0, so the misspelt one is reported as index 1.
    const bad = sql.transaction(VMDB, [{ sql: 'INSERT INTO t (a) VALUES (?)', params: ['x'] }, { sql: 'SELEC 1' }]);
    await expect(ok).resolves.toEqual([{ rows: [], changes: 0 }]);
    const error = await bad.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqlError);
    expect(error).toMatchObject({ name: 'SqlError', code: 'sql', statementIndex: 1 });
    expect((error as Error).message).toContain('syntax error');
    expect(worker.received.map((r) => [r.db, r.statements.length])).toEqual([
      ['vmdb', 1],
      ['vmdb', 2],
    ]);
    expect(await sql.held).toBe(true);
  });

  it('rejects every transaction busy when another tab holds the lock', async () => {
    // With `ifAvailable`, a lock held elsewhere is reported by calling back with null rather than
    // by waiting.
    const request = vi.fn((_name: string, _opts: unknown, cb: (lock: Lock | null) => unknown) =>
      Promise.resolve(cb(null)),
    );
    vi.stubGlobal('navigator', { locks: { request } });
    const { worker, sql } = withWorker();
    expect(await sql.held).toBe(false);
    const error = await sql.transaction(VMDB, [{ sql: 'SELECT 1' }]).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HostError);
    expect(error).toMatchObject({ code: 'busy', message: '客户端已在其他窗口打开' });
    expect(request).toHaveBeenCalledWith('vmdb', { ifAvailable: true }, expect.any(Function));
    // The worker, started while the lock was asked for, is ended without a request.
    expect(worker.terminated).toBe(true);
    expect(worker.received).toEqual([]);
  });

  it('sends the worker nothing before the lock is taken, and keeps the lock', async () => {
    let grant: (() => void) | undefined;
    let lockHeldUntil: unknown;
    vi.stubGlobal('navigator', {
      locks: {
        request: (_n: string, _o: unknown, cb: (lock: Lock | null) => unknown) =>
          new Promise<void>((done) => {
            grant = () => {
              // Keeps what the client's callback returns: a Web Lock is held until that promise
              // settles.
              lockHeldUntil = cb({ name: 'vmdb', mode: 'exclusive' } as Lock);
              done();
            };
          }),
      },
    });
    const { worker, sql } = withWorker();
    const answer = sql.transaction(VMDB, [{ sql: 'SELECT 2 AS n' }]);
    // Gives a request sent too early time to show up in `received`.
    await new Promise((r) => setTimeout(r, 20));
    expect(worker.received).toEqual([]);
    grant?.();
    expect(await sql.held).toBe(true);
    await expect(answer).resolves.toEqual([{ rows: [{ n: 2 }], changes: 0 }]);
    // The timer wins only if the lock's promise is still open after 20 ms; a callback that
    // returned nothing would give undefined here.
    const settled = await Promise.race([lockHeldUntil, new Promise((r) => setTimeout(() => r('pending'), 20))]);
    expect(settled).toBe('pending');
    expect(worker.terminated).toBe(false);
  });

  it('fails every transaction when the worker cannot start', async () => {
    // The error is caught at creation and reaches callers only through their transactions.
    const sql = createWebSql({
      startWorker: () => {
        throw new Error('no module workers');
      },
    });
    await expect(sql.transaction(VMDB, [{ sql: 'SELECT 1' }])).rejects.toMatchObject({
      code: 'failed',
      message: 'database worker not started: no module workers',
    });
  });

  it('fails pending and later transactions when the worker dies', async () => {
    const { worker, sql } = withWorker();
    await sql.transaction(VMDB, [{ sql: 'SELECT 1' }]);
    const pending = sql.transaction(VMDB, [{ sql: 'SELECT 1' }]);
    // Lets the transaction register and post its request before the crash. Without this turn it
    // would be refused as a later transaction, and rejecting pending ones would go untested.
    await Promise.resolve();
    worker.crash();
    await expect(pending).rejects.toMatchObject({ code: 'failed' });
    await expect(sql.transaction(VMDB, [{ sql: 'SELECT 1' }])).rejects.toMatchObject({ code: 'failed' });
  });
});
