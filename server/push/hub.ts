import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';
import type { PushBinding } from './accounts';
import type { Swept } from './limits';
import { acceptPushSocket, LiveSockets, newDeviceIdentity, type QueuedRow, sendFrames, tokenMatches } from './socket';
import type { Enqueued, PushDevice, PushStore } from './store';

/** What a device is sent: `payload` travels as given, a text or an object. */
export interface PushNotice {
  title: string;
  content: string;
  payload: unknown;
}

/** A push queued while its device had no socket open on any process. */
export interface ClosedNotice {
  id: number;
  title: string;
  content: string;
  payload: unknown;
}

export interface PushHubOptions {
  allowedOrigins: readonly string[];
  log: FastifyBaseLogger;
  /** How long a new socket may wait before its hello, in ms. */
  helloTimeoutMs?: number;
  /** Called, on the process that queued it, for each push to a device with no socket open (Web Push). */
  whileClosed?: (clientId: string, push: ClosedNotice) => void;
  /** Called once a device is bound to an account. */
  onBind?: (clientId: string) => void | Promise<void>;
}

/** What the push routes need of a gateway. */
export interface PushEndpoints {
  register(): Promise<{ clientId: string; token: string }>;
  accept(socket: WebSocket, origin: string | undefined): void;
}

/** The gateway's push side, whichever store keeps its devices and queues. */
export interface GatewayPush extends PushEndpoints, PushBinding {
  verify(clientId: string, token: string): Promise<boolean>;
  bindAccount(account: string, clientId: string, options: { isIos: boolean }): Promise<boolean>;
  unbindDevice(clientId: string): Promise<boolean>;
  devicesOf(account: string): Promise<PushDevice[]>;
  /** Queues the push (sent at once to a connected device); its id, undefined for an unknown device. */
  sendToDevice(clientId: string, notice: PushNotice): Promise<number | undefined>;
  queuedCount(clientId: string): Promise<number>;
  /** Whether the device has a socket open on this process. */
  connected(clientId: string): boolean;
  /** Removes the devices and pushes nobody will take (see limits.ts). */
  sweep(now?: number): Promise<Swept>;
  /** Resolves once the push side can deliver (on Redis: once it hears the other processes). */
  ready(): Promise<void>;
  close(): Promise<void>;
}

/** The payload as a device of this kind takes it: JSON text for Android, the object for iOS. */
export function payloadFor(payload: unknown, isIos: boolean): unknown {
  if (isIos) return typeof payload === 'string' ? JSON.parse(payload) : payload;
  return typeof payload === 'string' ? payload : JSON.stringify(payload);
}

/** How often the devices of the open sockets are checked against the store. */
const CHECK_EVERY_MS = 10_000;

type Waiting = Enqueued & { done: (id?: number) => void; fail: (e: unknown) => void };

/**
 * The push gateway above its store: devices register for a client id and token, say hello on the socket,
 * and get every queued push until they ack it. Delivery is at least once: a push is sent again on each hello
 * until acked. Pushes handed over in the same turn of the event loop are queued in one step of the store and
 * sent in as few frames as fit; acks come in lists.
 */
export class PushHub implements GatewayPush {
  private readonly live = new LiveSockets();
  /** Devices whose sockets read their queue right now: deliveries wait for them here. */
  private readonly attaching = new Map<string, QueuedRow[]>();
  private readonly helloTimeoutMs: number;
  private readonly started: Promise<void>;
  private readonly checking: NodeJS.Timeout;
  private waiting: Waiting[] = [];

  constructor(
    private readonly store: PushStore,
    private readonly options: PushHubOptions,
  ) {
    this.helloTimeoutMs = options.helloTimeoutMs ?? 10_000;
    this.started = store.start({
      deliver: (rows) => this.deliver(rows),
      resync: () => void this.resync().catch((err) => options.log.warn({ err }, 'push: resend failed')),
    });
    this.checking = setInterval(() => {
      void this.refuseUnknown().catch((err) => options.log.warn({ err }, 'push: devices not checked'));
    }, CHECK_EVERY_MS);
    this.checking.unref();
  }

  ready(): Promise<void> {
    return this.started;
  }

  /** A new device identity; only the token's digest is kept. */
  async register(): Promise<{ clientId: string; token: string }> {
    const { clientId, token, tokenHash } = newDeviceIdentity();
    await this.store.add(clientId, tokenHash, Date.now());
    return { clientId, token };
  }

  /** Whether the token is the one issued with the client id. */
  async verify(clientId: string, token: string): Promise<boolean> {
    const hash = await this.store.tokenHashOf(clientId);
    return hash !== null && tokenMatches(hash, token);
  }

  async bindAccount(account: string, clientId: string, { isIos }: { isIos: boolean }): Promise<boolean> {
    if (!(await this.store.bind(account, clientId, isIos))) return false;
    await this.options.onBind?.(clientId);
    return true;
  }

  unbindDevice(clientId: string): Promise<boolean> {
    return this.store.unbind(clientId);
  }

  devicesOf(account: string): Promise<PushDevice[]> {
    return this.store.devicesOf(account);
  }

  queuedCount(clientId: string): Promise<number> {
    return this.store.queuedCount(clientId);
  }

  /**
   * Removes the devices never bound within a day and those unused for `deviceIdleMs` (a socket open counts as
   * use), with their queues and subscriptions, and the pushes older than `queueMaxAgeMs`.
   */
  sweep(now = Date.now()): Promise<Swept> {
    return this.store.sweep(now, this.live.devices());
  }

