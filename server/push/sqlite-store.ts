/*
 * Keeps push devices, their queues and their Web Push subscriptions in one SQLite database behind
 * the `PushStore` interface. Writes that take several database steps run in transactions, so they
 * take effect together or not at all. An enqueue commits first, then hands the stored rows to the
 * `deliver` callback given to `start`; rows stay queued until an ack, a trim, a sweep or a change
 * of account removes them. Which devices are held and how many pushes came since a trim live in
 * memory, so a restart forgets both.
 */
import type { Database } from '../http/db';
import { type PushLimits, sweepCutoffs } from './limits';
import { nextPushId, type QueuedRow } from './socket';
import type { Enqueued, PushDevice, PushStore, StoreEvents } from './store';
import type { SubscriptionStore } from './web-push';

/**
 * `lastId` reads SQLite's own record of the highest id given out, which outlasts the rows, so ids
 * keep growing after a queue is emptied.
 */
function statements(db: Database) {
  return {
    addDevice: db.prepare('INSERT INTO devices (clientId, tokenHash, createdAt) VALUES (?, ?, ?)'),
    accountOf: db.prepare<[string], { account: string | null }>('SELECT account FROM devices WHERE clientId = ?'),
    tokenOf: db.prepare<[string], { tokenHash: string }>('SELECT tokenHash FROM devices WHERE clientId = ?'),
    bind: db.prepare('UPDATE devices SET account = ?, isIos = ? WHERE clientId = ?'),
    unbind: db.prepare('UPDATE devices SET account = NULL WHERE clientId = ?'),
    dropQueue: db.prepare('DELETE FROM push_queue WHERE clientId = ?'),
    devicesOf: db.prepare<[string], { clientId: string; isIos: number }>(
      'SELECT clientId, isIos FROM devices WHERE account = ? ORDER BY createdAt, clientId',
    ),
    // Inserts nothing for an unknown device.
    enqueue: db.prepare(
      'INSERT INTO push_queue (id, clientId, title, content, payload, createdAt) SELECT ?, clientId, ?, ?, ?, ? FROM devices WHERE clientId = ?',
    ),
    lastId: db.prepare<[], { seq: number }>("SELECT seq FROM sqlite_sequence WHERE name = 'push_queue'"),
    queued: db.prepare<[string], QueuedRow>(
      'SELECT id, title, content, payload FROM push_queue WHERE clientId = ? ORDER BY id',
    ),
    countQueued: db.prepare<[string], { n: number }>('SELECT count(*) AS n FROM push_queue WHERE clientId = ?'),
    ack: db.prepare('DELETE FROM push_queue WHERE id = ? AND clientId = ?'),
    known: db.prepare<[string], { n: number }>('SELECT count(*) AS n FROM devices WHERE clientId = ?'),
  };
}

