import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Redis } from 'ioredis';
import type { WebSocket } from 'ws';
import { PUSH_SOCKET_PATH } from '../wire/push';
import type { Database } from './db';
import { type PushLimits, type Swept, sweepCutoffs } from './push-limits';
import {
  acceptPushSocket,
  LiveSockets,
  newDeviceIdentity,
  nextPushId,
  type QueuedRow,
  type SocketDevices,
  sendFrames,
  tokenMatches,
} from './push-socket';

export { FRAME_PUSHES, pushClose } from './push-socket';

/** What a device is sent: `payload` travels as given, a text or an object. */
export interface PushNotice {
  title: string;
  content: string;
  payload: unknown;
}

export interface PushDevice {
  clientId: string;
  isIos: boolean;
}

export interface PushGatewayOptions {
  allowedOrigins: readonly string[];
  log: FastifyBaseLogger;
  /** How long a new socket may wait before its hello, in ms. */
  helloTimeoutMs?: number;
  /** Called for each push queued while the device has no socket open (Web Push). */
  whileClosed?: (clientId: string, push: { id: number; title: string; content: string; payload: unknown }) => void;
  /** Called once a device is bound to an account. */
  onBind?: (clientId: string) => void | Promise<void>;
  limits: PushLimits;
}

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
  };
}

