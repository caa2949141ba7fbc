// Sending from the chat: the own copy stored with its outbox entry in one go, then shown, posted, and the lists
// told of it; the outbox's later passes mark the bubbles and the lists.
import type { Kq } from '../../shell/kq';
import { PageEventName } from '../../shell/pages';
import { readUser } from '../../shell/store';
import { type ChatRecord, sendStamp, sentShow } from '../chat-record';
import type { ChatStore } from '../chat-store';
import { createOutbox, OUTBOX_EVENT, type Outbox, outboxEntry } from '../outbox';
import { packagedHeadPictures } from '../packaged-pictures';
import { notSavedText } from '../send-failure';
import { sentBubble } from './bubbles';
import { type Addressee, outgoingRecord, outgoingRow, postTypeid } from './outgoing';
import type { ShownMessage } from './types';

/** How long a send waits at most for its post before the lists are told of the message. */
export const LISTS_AFTER_MS = 300;

export interface Sender {
  /** The chat posts the server has not taken. */
  outbox: Outbox;
  /** A clock reading for a new record, later than the last one taken here. */
  takeStamp(): number;
  /**
   * Stores, shows and posts one message; `at` is a reading from `takeStamp` taken when a file was prepared.
   * False when it could not be stored: then nothing is shown or posted.
   */
  send(message: { type: string; content: string }, url?: string, at?: number): Promise<boolean>;
}

export function createSender(
  kq: Kq,
  parts: {
    store: ChatStore;
    /** A message of the outbox was sent, or failed to be. */
    marked: (mid: string, unsent: boolean) => void;
    /** The conversation on screen. */
    to: () => Addressee;
    /** A stored message whose conversation is still on screen. */
    show: (bubble: ShownMessage) => void;
  },
): Sender {
  const { store } = parts;
  let listsTold = false;
  const outbox = createOutbox(kq, (mid, unsent) => {
    parts.marked(mid, unsent);
    // The lists mark a conversation whose last message is not sent: told once for a pass of the outbox.
    if (listsTold) return;
    listsTold = true;
    kq.after(0, () => {
      listsTold = false;
      kq.sendPageData('root', { eventName: OUTBOX_EVENT });
      kq.sendPageData('contact-group', { eventName: PageEventName.show, data: '' });
    });
  });
  // Two sends within one millisecond would share a `mid`, and receivers drop the second as a repeat.
  let lastStamp = 0;

  const takeStamp = () => {
    lastStamp = Math.max(kq.host.clock.now(), lastStamp + 1);
    return lastStamp;
  };

  const send: Sender['send'] = async (message, url, at) => {
    const user = readUser(kq);
    const ms = at ?? takeStamp();
    const now = new Date(ms);
    const stamp = sendStamp(ms, user.id);
    const label = sentShow(kq.LocalCache('oldTime'), now);
    if (label.show === '1') kq.LocalCache('oldTime', label.oldTime);
    const shown = sentBubble(message, user, now, stamp.mid, label.show, packagedHeadPictures);
    const record: ChatRecord = outgoingRecord(parts.to(), user, message, stamp, url);
    try {
      await outbox.ensure();
      await store.insert(outgoingRow(record, message.content, shown), [
        outboxEntry(record.mid, postTypeid(record.chattype), JSON.stringify(record)),
      ]);
    } catch (e) {
      // Not stored: not shown as sent, not listed, not posted.
      await kq.host.ui.alert(notSavedText(e));
      return false;
    }
    const onScreen = parts.to();
    if (onScreen.recvIds === record.recvIds && onScreen.type === record.chattype) parts.show(shown);
    // The lists hear of the message once its post has gone out (or after a short wait), so that their
    // redrawing does not hold up the post.
    const drained = outbox.drain();
    await Promise.race([drained, new Promise<void>((r) => kq.after(LISTS_AFTER_MS, r))]);
    kq.sendPageData('root', { eventName: PageEventName.updateMainBox, data: record });
    kq.sendPageData('contact-group', { eventName: PageEventName.show, data: '' });
    await drained;
    return true;
  };

  return { outbox, takeStamp, send };
}
