// What a stored batch changes on screen: the conversation list, the open chat, a tapped notification, or a
// local notification for each new record.

import type { Kq } from '../shell/kq';
import { PageEventName } from '../shell/pages';
import { conversationOnScreen } from './chat-on-screen';
import { type ChatRecord, conversationKey, infoOf, noticeGroup, noticeTitle, SendType } from './chat-record';
import { counterKey, shownContent } from './conversation-list';
import type { Item } from './intake-items';
import type { MainBox } from './mainbox';
import { openAtUnread } from './open-chat';

/** The payload of a local notification, shaped as this system's pushes are. */
function notificationPayload(kq: Kq, record: ChatRecord): unknown {
  return kq.host.device.os() === 'iOS' ? record : JSON.stringify(record);
}

/** Opens the chat of a tapped record at its first unread message, its count back at 0. */
function open(kq: Kq, box: MainBox, record: ChatRecord): void {
  openAtUnread(kq, infoOf(record), () => {
    kq.LocalCache(counterKey(conversationKey(record)), '-1');
    box.update(record);
  });
}

function notify(kq: Kq, record: ChatRecord): void {
  const note = { ...record, content: shownContent(record) };
  try {
    const text = `${note.senderName}:${note.content}`;
    kq.createLocalPushMsg(text, notificationPayload(kq, note), noticeGroup(record), noticeTitle(record) ?? undefined);
  } catch {
    // nothing more to do
  }
}

/** Lists the batch's new records and shows or notifies each; a tapped record opens, new or not. */
export function tell(kq: Kq, box: MainBox, added: readonly Item[], items: readonly Item[]): void {
  const fresh = new Set(added);
  const key = conversationOnScreen(kq);
  let shown: ChatRecord | null = null;
  const notices: ChatRecord[] = [];
  box.batch(() => {
    for (const item of items) {
      const r = item.record;
      if (!fresh.has(item)) {
        // Stored before: a tap still opens it.
        if (item.click) open(kq, box, r);
        continue;
      }
      box.update(r);
      if (item.click) open(kq, box, r);
      else if (key !== null && conversationKey(r) === key) {
        kq.LocalCache(counterKey(key), '0');
        box.update({ ...r, sendType: SendType.clearUnread });
        shown = r;
      } else notices.push(r);
    }
  });
  if (shown) {
    try {
      kq.setShake();
      kq.sendPageData('chat', { eventName: PageEventName.show, data: infoOf(shown) });
    } catch {
      notify(kq, shown);
    }
  }
  for (const r of notices) notify(kq, r);
}
