import type { Swept } from './limits';
import type { QueuedRow } from './socket';
import type { SubscriptionStore } from './web-push';

export interface PushDevice {
  clientId: string;
  isIos: boolean;
}

/** A push on its way into a device's queue: `payload` is its JSON text. */
export interface Enqueued {
  clientId: string;
  title: string;
  content: string;
  payload: string;
}

/** What a store tells the hub of the process it runs on. */
export interface StoreEvents {
  /** Committed pushes for devices whose sockets may be here (on Redis, those queued by any process). */
  deliver(rows: [clientId: string, row: QueuedRow][]): void;
  /** Announcements may have been missed: the live sockets get their queues again. */
  resync(): void;
}

/**
 * Where the push gateway keeps devices, their queues and Web Push subscriptions: this process's SQLite, or
 * Redis shared by several processes. Every step resolves once the store has it.
 */
export interface PushStore {
  /** Adds a device identity; only the token's digest is kept. */
  add(clientId: string, tokenHash: string, now: number): Promise<void>;
  tokenHashOf(clientId: string): Promise<string | null>;
  /**
   * Addresses the account's pushes to the device, taking it from any account it had (and dropping the pushes
   * still queued for that one). False for an unknown device.
   */
  bind(account: string, clientId: string, isIos: boolean): Promise<boolean>;
  /** Takes the device from its account and drops its queued pushes. False for an unknown device. */
  unbind(clientId: string): Promise<boolean>;
  /** The account's devices in the order they registered. */
  devicesOf(account: string): Promise<PushDevice[]>;
  /**
   * Queues the pushes in one step and hands them to `deliver`. Each one's id, undefined for an unknown
   * device, and whether its device then had a socket on no process.
   */
  enqueue(batch: Enqueued[]): Promise<{ ids: (number | undefined)[]; closed: boolean[] }>;
  queued(clientId: string): Promise<QueuedRow[]>;
  queuedCount(clientId: string): Promise<number>;
  ack(clientId: string, ids: number[]): Promise<void>;
  /** This process holds a socket of the device (a use of it), or no longer does. */
  hold(clientId: string): Promise<void>;
  release(clientId: string): Promise<void>;
  /** Which of these devices the store still knows. */
  known(clientIds: string[]): Promise<boolean[]>;
  /** Removes the devices and pushes nobody will take (see limits.ts); `live` have a socket here. */
  sweep(now: number, live: string[]): Promise<Swept>;
  readonly subscriptions: SubscriptionStore;
  /** Starts telling `events`; resolves once the store can deliver. */
  start(events: StoreEvents): Promise<void>;
  close(): Promise<void>;
}
