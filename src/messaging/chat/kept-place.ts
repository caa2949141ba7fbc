// Where a conversation was being read, as the chat window keeps it for a reload. Pure functions.

/** The message at the top of the view and how far the view was scrolled past its top, in CSS pixels. */
export interface ChatAnchor {
  mid: string;
  offset: number;
}

/** The kept place: the conversation (`type:recvIds`) and the anchor in it. */
export interface ChatPlace extends ChatAnchor {
  key: string;
}

/** How many pages of older messages the chat loads at most to reach the message it was at. */
export const PLACE_PAGES = 10;
const MAX_OFFSET = 10_000;

/** The place to keep; null (nothing kept) when the view is at the end, where a chat opens anyway. */
export function chatPlace(key: string, anchor: ChatAnchor | null): ChatPlace | null {
  return anchor ? { key, mid: anchor.mid, offset: anchor.offset } : null;
}

/** The anchor of a kept place when it belongs to this conversation and reads well; else null. */
export function anchorOf(place: unknown, key: string): ChatAnchor | null {
  if (!place || typeof place !== 'object') return null;
  const { key: at, mid, offset } = place as Record<string, unknown>;
  if (at !== key || typeof mid !== 'string' || mid === '' || mid.length > 200) return null;
  if (typeof offset !== 'number' || !Number.isFinite(offset)) return null;
  return { mid, offset: Math.round(Math.min(Math.max(offset, 0), MAX_OFFSET)) };
}
