import type { PushMessage } from '../host/contract';
import type { Kq } from '../shell/kq';

/** What the launch window hands the messaging subsystem: pushes, taps and its page events. */
export interface LaunchMessaging {
  receivePush(message: PushMessage): void;
  clickPush(message: PushMessage): void;
  /** A page event that reached the launch window; true when messaging handled it ("updateMainBox"). */
  onPageEvent(detail: { eventName: string; data: unknown }): boolean;
}

// Filled by the chat intake; until then pushes are not taken.
export function createLaunchMessaging(_kq: Kq): LaunchMessaging {
  return { receivePush() {}, clickPush() {}, onPageEvent: () => false };
}
