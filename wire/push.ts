// The push socket between a device and the push gateway: the device says hello with its client id and token,
// gets frames of pushes, and acks them by id. Plain values with no imports, so that both sides take them at
// run time.

/** The socket's address below the gateway's origin. */
export const PUSH_SOCKET_PATH = '/push/socket';

/** The first message of a device: who it is. */
export interface HelloMessage {
  type: 'hello';
  clientId: string;
  token: string;
}

/** Acknowledges pushes the device has stored, by their ids (a gateway also takes one `id`). */
export interface AckMessage {
  type: 'ack';
  ids: (number | string)[];
}

export type DeviceMessage = HelloMessage | AckMessage;

/** One push as the gateway sends it: `payload` as the school handed it over. */
export interface PushItem {
  id: number;
  title: string;
  content: string;
  payload: unknown;
}

/** A frame of pushes from the gateway. */
export interface PushesFrame {
  type: 'pushes';
  items: PushItem[];
}

/** What each message's `type` is. */
export const PushMessageType = { hello: 'hello', ack: 'ack', pushes: 'pushes' } as const;

/** Close codes of the push socket; `badHello` also when the gateway no longer knows the device. */
export const pushClose = {
  badMessage: 4400,
  badHello: 4401,
  badOrigin: 4403,
  helloTimeout: 4408,
} as const;

/** Most pushes in one frame. */
export const FRAME_PUSHES = 200;
