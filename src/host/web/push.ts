import { type AckMessage, type HelloMessage, PUSH_SOCKET_PATH, PushMessageType, pushClose } from '../../../wire/push';
import type {
  OperatingSystem,
  PushClientInfo,
  PushMessage,
  PushService,
  PushStatus,
  StorageService,
} from '../contract';
import { APP_NOTICE_TITLE, HostError } from '../contract';

/** Where the device's push identity is kept. */
export const CLIENT_KEY = 'kq.push.client';

const BACKOFF_MS = [1000, 2000, 4000, 8000, 15000, 30000];
/** A connection that stays open this long counts as good: the next drop starts the backoff anew. */
const STEADY_MS = 10_000;
const REMEMBERED_IDS = 2000;

export type Socket = Pick<WebSocket, 'send' | 'close'> & {
  readonly readyState: number;
  onopen: ((ev: any) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: any) => void) | null;
  onerror: ((ev: any) => void) | null;
};

export interface WebPushOptions {
  os: OperatingSystem;
  storage: StorageService;
  /** Base address of the push gateway, e.g. "http://127.0.0.1:8080" (the page's origin). */
  base: string;
  fetch?: typeof fetch;
  openSocket?: (url: string) => Socket;
  timers?: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(id: unknown): void };
  /** Raises a local notification in the frame (and the system's area); one of a group replaces the group's last. */
  notify(message: PushMessage, group?: string): void;
  /** Removes the group's notification from the frame and the system's area. */
  clear?(group: string): void;
}

export interface WebPush extends PushService {
  /** Registers if needed and keeps the socket open. */
  start(): void;
  stop(): void;
  /** A local notification was tapped. */
  clicked(message: PushMessage): void;
}

/**
 * The payload as this OS hands it on: a JSON text on Android, an object on iOS. A text that is not JSON
 * (of an object) stays the text it was.
 */
export function payloadFor(os: OperatingSystem, value: unknown): unknown {
  if (os === 'Android') {
    if (typeof value === 'string') return value;
    try {
      return JSON.stringify(value ?? null);
    } catch {
      return String(value);
    }
  }
  if (typeof value !== 'string') return value;
  try {
    const parsed: unknown = JSON.parse(value);
    return typeof parsed === 'object' && parsed !== null ? parsed : value;
  } catch {
    return value;
  }
}

/**
 * What is kept under `CLIENT_KEY`: the identity, with `bind` while it still has to be bound to the signed-in
 * account; `bind` alone once the gateway refused the last identity and the next is not had yet.
 */
type StoredIdentity = Partial<PushClientInfo> & { bind?: boolean };

function readStored(storage: StorageService): StoredIdentity {
  const text = storage.getItem(CLIENT_KEY);
  if (!text) return {};
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null ? (v as StoredIdentity) : {};
  } catch {
    return {};
  }
}

function readIdentity(storage: StorageService): PushClientInfo | null {
  const v = readStored(storage);
  return typeof v.clientId === 'string' && typeof v.token === 'string' && v.clientId && v.token
    ? { clientId: v.clientId, token: v.token }
    : null;
}

function storeIdentity(storage: StorageService, identity: StoredIdentity): void {
  try {
    storage.setItem(CLIENT_KEY, JSON.stringify(identity));
  } catch (e) {
    console.warn('push identity not stored:', e);
  }
}

/**
 * What tells a push from the others: its id, and a digest of what it carries, so that a gateway that handed an
 * id out again for another push (its store lost or restored) does not have that push taken for a copy. Null
 * for a push without an id.
 */
function pushKey(raw: Record<string, unknown>): string | null {
  if (typeof raw.id !== 'string' && typeof raw.id !== 'number') return null;
  let text: string;
  try {
    text = `${String(raw.title)}\u0000${String(raw.content)}\u0000${JSON.stringify(raw.payload ?? null)}`;
  } catch {
    text = '';
  }
  // A 53-bit string hash.
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return `${String(raw.id)}:${(4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36)}`;
}

/** Listeners; what arrives before the first one subscribes is held for it. `emit` settles with the listeners. */
function channel<T>(what: string) {
  type Listener = (m: T) => void | Promise<void>;
  const listeners = new Set<Listener>();
  const held: { m: T; settle: (p: Promise<void>) => void }[] = [];
  const call = (m: T): Promise<void> =>
    Promise.all(
      [...listeners].map(async (l) => {
        try {
          await l(m);
        } catch (e) {
          console.error(`push ${what} listener:`, e);
          throw e;
        }
      }),
    ).then(() => undefined);
  return {
    emit(m: T): Promise<void> {
      if (listeners.size > 0) return call(m);
      return new Promise<void>((resolve, reject) => {
        held.push({ m, settle: (p) => p.then(resolve, reject) });
      });
    },
    subscribe(l: Listener) {
      listeners.add(l);
      if (held.length > 0) {
        const early = held.splice(0);
        queueMicrotask(() => {
          for (const h of early) h.settle(call(h.m));
        });
      }
      return () => void listeners.delete(l);
    },
  };
}

