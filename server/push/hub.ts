import type { PushBinding } from './accounts';
import type { PushDevice, PushEndpoints, PushGateway, PushNotice } from './gateway';
import type { Swept } from './limits';

/**
 * The gateway's push side, whichever store keeps its devices and queues: this process's SQLite, or Redis
 * shared by several processes. Every step resolves once its store has it.
 */
export interface GatewayPush extends PushEndpoints, PushBinding {
  register(): Promise<{ clientId: string; token: string }>;
  verify(clientId: string, token: string): Promise<boolean>;
  bindAccount(account: string, clientId: string, options: { isIos: boolean }): Promise<boolean>;
  unbindDevice(clientId: string): Promise<boolean>;
  devicesOf(account: string): Promise<PushDevice[]>;
  /** Queues the push (sent at once to a connected device); its id, undefined for an unknown device. */
  sendToDevice(clientId: string, notice: PushNotice): Promise<number | undefined>;
  queuedCount(clientId: string): Promise<number>;
  /** Whether the device has a socket open on this process. */
  connected(clientId: string): boolean;
  /** Removes the devices and pushes nobody will take (see push-limits.ts). */
  sweep(now?: number): Promise<Swept>;
  /** Resolves once the push side can deliver (on Redis: once it hears the other processes). */
  ready(): Promise<void>;
  close(): Promise<void>;
}

/** The gateway's push side on this process's database. */
export function localGatewayPush(push: PushGateway): GatewayPush {
  return {
    register: async () => push.register(),
    verify: async (clientId, token) => push.verify(clientId, token),
    bindAccount: async (account, clientId, options) => push.bindAccount(account, clientId, options),
    unbindDevice: async (clientId) => push.unbindDevice(clientId),
    devicesOf: async (account) => push.devicesOf(account),
    sendToDevice: (clientId, notice) => push.sendToDevice(clientId, notice),
    queuedCount: async (clientId) => push.queuedCount(clientId),
    connected: (clientId) => push.connected(clientId),
    accept: (socket, origin) => push.accept(socket, origin),
    sweep: async (now) => push.sweep(now),
    ready: async () => undefined,
    close: async () => undefined,
  };
}