  /**
   * Queues the push and sends it at once when the device is connected; resolves with its id once it is
   * committed, undefined for an unknown device; rejects when it could not be queued.
   */
  sendToDevice(clientId: string, notice: PushNotice): Promise<number | undefined> {
    return new Promise((done, fail) => {
      if (this.waiting.length === 0) setImmediate(() => void this.flush());
      const payload = JSON.stringify(notice.payload ?? null);
      this.waiting.push({ clientId, title: notice.title, content: notice.content, payload, done, fail });
    });
  }

  /** Pushes a record to every device of the account; resolves with their number once the pushes are queued. */
  async sendRecord(account: string, title: string, content: string, record: object): Promise<number> {
    const devices = await this.devicesOf(account);
    await Promise.all(
      devices.map((d) => this.sendToDevice(d.clientId, { title, content, payload: payloadFor(record, d.isIos) })),
    );
    return devices.length;
  }

  /** Queues what waits in one step of the store; the store hands it to the sockets. */
  private async flush(): Promise<void> {
    const batch = this.waiting;
    this.waiting = [];
    let queued: { ids: (number | undefined)[]; closed: boolean[] };
    try {
      queued = await this.store.enqueue(
        batch.map(({ clientId, title, content, payload }) => ({ clientId, title, content, payload })),
      );
    } catch (e) {
      // Nothing of the batch is queued: every sender is told so.
      this.options.log.error({ err: e }, 'pushes not queued');
      for (const w of batch) w.fail(e);
      return;
    }
    const { ids, closed } = queued;
    batch.forEach((w, i) => {
      const id = ids[i];
      if (id !== undefined && closed[i]) {
        this.options.whileClosed?.(w.clientId, {
          id,
          title: w.title,
          content: w.content,
          payload: JSON.parse(w.payload),
        });
      }
    });
    for (let i = 0; i < batch.length; i++) batch[i].done(ids[i]);
  }

  /** Committed pushes: sent to the sockets held here, and kept for those reading their queue. */
  private deliver(rows: [string, QueuedRow][]): void {
    const byDevice = new Map<string, QueuedRow[]>();
    for (const [clientId, row] of rows) {
      const list = byDevice.get(clientId) ?? [];
      list.push(row);
      byDevice.set(clientId, list);
    }
    for (const [clientId, list] of byDevice) {
      this.attaching.get(clientId)?.push(...list);
      this.live.send(clientId, list);
    }
  }

  /** Whether the device has a socket open that said hello. */
  connected(clientId: string): boolean {
    return this.live.has(clientId);
  }

  /** Takes a new socket: refuses a foreign origin, then waits for the hello. */
  accept(socket: WebSocket, origin: string | undefined): void {
    acceptPushSocket(
      socket,
      origin,
      { allowedOrigins: this.options.allowedOrigins, log: this.options.log, helloTimeoutMs: this.helloTimeoutMs },
      {
        verify: (clientId, token) => this.verify(clientId, token),
        attach: (clientId, s) => this.attach(clientId, s),
        detach: (clientId, s) => this.detach(clientId, s),
        ack: (clientId, ids) => this.store.ack(clientId, ids),
      },
    );
  }

  /**
   * Marks the device as held here, sends the queue, then whatever was delivered while it was read, then goes
   * live; in id order. A push queued before the mark may also go by Web Push.
   */
  private async attach(clientId: string, socket: WebSocket): Promise<void> {
    const heard: QueuedRow[] = this.attaching.get(clientId) ?? [];
    this.attaching.set(clientId, heard);
    try {
      await this.store.hold(clientId);
      const rows = await this.store.queued(clientId);
      const last = rows.length > 0 ? rows[rows.length - 1].id : 0;
      sendFrames(socket, [...rows, ...heard.filter((r) => r.id > last)]);
    } finally {
      if (this.attaching.get(clientId) === heard) this.attaching.delete(clientId);
    }
    if (socket.readyState === socket.OPEN) this.live.add(clientId, socket);
    else this.unmark(clientId);
  }

  private detach(clientId: string, socket: WebSocket): void {
    this.live.remove(clientId, socket);
    this.unmark(clientId);
  }

  /** The device's last socket here is gone (or never went live): this process no longer holds it. */
  private unmark(clientId: string): void {
    if (this.live.has(clientId) || this.attaching.has(clientId)) return;
    void this.store.release(clientId).catch((err) => this.options.log.warn({ err }, 'push: device mark not removed'));
  }

  /**
   * Closes the sockets of devices that the store no longer knows (it lost its data, or came back from an
   * older copy) as a refused hello: the phone registers afresh instead of listening to a queue nobody fills.
   */
  private async refuseUnknown(): Promise<void> {
    const devices = this.live.devices();
    const known = await this.store.known(devices);
    devices.forEach((clientId, i) => {
      if (!known[i]) this.live.refuse(clientId);
    });
  }

  /** After a break in the deliveries: the live sockets get their queues again. */
  private async resync(): Promise<void> {
    await this.refuseUnknown();
    for (const clientId of this.live.devices()) {
      await this.store.hold(clientId);
      this.live.send(clientId, await this.store.queued(clientId));
    }
  }

  async close(): Promise<void> {
    clearInterval(this.checking);
    await this.store.close();
  }
}
