import type { PushMessage, PushService, PushStatus } from '../contract';

export interface MemoryPush extends PushService {
  /**
   * A push arrives from the gateway; resolves true when the receiver acknowledged it, false when it
   * refused it (the gateway would send it again).
   */
  deliver(message: PushMessage): Promise<boolean>;
  /** Local notifications raised, in order. */
  notifications: { text: string; payload: unknown; title?: string; group?: string }[];
  /** The groups whose notification was cleared, in order. */
  cleared: string[];
  /** The user taps the i-th local notification. */
  tapNotification(i: number): void;
  /** The channel to the gateway opens again. */
  reconnect(): void;
  /** What `status` answers. */
  channel: PushStatus;
  /** The device's push identity; tests replace it as a gateway that lost the old one makes the host do. */
  identity: { clientId: string; token: string };
}

export function memoryPush(): MemoryPush {
  type Listener = (m: PushMessage) => void | Promise<void>;
  const receive = new Set<Listener>();
  const click = new Set<(m: PushMessage) => void>();
  const connect = new Set<() => void>();
  const held: { message: PushMessage; settle: (acked: boolean) => void }[] = [];
  const handOn = (message: PushMessage) =>
    Promise.all([...receive].map(async (l) => l(message))).then(
      () => true,
      () => false,
    );
  const notifications: MemoryPush['notifications'] = [];
  const push: MemoryPush = {
    channel: 'connected',
    status: () => push.channel,
    notifications,
    cleared: [],
    identity: { clientId: 'memory-cid', token: 'memory-token' },
    async clientInfo() {
      return { ...push.identity };
    },
    onReceive(listener) {
      receive.add(listener);
      for (const h of held.splice(0)) void handOn(h.message).then(h.settle);
      return () => receive.delete(listener);
    },
    onClick(listener) {
      click.add(listener);
      return () => click.delete(listener);
    },
    onConnect(listener) {
      connect.add(listener);
      return () => connect.delete(listener);
    },
    reconnect() {
      for (const l of [...connect]) l();
    },
    createLocal(options) {
      notifications.push(options);
    },
    clearLocal({ group }) {
      push.cleared.push(group);
    },
    deliver(message) {
      if (receive.size > 0) return handOn(message);
      return new Promise((settle) => held.push({ message, settle }));
    },
    tapNotification(i) {
      const n = notifications[i];
      if (!n) return;
      const message: PushMessage = { title: n.title ?? '', content: n.text, payload: n.payload };
      for (const l of click) l(message);
    },
  };
  return push;
}