/** What keeps the store bounded: the use of devices, the queue's length, the sweep. */
function boundStatements(db: Database) {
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

type Waiting = {
  clientId: string;
  title: string;
  content: string;
  payload: string;
  done: (id?: number) => void;
  fail: (e: unknown) => void;
};

/**
 * The push gateway: devices register for a client id and token, say hello on the socket, and get every
 * queued push until they ack it. Delivery is at least once: a push is sent again on each hello until acked.
 * Pushes handed over in the same turn of the event loop are queued in one transaction and sent in as few
 * frames as fit; acks come in lists and are applied in one transaction each.
 */
export class PushGateway {
  private readonly live = new LiveSockets();
  private readonly helloTimeoutMs: number;
  private readonly sql: ReturnType<typeof statements>;
  private readonly bounds: ReturnType<typeof boundStatements>;
  private readonly sweepAll: (now: number) => Swept;
  /** Pushes queued per device since its queue was last trimmed. */
  private readonly sinceTrim = new Map<string, number>();
  private readonly unbindAll: (clientId: string) => boolean;
  private readonly bindAll: (account: string, clientId: string, isIos: boolean) => boolean;
  private readonly enqueueAll: (batch: Waiting[]) => (number | undefined)[];
  private readonly ackAll: (clientId: string, ids: number[]) => void;
  private waiting: Waiting[] = [];

  constructor(
    db: Database,
    private readonly options: PushGatewayOptions,
  ) {
    this.helloTimeoutMs = options.helloTimeoutMs ?? 10_000;
    this.sql = statements(db);
    this.bounds = boundStatements(db);
    const max = options.limits.queueMaxCount;
    this.sweepAll = db.transaction((now: number) => {
      const cut = sweepCutoffs(now, options.limits);
      for (const clientId of this.live.devices()) this.bounds.used.run(now, clientId);
      for (const clientId of this.sinceTrim.keys()) this.bounds.trimQueue.run(clientId, clientId, max);
      this.sinceTrim.clear();
      const devices = this.bounds.dropDevices.run(cut.unbound, cut.idle).changes;
      return { devices, pushes: this.bounds.dropPushes.run(cut.queued).changes };
    });
    this.unbindAll = db.transaction((clientId: string) => {
      const changes = this.sql.unbind.run(clientId).changes;
      this.sql.dropQueue.run(clientId);
      return changes > 0;
    });
    this.bindAll = db.transaction((account: string, clientId: string, isIos: boolean) => {
      const row = this.sql.accountOf.get(clientId);
      if (!row) return false;
      // Pushes still queued for an earlier account are not for the new one.
      if (row.account !== account) this.sql.dropQueue.run(clientId);
      this.sql.bind.run(account, isIos ? 1 : 0, clientId);
      return true;
    });
    this.enqueueAll = db.transaction((batch: Waiting[]) => {
      const now = Date.now();
      let id = nextPushId(this.sql.lastId.get()?.seq ?? 0, now * 1000);
      const ids = batch.map((w) => {
        const result = this.sql.enqueue.run(id, w.title, w.content, w.payload, now, w.clientId);
        if (result.changes === 0) return undefined;
        return id++;
      });
      this.trimQueues(batch);
      return ids;
    });
    this.ackAll = db.transaction((clientId: string, ids: number[]) => {
      for (const id of ids) this.sql.ack.run(id, clientId);
    });
  }

  /** A new device identity; only the token's digest is kept. */
  register(): { clientId: string; token: string } {
    const { clientId, token, tokenHash } = newDeviceIdentity();
    this.sql.addDevice.run(clientId, tokenHash, Date.now());
    return { clientId, token };
  }

  /** Whether the token is the one issued with the client id. */
  verify(clientId: string, token: string): boolean {
    const row = this.sql.tokenOf.get(clientId);
    if (!row) return false;
    return tokenMatches(row.tokenHash, token);
  }

  /**
   * Addresses the account's pushes to this device, taking it from any account it had (and dropping the pushes
   * still queued for that one). False for an unknown device.
   */
  bindAccount(account: string, clientId: string, { isIos }: { isIos: boolean }): boolean {
    if (!this.bindAll(account, clientId, isIos)) return false;
    this.markBound(clientId);
    return true;
  }

  private markBound(clientId: string): void {
    const now = Date.now();
    this.bounds.bound.run(now, now, clientId);
    void this.options.onBind?.(clientId);
  }

  /**
   * Each device keeps its newest `queueMaxCount` pushes, trimmed once a hundredth of that has come since the
   * last trim (so at most 1% more wait between trims) and at each sweep.
   */
  private trimQueues(batch: Waiting[]): void {
    const max = this.options.limits.queueMaxCount;
    const every = Math.max(1, Math.floor(max / 100));
    for (const { clientId } of batch) {
      const count = (this.sinceTrim.get(clientId) ?? 0) + 1;
      if (count < every) {
        this.sinceTrim.set(clientId, count);
        continue;
      }
      this.bounds.trimQueue.run(clientId, clientId, max);
      this.sinceTrim.delete(clientId);
    }
  }

  /**
   * Removes the devices never bound within a day and those unused for `deviceIdleMs` (a socket open here
   * counts as use), with their queues and subscriptions, and the pushes older than `queueMaxAgeMs`.
   */
  sweep(now = Date.now()): Swept {
    return this.sweepAll(now);
  }

  /** Takes the device from its account and drops its queued pushes. False for an unknown device. */
  unbindDevice(clientId: string): boolean {
    return this.unbindAll(clientId);
  }

  devicesOf(account: string): PushDevice[] {
    return this.sql.devicesOf.all(account).map((d) => ({ clientId: d.clientId, isIos: d.isIos === 1 }));
  }

  /**
   * Queues the push and sends it at once when the device is connected; resolves with its id once it is
   * committed, undefined for an unknown device; rejects when it could not be queued.
   */
  sendToDevice(clientId: string, notice: PushNotice): Promise<number | undefined> {
    return new Promise((done, fail) => {
      if (this.waiting.length === 0) setImmediate(() => this.flush());
      const payload = JSON.stringify(notice.payload ?? null);
      this.waiting.push({ clientId, title: notice.title, content: notice.content, payload, done, fail });
    });
  }

  /**
   * Pushes a record to every device of the account: as JSON text to Android, as the object to iOS.
   * Resolves with the number of devices once the pushes are committed.
   */
  async sendRecord(account: string, title: string, content: string, record: object): Promise<number> {
    const devices = this.devicesOf(account);
    const text = JSON.stringify(record);
    await Promise.all(
      devices.map((d) => this.sendToDevice(d.clientId, { title, content, payload: d.isIos ? record : text })),
    );
    return devices.length;
  }

  /** Commits what waits in one transaction, then sends it to the connected devices. */
  private flush(): void {
    const batch = this.waiting;
    this.waiting = [];
    let ids: (number | undefined)[];
    try {
      ids = this.enqueueAll(batch);
    } catch (e) {
      // Nothing of the batch is queued: every sender is told so.
      this.options.log.error({ err: e }, 'pushes not queued');
      for (const w of batch) w.fail(e);
      return;
    }
    const rows = new Map<string, QueuedRow[]>();
    for (let i = 0; i < batch.length; i++) {
      const w = batch[i];
      const id = ids[i];
      if (id === undefined) continue;
      const list = rows.get(w.clientId) ?? [];
      list.push({ id, title: w.title, content: w.content, payload: w.payload });
      rows.set(w.clientId, list);
    }
    for (const [clientId, list] of rows) {
      this.live.send(clientId, list);
      if (!this.live.has(clientId))
        for (const r of list) this.options.whileClosed?.(clientId, { ...r, payload: JSON.parse(r.payload) });
    }
    for (let i = 0; i < batch.length; i++) batch[i].done(ids[i]);
  }

  /** Whether the device has a socket open that said hello. */
  connected(clientId: string): boolean {
    return this.live.has(clientId);
  }

  /** How many pushes wait for the device's ack. */
  queuedCount(clientId: string): number {
    return this.sql.countQueued.get(clientId)?.n ?? 0;
  }

  /** Takes a new socket: refuses a foreign origin, then waits for the hello. */
  accept(socket: WebSocket, origin: string | undefined): void {
    acceptPushSocket(socket, origin, { ...this.options, helloTimeoutMs: this.helloTimeoutMs }, this.devices);
  }

  private readonly devices: SocketDevices = {
    verify: (clientId, token) => this.verify(clientId, token),
    attach: (clientId, socket) => {
      this.bounds.used.run(Date.now(), clientId);
      this.live.add(clientId, socket);
      sendFrames(socket, this.sql.queued.all(clientId));
    },
    detach: (clientId, socket) => this.live.remove(clientId, socket),
    ack: (clientId, ids) => this.ackAll(clientId, ids),
  };
}

/** What the push routes need of a gateway, whichever store it keeps. */
export interface PushEndpoints {
  register(): { clientId: string; token: string } | Promise<{ clientId: string; token: string }>;
  accept(socket: WebSocket, origin: string | undefined): void;
}

/** How many registrations one client address may make in a window; counted in Redis when given. */
export interface RegisterLimit {
  max: number;
  windowMs: number;
  redis?: Redis;
}

/**
 * POST /push/register (at most `limit.max` per client address in each window, refused with 429 before the
 * body is read) and the socket GET /push/socket. Needs @fastify/websocket registered before.
 */
export function registerPushRoutes(app: FastifyInstance, push: PushEndpoints, limit: RegisterLimit): void {
  app.register(async (scope) => {
    await scope.register(fastifyRateLimit, {
      max: limit.max,
      timeWindow: limit.windowMs,
      ...(limit.redis ? { redis: limit.redis, nameSpace: 'push:register:' } : {}),
    });
    scope.post('/push/register', async () => push.register());
  });
  app.get(PUSH_SOCKET_PATH, { websocket: true }, (socket, req) => push.accept(socket, req.headers.origin));
}
