/** A push message as the host hands it on. */
export interface PushMessage {
  title: string;
  content: string;
  /**
   * What the sender attached: a JSON text on Android, an object on iOS; a payload that the gateway
   * could not read arrives as the text it had.
   */
  payload: unknown;
}

export interface PushClientInfo {
  clientId: string;
  token: string;
}

/**
 * How the push channel stands: open to the gateway, not open (being tried again), or refused by the gateway
 * because of the page's origin (a setting of the school's, which no retry mends).
 */
export type PushStatus = 'connected' | 'connecting' | 'origin-refused';

export interface PushService {
  /** The device's push identity; rejects `network` when the gateway cannot be reached the first time. */
  clientInfo(): Promise<PushClientInfo>;
  /**
   * A push that arrived while the client runs. Only the launch window subscribes. The push is acknowledged
   * to the gateway once the listener's promise resolves (the message is stored, or will never be); when it
   * rejects, the push is not acknowledged and the gateway delivers it again later.
   */
  onReceive(listener: (message: PushMessage) => void | Promise<void>): () => void;
  /** The push channel reached the gateway: when it opens and each time it opens again after a drop. */
  onConnect(listener: () => void): () => void;
  /** How the push channel stands now. */
  status(): PushStatus;
  /** The user tapped a notification (a push or a local one). */
  onClick(listener: (message: PushMessage) => void): () => void;
  /**
   * Raises a local notification (titled `APP_NOTICE_TITLE` unless given one). Without a `group` each call
   * adds one; with one, it replaces the group's earlier notification and the host shows how many messages it
   * stands for. Never throws.
   */
  createLocal(options: { text: string; payload: unknown; title?: string; group?: string }): void;
  /**
   * Removes the group's notification wherever it shows (its messages were read): the next one of the group
   * counts from one again. Never throws.
   */
  clearLocal(options: { group: string }): void;
}

/** The title of a notification that names none: the app's name. */
export const APP_NOTICE_TITLE = '智慧校园';
