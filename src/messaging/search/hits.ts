// Found rows as the search window shows them: grouped by conversation, newest first, with their marks.
// Pure functions only.

import { titleOf } from '../chat/bubbles';
import { type ChatInfo, ChatType, chatLabel, MessageKind } from '../chat-record';
import type { StoredRow } from '../chat-store';
import { type ConversationEntry, entryKey, shownContent } from '../conversation-list';
import { excerpt, markSegments, type Segment } from '../search-rules';

/** One found message. */
export interface Hit {
  seq: number;
  mid: string;
  sender: Segment[];
  label: string;
  text: Segment[];
}

/** The found messages of one conversation. */
export interface HitGroup {
  key: string;
  name: string;
  info: ChatInfo;
  hits: Hit[];
}

/** The conversation a row belongs to for the user: the group, or the other party. */
export function otherOf(row: Pick<StoredRow, 'chattype' | 'senderId' | 'recvIds'>, userId: string): string {
  if (row.chattype === ChatType.group) return row.recvIds;
  return row.senderId === userId ? row.recvIds : row.senderId;
}

/**
 * Rows (newest first) grouped by conversation in the order of their newest hit. A group's `GroupType`
 * comes from the user's conversation list, which the rows do not keep.
 */
export function groupHits(
  rows: readonly StoredRow[],
  words: readonly string[],
  userId: string,
  now: Date,
  entries: readonly ConversationEntry[],
): HitGroup[] {
  const groups = new Map<string, HitGroup>();
  for (const r of rows) {
    const other = otherOf(r, userId);
    const key = `${r.chattype}:${other}`;
    let g = groups.get(key);
    if (!g) {
      const name = titleOf(r.chattype, { ...r, sendType: r.senderId === userId ? '0' : '1' });
      const entry = entries.find((e) => e.chatType === r.chattype && entryKey(e) === other);
      const info: ChatInfo =
        r.chattype === ChatType.group
          ? { type: r.chattype, tel: other, name, GroupType: entry?.GroupType ?? '', groupId: other, groupName: name }
          : { type: r.chattype, tel: other, name };
      g = { key, name, info, hits: [] };
      groups.set(key, g);
    }
    g.hits.push({
      seq: r.seq,
      mid: r.mid,
      sender: markSegments(r.senderName, r.type === MessageKind.text ? [] : words),
      label: chatLabel(r.times, now),
      text: excerpt(markSegments(shownContent(r), r.type === MessageKind.text ? words : [])),
    });
  }
  return [...groups.values()];
}
