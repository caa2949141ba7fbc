import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import { FRAME_PUSHES, type PushesFrame, PushMessageType, pushClose } from '../../wire/push';

// The push socket's protocol, whatever keeps the devices and queues: the device says hello with its client
// id and token, gets frames of pushes, and acks them by id.

export { FRAME_PUSHES, pushClose };

const digest = (token: string) => createHash('sha256').update(token).digest();

/** A new device identity, and the digest of its token: only the digest is kept. */
export function newDeviceIdentity(): { clientId: string; token: string; tokenHash: string } {
  const clientId = randomBytes(16).toString('hex');
  const token = randomBytes(32).toString('base64url');
  return { clientId, token, tokenHash: digest(token).toString('hex') };
}

/** Whether the token is the one whose digest was kept, compared in constant time. */
export function tokenMatches(tokenHash: string, token: string): boolean {
  return timingSafeEqual(Buffer.from(tokenHash, 'hex'), digest(token));
}

/**
 * The id of the next push: the store's clock in microseconds, or one past the last id when that is later.
 * Ids grow while the store keeps its data; a store that lost it, or came back from an older copy, starts again
 * from its clock, past every id it handed out before, so a phone never sees an id twice for different pushes.
 */
export function nextPushId(last: number, nowMicros: number): number {
  return Math.max(last + 1, Math.floor(nowMicros));
}

/** A queued push as stored: `payload` is its JSON text. */
export type QueuedRow = { id: number; title: string; content: string; payload: string };

export interface SocketOptions {
  allowedOrigins: readonly string[];
  log: FastifyBaseLogger;
  /** How long a new socket may wait before its hello, in ms. */
  helloTimeoutMs: number;
}

/** What the protocol asks of the store behind it; each step may be synchronous or not. */
export interface SocketDevices {
  verify(clientId: string, token: string): boolean | Promise<boolean>;
  /** The socket said hello: it is live for the device and gets what is queued. */
  attach(clientId: string, socket: WebSocket): void | Promise<void>;
  detach(clientId: string, socket: WebSocket): void;
  ack(clientId: string, ids: number[]): void | Promise<void>;
}

// Lists of allowed origins that refused a socket already: the first refusal is told loudly, once.
const refusedBy = new WeakSet<readonly string[]>();

/** Takes a new socket: refuses a foreign origin, then waits for the hello. Messages are handled in order. */
export function acceptPushSocket(
  socket: WebSocket,
  origin: string | undefined,
  options: SocketOptions,
  devices: SocketDevices,
): void {
  if (!origin || !options.allowedOrigins.includes(origin)) {
    if (refusedBy.has(options.allowedOrigins)) {
      options.log.warn({ origin }, 'push socket refused: origin not allowed');
    } else {
      refusedBy.add(options.allowedOrigins);
      options.log.error(
        { origin, allowedOrigins: options.allowedOrigins },
        'push socket refused: its origin is not in allowedOrigins. If this is the address the school serves the client under, every phone is refused: add it to allowedOrigins (SCHOOL_ALLOWED_ORIGINS)',
      );
    }
    socket.close(pushClose.badOrigin, 'origin not allowed');
    return;
  }
  let clientId: string | undefined;
  let closed = false;
  const timer = setTimeout(() => socket.close(pushClose.helloTimeout, 'no hello'), options.helloTimeoutMs);

  const handle = async (data: RawData, isBinary: boolean) => {
    if (closed) return;
    const message = isBinary ? undefined : parseMessage(data);
    if (!message) {
      socket.close(pushClose.badMessage, 'bad message');
      return;
    }
    if (clientId === undefined) {
      const ok =
        message.type === PushMessageType.hello &&
        typeof message.clientId === 'string' &&
        typeof message.token === 'string' &&
        (await devices.verify(message.clientId, message.token));
      clearTimeout(timer);
      if (!ok) {
        options.log.info('push socket refused: bad hello');
        socket.close(pushClose.badHello, 'hello refused');
        return;
      }
      if (closed) return;
      clientId = message.clientId as string;
      await devices.attach(clientId, socket);
      return;
    }
    if (message.type === PushMessageType.ack) {
      const ids = ackedIds(message);
      if (ids.length > 0) await devices.ack(clientId, ids);
    }
  };

  let chain: Promise<void> = Promise.resolve();
  socket.on('message', (data: RawData, isBinary: boolean) => {
    chain = chain
      .then(() => handle(data, isBinary))
      .catch((err) => {
        options.log.error({ err }, 'push socket message failed');
        socket.close(1011, 'server error');
      });
  });
  socket.on('close', () => {
    closed = true;
    clearTimeout(timer);
    if (clientId !== undefined) devices.detach(clientId, socket);
  });
}

/** The open sockets of each device on this process. */
export class LiveSockets {
  private readonly live = new Map<string, Set<WebSocket>>();

  add(clientId: string, socket: WebSocket): void {
    let sockets = this.live.get(clientId);
    if (!sockets) {
      sockets = new Set();
      this.live.set(clientId, sockets);
    }
    sockets.add(socket);
  }

  remove(clientId: string, socket: WebSocket): void {
    const sockets = this.live.get(clientId);
    sockets?.delete(socket);
    if (sockets?.size === 0) this.live.delete(clientId);
  }

  has(clientId: string): boolean {
    return this.live.has(clientId);
  }

  /** The devices with a socket here. */
  devices(): string[] {
    return [...this.live.keys()];
  }

  /** Closes the device's sockets as a refused hello would: the store no longer knows the device. */
  refuse(clientId: string): void {
    for (const socket of this.live.get(clientId) ?? []) socket.close(pushClose.badHello, 'device unknown');
  }

  /** Sends the rows to every socket of the device. */
  send(clientId: string, rows: QueuedRow[]): void {
    for (const socket of this.live.get(clientId) ?? []) sendFrames(socket, rows);
  }
}

/** Sends the rows in frames of up to `FRAME_PUSHES`. */
export function sendFrames(socket: WebSocket, rows: QueuedRow[]): void {
  for (let i = 0; i < rows.length; i += FRAME_PUSHES) {
    const frame: PushesFrame = {
      type: PushMessageType.pushes,
      items: rows.slice(i, i + FRAME_PUSHES).map((row) => ({
        id: row.id,
        title: row.title,
        content: row.content,
        payload: JSON.parse(row.payload),
      })),
    };
    socket.send(JSON.stringify(frame));
  }
}

/** The ids an ack names: a list in `ids`, or one `id`. */
function ackedIds(message: Record<string, unknown>): number[] {
  const raw = Array.isArray(message.ids) ? message.ids : [message.id];
  const ids: number[] = [];
  for (const v of raw) {
    const n = typeof v === 'number' || typeof v === 'string' ? Number(v) : Number.NaN;
    if (Number.isSafeInteger(n)) ids.push(n);
  }
  return ids;
}

function parseMessage(data: RawData): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(data.toString());
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}
