// Where an opened conversation lands and what a message arriving in it does. Pure functions only.
import { SendType } from '../chat-record';
import type { StoredRow } from '../chat-store';
import type { ChatAnchor } from './kept-place';

/** Messages loaded before the one the conversation opens at. */
export const AROUND_BEFORE = 20;
/** How long a found message stays marked. */
export const FOUND_MS = 2000;
/** Most arrived rows read at once while the user reads older ones. */
export const ARRIVED_LIMIT = 500;
/** The divider above the first unread message. */
export const UNREAD_DIVIDER = '以下为新消息';
/** The button that jumps to what arrived while the user read older messages. */
export const newMessagesText = (n: number) => `${n}条新消息`;

export type Landing =
  | { kind: 'end' }
  /** A found message: marked for a moment. */
  | { kind: 'found'; seq: number; mid: string }
  /** The first of `count` unread messages, under the divider. */
  | { kind: 'unread'; count: number }
  /** Where the conversation was read before a reload. */
  | { kind: 'kept'; anchor: ChatAnchor };

/** Where the `info` of a "show" opens the conversation. */
export function landingOf(info: { at?: unknown; unread?: unknown }): Landing {
  const at = info.at as { seq?: unknown; mid?: unknown } | null | undefined;
  if (at && typeof at === 'object' && Number.isSafeInteger(at.seq) && typeof at.mid === 'string') {
    return { kind: 'found', seq: at.seq as number, mid: at.mid };
  }
  if (Number.isSafeInteger(info.unread) && (info.unread as number) > 0) {
    return { kind: 'unread', count: info.unread as number };
  }
  return { kind: 'end' };
}

/**
 * Where a rebuilt chat lands, told the place it kept: there (or at the end), as its first landing was already
 * seen; at the first unread message only when the counter says messages came while the page was gone.
 */
export function comebackLanding(place: ChatAnchor | 'end', unread: number): Landing {
  if (unread > 0) return { kind: 'unread', count: unread };
  return place === 'end' ? { kind: 'end' } : { kind: 'kept', anchor: place };
}

/**
 * What a "show" of the conversation already on screen does: the list follows its end when the user is
 * there and it holds the end; otherwise what arrived is counted and the list stays where it is.
 */
export function onArrival(list: { atEnd: boolean; hasNewer: boolean }): 'reload' | 'count' {
  return list.atEnd && !list.hasNewer ? 'reload' : 'count';
}

/** How many of the arrived rows count as new to the reader: the others' messages. */
export const newFromOthers = (rows: readonly Pick<StoredRow, 'sendType'>[]) =>
  rows.filter((r) => r.sendType === SendType.received).length;
