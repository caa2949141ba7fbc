// Pushed records -> store -> conversation list -> screen or notification. Runs in the launch window.
import type { PushMessage } from '../host/contract';
import type { Kq } from '../shell/kq';
import { chatFilePath } from '../shell/store';
import { type ChatRecord, conversationKey, decodePayload, infoOf, receivedShow } from './chat-record';
import { insertFailureText, rowOf } from './chat-store';
import { counterKey, shownContent } from './conversation-list';
import type { MainBox } from './mainbox';

export interface Intake {
  receivePush(message: PushMessage): Promise<void>;
  clickPush(message: PushMessage): Promise<void>;
}

/** A file name from a `mid`: letters, digits, "-" and "_" kept, anything else hex-escaped; extension kept. */
export function chatFileName(mid: string, url: string): string {
  let name = '';
  for (const ch of mid) name += /[A-Za-z0-9_-]/.test(ch) ? ch : `~${ch.codePointAt(0)!.toString(16)}`;
  if (name.length > 160) name = `${name.slice(0, 120)}~${hash(name)}`;
  const last = url.split('?')[0].split('#')[0].split('/').pop() ?? '';
  const ext = /\.([A-Za-z0-9]{1,8})$/.exec(last)?.[1]?.toLowerCase();
  return ext ? `${name}.${ext}` : name;
}

function hash(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return (h >>> 0).toString(16);
}

/** The payload of a local notification, shaped as this system's pushes are. */
function notificationPayload(kq: Kq, record: ChatRecord): unknown {
  return kq.host.device.os() === 'iOS' ? record : JSON.stringify(record);
}

export function createIntake(kq: Kq, box: MainBox): Intake {
  const { store } = box;
  // `mid`s being stored right now: a second copy pushed meanwhile is a duplicate too.
  const storing = new Set<string>();

  const decode = (message: PushMessage): ChatRecord | null => {
    const uid = kq.LocalCache('uid');
    if (!uid) return null;
    const record = decodePayload(message?.payload, kq.host.device.os());
    if (!record) return null;
    // A one-to-one record for someone else (an earlier account of this device) is not ours.
    if (record.chattype !== '6' && record.recvIds !== uid) return null;
    record.sendType = '1';
    return record;
  };

  const open = (record: ChatRecord) => {
    const info = infoOf(record);
    kq.LocalCache(counterKey(conversationKey(record)), '-1');
    box.update(record);
    kq.openPage('chat', info);
  };

  const notify = (record: ChatRecord) => {
    const note = { ...record, content: shownContent(record) };
    try {
      kq.createLocalPushMsg(`${note.senderName}:${note.content}`, notificationPayload(kq, note));
    } catch {
      // nothing more to do
    }
  };

  const showOrNotify = (record: ChatRecord) => {
    try {
      const key = conversationKey(record);
      const pause = kq.LocalCache('isPause');
      const onScreen =
        kq.LocalCache('isChat') === 'chat' && (pause === '0' || pause === '') && kq.LocalCache('chatTo') === key;
      if (onScreen) {
        kq.setShake();
        const info = infoOf(record);
        kq.LocalCache(counterKey(key), '0');
        box.update({ ...record, sendType: '3' });
        kq.sendPageData('chat', { eventName: 'show', data: info });
        return;
      }
    } catch {
      // fall through to the notification
    }
    notify(record);
  };

  /** Fetches a picture or recording; the record's `content` becomes the local copy, or null on failure. */
  const fetchFile = async (record: ChatRecord): Promise<string | null> => {
    const target = `${chatFilePath}${chatFileName(record.mid, record.content)}`;
    const result = await kq.host.tasks.download({ url: record.content, target }).catch(() => ({ status: 0 }));
    if (result.status === 200) return `file://${kq.host.files.toAbsolute(target)}`;
    await kq.host.files.remove(target).catch(() => undefined);
    return null;
  };

  const saveChatData = async (record: ChatRecord, click: boolean) => {
    try {
      if (storing.has(record.mid)) return;
      const stored = await store.has(record.mid);
      if (storing.has(record.mid)) return;
      if (stored) {
        if (click) open(record);
        return;
      }
      storing.add(record.mid);
      try {
        if (record.type === 'image' || record.type === 'sound') {
          const local = await fetchFile(record);
          if (!local) return;
          record.content = local;
        } else if (record.type !== 'text') {
          return;
        }
        try {
          await store.insert(rowOf(record));
        } catch (e) {
          void kq.host.ui.alert(insertFailureText(e));
          return;
        }
      } finally {
        storing.delete(record.mid);
      }
      box.update(record);
      if (click) open(record);
      else showOrNotify(record);
    } catch {
      // the step ends here
    }
  };

  return {
    async receivePush(message) {
      const record = decode(message);
      if (!record) return;
      record.show = receivedShow(record, new Date(kq.host.clock.now()));
      await saveChatData(record, false);
    },
    async clickPush(message) {
      const record = decode(message);
      if (!record) return;
      await saveChatData(record, true);
    },
  };
}
