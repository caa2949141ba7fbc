// Where a conversation was being read, as the chat window keeps it for a reload. Pure functions.

/** The message at the top of the view and how far the view was scrolled past its top, in CSS pixels. */
export interface ChatAnchor {
  mid: string;
  offset: number;
}

/** The kept place: the conversation (`type:recvIds`) and the anchor in it, or its end. */
export type ChatPlace = { key: string; end: true } | (ChatAnchor & { key: string });

/** How many pages of older messages the chat loads at most to reach the message it was at. */
export const PLACE_PAGES = 10;
const MAX_OFFSET = 10_000;

/** The place to keep: the anchor, or the end when the view is there (null). */
export function chatPlace(key: string, anchor: ChatAnchor | null): ChatPlace {
  return anchor ? { key, mid: anchor.mid, offset: anchor.offset } : { key, end: true };
}

/** Where a kept place puts this conversation: at an anchor or at its end; null when it is another's or reads badly. */
export function placeOf(place: unknown, key: string): ChatAnchor | 'end' | null {
  if (!place || typeof place !== 'object') return null;
  const { key: at, mid, offset, end } = place as Record<string, unknown>;
  if (at !== key) return null;
  if (end === true) return 'end';
  if (typeof mid !== 'string' || mid === '' || mid.length > 200) return null;
  if (typeof offset !== 'number' || !Number.isFinite(offset)) return null;
  return { mid, offset: Math.round(Math.min(Math.max(offset, 0), MAX_OFFSET)) };
}