/** What keeps the store bounded: the use of devices, the queue's length, the sweep. */
function boundStatements(db: Database) {
  // `bound` keeps the first `boundAt`, so after an unbind `dropDevices` judges the device by its
  // last use, not as one that was never bound. `trimQueue` finds the newest id past the limit and
  // deletes from there down: with an offset of 3 and ids 1 to 5 the subquery gives 2, so 1 and 2
  // go. With 3 rows or fewer it gives NULL and nothing is deleted.
  return {
    used: db.prepare('UPDATE devices SET usedAt = ? WHERE clientId = ?'),
    bound: db.prepare('UPDATE devices SET usedAt = ?, boundAt = coalesce(boundAt, ?) WHERE clientId = ?'),
    trimQueue: db.prepare(
      `DELETE FROM push_queue WHERE clientId = ? AND id <= (
         SELECT id FROM push_queue WHERE clientId = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
    ),
    dropDevices: db.prepare(
      `DELETE FROM devices WHERE (account IS NULL AND boundAt IS NULL AND createdAt < ?)
         OR coalesce(usedAt, createdAt) < ?`,
    ),
    dropPushes: db.prepare('DELETE FROM push_queue WHERE createdAt < ?'),
  };
}

/** Subscriptions in the devices' SQLite database, dropped with their device. */
function sqliteSubscriptions(db: Database): SubscriptionStore {
  // The table has to exist before the statements below are prepared, since SQLite resolves table
  // names when it compiles them.
  db.exec(`
    CREATE TABLE IF NOT EXISTS web_push_subscriptions (
      clientId TEXT PRIMARY KEY REFERENCES devices (clientId) ON DELETE CASCADE,
      endpoint TEXT NOT NULL,
      p256dh TEXT NOT NULL,
      auth TEXT NOT NULL,
      updatedAt INTEGER NOT NULL
    );
  `);
  // `keepNewest` ranks the subscriptions of the given device's account and deletes those after the
  // first `max`; `LIMIT -1` means no limit, which SQLite needs before an `OFFSET`. A device
  // without an account compares with NULL, so nothing is deleted.
  const sql = {
    save: db.prepare(
      `INSERT INTO web_push_subscriptions (clientId, endpoint, p256dh, auth, updatedAt) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (clientId) DO UPDATE SET endpoint = excluded.endpoint, p256dh = excluded.p256dh,
         auth = excluded.auth, updatedAt = excluded.updatedAt`,
    ),
    drop: db.prepare('DELETE FROM web_push_subscriptions WHERE clientId = ?'),
    dropGone: db.prepare('DELETE FROM web_push_subscriptions WHERE clientId = ? AND endpoint = ?'),
    of: db.prepare<[string], { endpoint: string; p256dh: string; auth: string }>(
      'SELECT endpoint, p256dh, auth FROM web_push_subscriptions WHERE clientId = ?',
    ),
    keepNewest: db.prepare(
      `DELETE FROM web_push_subscriptions WHERE clientId IN (
         SELECT s.clientId FROM web_push_subscriptions s JOIN devices d ON d.clientId = s.clientId
         WHERE d.account = (SELECT account FROM devices WHERE clientId = ?)
         ORDER BY s.updatedAt DESC, s.clientId DESC LIMIT -1 OFFSET ?)`,
    ),
  };
  return {
    save: async (clientId, sub) => {
      sql.save.run(clientId, sub.endpoint, sub.keys.p256dh, sub.keys.auth, Date.now());
    },
    drop: async (clientId) => {
      sql.drop.run(clientId);
    },
    // Matches the endpoint too, so word that an old endpoint is gone leaves a newer subscription
    // in place.
    dropGone: async (clientId, endpoint) => {
      sql.dropGone.run(clientId, endpoint);
    },
    of: async (clientId) => {
      const row = sql.of.get(clientId);
      return row ? { endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } } : null;
    },
    keepNewest: async (clientId, max) => {
      sql.keepNewest.run(clientId, max);
    },
  };
}

/**
 * Devices and queues in this database (tables `devices` and `push_queue`), for the one process that has it:
 * a device is held when this process has its socket. Pushes of one batch are queued in one transaction.
 */
export function sqlitePushStore(db: Database, limits: PushLimits): PushStore {
  const sql = statements(db);
  const bounds = boundStatements(db);
  // Membership, not a count: one `release` ends the hold however many times `hold` was called.
  const held = new Set<string>();
  /** Pushes queued per device since its queue was last trimmed. */
  const sinceTrim = new Map<string, number>();
  let events: StoreEvents | undefined;

  /**
   * Each device keeps its newest `queueMaxCount` pushes, trimmed once a hundredth of that has come since the
   * last trim (so at most 1% more wait between trims) and at each sweep.
   */
  const trimQueues = (batch: Enqueued[]) => {
    const max = limits.queueMaxCount;
    // With a limit of 1000 this is 10, so the tenth push trims; below 200 it is 1 and each push
    // trims.
    const every = Math.max(1, Math.floor(max / 100));
    for (const { clientId } of batch) {
      const count = (sinceTrim.get(clientId) ?? 0) + 1;
      if (count < every) {
        sinceTrim.set(clientId, count);
        continue;
      }
      bounds.trimQueue.run(clientId, clientId, max);
      sinceTrim.delete(clientId);
    }
  };

  const enqueueAll = db.transaction((batch: Enqueued[]) => {
    const now = Date.now();
    // The clock is in milliseconds, hence the factor 1000. If the last id is 5,000,000 and the
    // clock gives 4,999,000, the batch starts at 5,000,001.
    let id = nextPushId(sql.lastId.get()?.seq ?? 0, now * 1000);
    const ids = batch.map((w) => {
      const result = sql.enqueue.run(id, w.title, w.content, w.payload, now, w.clientId);
      // An unknown device gets `undefined` in its place and uses up no id, so the result lines up
      // with the batch.
      if (result.changes === 0) return undefined;
      return id++;
    });
    trimQueues(batch);
    return ids;
  });
  const bindAll = db.transaction((account: string, clientId: string, isIos: boolean) => {
    // A device with no account yet also differs from the new one, so pushes queued before its
    // first bind are dropped; binding again to the same account keeps the queue.
    const row = sql.accountOf.get(clientId);
    if (!row) return false;
    // Pushes still queued for an earlier account are not for the new one.
    if (row.account !== account) sql.dropQueue.run(clientId);
    sql.bind.run(account, isIos ? 1 : 0, clientId);
    const now = Date.now();
    bounds.bound.run(now, now, clientId);
    return true;
  });
  const unbindAll = db.transaction((clientId: string) => {
    // SQLite counts a matched row as changed even if its account was already NULL, so the result
    // says whether the device exists.
    const changes = sql.unbind.run(clientId).changes;
    sql.dropQueue.run(clientId);
    return changes > 0;
  });
  const sweepAll = db.transaction((now: number, live: string[]) => {
    const cut = sweepCutoffs(now, limits);
    // Devices in `live` get a fresh `usedAt` before `dropDevices` runs, so a long connection isn't
    // taken for idleness.
    for (const clientId of live) bounds.used.run(now, clientId);
    for (const clientId of sinceTrim.keys()) bounds.trimQueue.run(clientId, clientId, limits.queueMaxCount);
    sinceTrim.clear();
    const devices = bounds.dropDevices.run(cut.unbound, cut.idle).changes;
    return { devices, pushes: bounds.dropPushes.run(cut.queued).changes };
  });
  const ackAll = db.transaction((clientId: string, ids: number[]) => {
    // The device id is part of the match, so an ack can't remove another device's push, and an id
    // already gone changes nothing.
    for (const id of ids) sql.ack.run(id, clientId);
  });

  return {
    add: async (clientId, tokenHash, now) => {
      sql.addDevice.run(clientId, tokenHash, now);
    },
    tokenHashOf: async (clientId) => sql.tokenOf.get(clientId)?.tokenHash ?? null,
    bind: async (account, clientId, isIos) => bindAll(account, clientId, isIos),
    unbind: async (clientId) => unbindAll(clientId),
    devicesOf: async (account): Promise<PushDevice[]> =>
      sql.devicesOf.all(account).map((d) => ({ clientId: d.clientId, isIos: d.isIos === 1 })),
    enqueue: async (batch) => {
      const ids = enqueueAll(batch);
      const rows: [string, QueuedRow][] = [];
      batch.forEach((w, i) => {
        const id = ids[i];
        if (id !== undefined) rows.push([w.clientId, { id, title: w.title, content: w.content, payload: w.payload }]);
      });
      // Runs after the transaction has committed, so a receiver that reads the queue finds these
      // rows. Before `start` nothing is delivered, and the pushes wait in the queue.
      events?.deliver(rows);
      // `closed` marks pushes queued for a device this process doesn't hold; a push to an unknown
      // device is not marked.
      return { ids, closed: batch.map((w, i) => ids[i] !== undefined && !held.has(w.clientId)) };
    },
    queued: async (clientId) => sql.queued.all(clientId),
    queuedCount: async (clientId) => sql.countQueued.get(clientId)?.n ?? 0,
    ack: async (clientId, ids) => ackAll(clientId, ids),
    hold: async (clientId) => {
      held.add(clientId);
      bounds.used.run(Date.now(), clientId);
    },
    release: async (clientId) => {
      held.delete(clientId);
    },
    known: async (clientIds) => clientIds.map((c) => (sql.known.get(c)?.n ?? 0) > 0),
    sweep: async (now, live) => sweepAll(now, live),
    subscriptions: sqliteSubscriptions(db),
    start: async (e) => {
      events = e;
    },
    close: async () => undefined,
  };
}
