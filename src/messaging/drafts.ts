import type { Kq } from '../shell/kq';
import { type ConversationEntry, entryKey } from './conversation-list';

// The unsent text of each conversation, kept in the key-value store per account: chat by its chat type
// and conversation key, SMS ("5") by its group. Saved as it is typed, so that it outlives the window and
// the client; cleared when it is sent.

/** Sent to the launch window when a draft may have changed: its list shows the "[草稿]" marks again. */
export const DRAFT_EVENT = 'draftChanged';
/** The mark a conversation list puts before the draft of an entry. */
export const DRAFT_MARK = '[草稿]';

type Cache = Pick<Kq, 'LocalCache'>;

export const draftKey = (uid: string, chattype: string, key: string) => `${uid}draft${chattype}:${key}`;

/** The draft of a conversation ('' when there is none or nobody is signed in). */
export function readDraft(kq: Cache, chattype: string, key: string): string {
  const uid = kq.LocalCache('uid');
  return uid && key ? kq.LocalCache(draftKey(uid, chattype, key)) : '';
}

/** Keeps the text as the conversation's draft; '' clears it. A store that is full keeps the old one. */
export function saveDraft(kq: Cache, chattype: string, key: string, text: string): void {
  const uid = kq.LocalCache('uid');
  if (!uid || !key) return;
  try {
    kq.LocalCache(draftKey(uid, chattype, key), text);
  } catch {
    // the text stays in the input; only its keeping across a restart is lost
  }
}

/** A text that could not be sent comes back as its conversation's draft, unless another was typed since. */
export function restoreDraft(kq: Cache, chattype: string, key: string, text: string): void {
  if (readDraft(kq, chattype, key) === '') saveDraft(kq, chattype, key, text);
}

/** The draft of a list entry: chat entries by their conversation, SMS entries by their group (`tel`). */
export function entryDraft(kq: Cache, e: Pick<ConversationEntry, 'chatType' | 'tel' | 'groupId'>): string {
  return readDraft(kq, e.chatType, entryKey(e));
}