/**
 * The push channel: registration, a socket with hello/push/ack, reconnect with backoff. Nothing throws. An
 * identity the gateway refuses (it lost it) is dropped: the channel registers afresh and binds the new one to
 * the account signed in on this browser (its session cookie proves it); without a session the next sign-in,
 * which sends the new identity, binds it.
 */
export function createWebPush(options: WebPushOptions): WebPush {
  const fetcher = options.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
  const openSocket = options.openSocket ?? ((url: string) => new WebSocket(url) as unknown as Socket);
  const timers = options.timers ?? {
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (id: unknown) => clearTimeout(id as ReturnType<typeof setTimeout>),
  };
  const received = channel<PushMessage>('receive');
  const clicks = channel<PushMessage>('click');
  const connected = new Set<() => void>();
  let status: PushStatus = 'connecting';
  let originTold = false;
  // Acked ids, newest last: a copy that comes again is acked again and not handed on.
  const acked: string[] = [];
  const ackedSet = new Set<string>();
  // Ids handed on whose listeners have not settled yet.
  const working = new Set<string>();
  // Acks wait for the end of the turn and leave as one message.
  let toAck: (string | number)[] = [];

  let identity: Promise<PushClientInfo> | null = null;
  let socket: Socket | null = null;
  let running = false;
  let attempt = 0;
  let retry: unknown = null;
  let steady: unknown = null;

  const register = async (): Promise<PushClientInfo> => {
    const stored = readIdentity(options.storage);
    if (stored) return stored;
    const bindNext = readStored(options.storage).bind === true;
    let reply: Response;
    try {
      reply = await fetcher(`${options.base}/push/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
    } catch (e) {
      throw new HostError('network', `推送服务不可用：${e instanceof Error ? e.message : String(e)}`);
    }
    if (!reply.ok) throw new HostError('network', `推送服务不可用：${reply.status}`);
    const info = (await reply.json().catch(() => null)) as Partial<PushClientInfo> | null;
    if (!info || typeof info.clientId !== 'string' || typeof info.token !== 'string') {
      throw new HostError('network', '推送服务的回复无法识别');
    }
    const result = { clientId: info.clientId, token: info.token };
    storeIdentity(options.storage, bindNext ? { ...result, bind: true } : result);
    return result;
  };

  /** The gateway refused the identity: the next one is registered afresh and bound. */
  const forget = (info: PushClientInfo) => {
    if (readIdentity(options.storage)?.clientId === info.clientId) storeIdentity(options.storage, { bind: true });
    identity = null;
  };

  /** Binds a replacing identity to the session's account; kept for the next connection when that failed. */
  const bind = async (info: PushClientInfo) => {
    let reply: Response;
    try {
      reply = await fetcher(`${options.base}/push/bind`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ clientId: info.clientId, token: info.token, isIos: options.os === 'iOS' }),
        credentials: 'same-origin',
      });
    } catch {
      return;
    }
    // 200 bound; a refusal (no session: the next sign-in binds it) will not mend by asking again.
    if (reply.status >= 500 || reply.status === 429) return;
    const stored = readStored(options.storage);
    if (stored.clientId === info.clientId && stored.bind) storeIdentity(options.storage, info);
  };

  const clientInfo = () => {
    if (!identity) {
      identity = register();
      identity.catch(() => {
        identity = null; // the next call tries again
      });
    }
    return identity;
  };

  const schedule = () => {
    if (!running || retry !== null) return;
    const delay = BACKOFF_MS[Math.min(attempt, BACKOFF_MS.length - 1)];
    attempt += 1;
    retry = timers.setTimeout(() => {
      retry = null;
      void connect();
    }, delay);
  };

  const flushAcks = () => {
    const ids = toAck;
    toAck = [];
    try {
      if (socket && ids.length > 0)
        socket.send(JSON.stringify({ type: PushMessageType.ack, ids } satisfies AckMessage));
    } catch {
      // the socket closed; the gateway sends them again and they are acked then
    }
  };
  const ack = (raw: string | number) => {
    if (toAck.length === 0) queueMicrotask(flushAcks);
    toAck.push(raw);
  };
  const remember = (id: string) => {
    acked.push(id);
    ackedSet.add(id);
    if (acked.length > REMEMBERED_IDS) ackedSet.delete(acked.shift()!);
  };

  /** A push that could not be stored comes again: reconnecting makes the gateway send what is not acked. */
  const redeliverLater = () => {
    const s = socket;
    if (!s) return;
    socket = null;
    if (steady !== null) timers.clearTimeout(steady);
    steady = null;
    try {
      s.close();
    } catch {
      // already closed
    }
    schedule();
  };

  const onPush = (raw: Record<string, unknown>) => {
    const rawId = typeof raw.id === 'string' || typeof raw.id === 'number' ? raw.id : null;
    const id = pushKey(raw);
    if (id !== null) {
      if (ackedSet.has(id)) {
        ack(rawId!);
        return;
      }
      if (working.has(id)) return;
      working.add(id);
    }
    const done = received.emit({
      title: typeof raw.title === 'string' ? raw.title : '',
      content: typeof raw.content === 'string' ? raw.content : '',
      payload: payloadFor(options.os, raw.payload ?? null),
    });
    if (id === null) return;
    done.then(
      () => {
        working.delete(id);
        remember(id);
        ack(rawId!);
      },
      () => {
        working.delete(id);
        redeliverLater();
      },
    );
  };

  const connect = async () => {
    if (!running || socket) return;
    let info: PushClientInfo;
    try {
      info = await clientInfo();
    } catch {
      schedule();
      return;
    }
    if (!running || socket) return;
    if (readStored(options.storage).bind) void bind(info);
    const url = `${options.base.replace(/^http/, 'ws')}${PUSH_SOCKET_PATH}`;
    let s: Socket;
    try {
      s = openSocket(url);
    } catch {
      schedule();
      return;
    }
    socket = s;
    s.onopen = () => {
      status = 'connected';
      try {
        const hello: HelloMessage = { type: PushMessageType.hello, clientId: info.clientId, token: info.token };
        s.send(JSON.stringify(hello));
      } catch {
        return;
      }
      steady = timers.setTimeout(() => {
        attempt = 0;
      }, STEADY_MS);
      for (const l of [...connected]) {
        try {
          l();
        } catch (e) {
          console.error('connect listener:', e);
        }
      }
    };
    s.onmessage = (ev) => {
      if (typeof ev.data !== 'string') return;
      let msg: unknown;
      try {
        msg = JSON.parse(ev.data);
      } catch {
        return;
      }
      const frame = msg as { type?: unknown; items?: unknown } | null;
      if (frame?.type === PushMessageType.pushes && Array.isArray(frame.items)) {
        for (const item of frame.items) if (item && typeof item === 'object') onPush(item as Record<string, unknown>);
      }
    };
    s.onerror = () => {};
    s.onclose = (ev) => {
      if (socket !== s) return;
      if (ev?.code === pushClose.badOrigin) {
        if (!originTold) console.error("push: the gateway refuses this page's origin (allowedOrigins)");
        originTold = true;
        status = 'origin-refused';
      } else {
        status = 'connecting';
      }
      socket = null;
      if (steady !== null) timers.clearTimeout(steady);
      steady = null;
      // The gateway refused the hello: it no longer knows this identity.
      if (ev?.code === pushClose.badHello) forget(info);
      schedule();
    };
  };

  return {
    clientInfo,
    onReceive: (l) => received.subscribe(l),
    onClick: (l) => clicks.subscribe(l),
    onConnect(l) {
      connected.add(l);
      return () => void connected.delete(l);
    },
    status: () => status,
    createLocal({ text, payload, title, group }) {
      try {
        const message = {
          title: title ?? APP_NOTICE_TITLE,
          content: String(text),
          payload: payloadFor(options.os, payload),
        };
        options.notify(message, group);
      } catch (e) {
        console.warn('local notification failed:', e);
      }
    },
    clearLocal({ group }) {
      try {
        options.clear?.(group);
      } catch (e) {
        console.warn('clearing a notification failed:', e);
      }
    },
    clicked(message) {
      clicks.emit(message);
    },
    start() {
      if (running) return;
      running = true;
      void connect();
    },
    stop() {
      running = false;
      if (retry !== null) timers.clearTimeout(retry);
      if (steady !== null) timers.clearTimeout(steady);
      retry = steady = null;
      const s = socket;
      socket = null;
      try {
        s?.close();
      } catch {
        // already closed
      }
    },
  };
}
