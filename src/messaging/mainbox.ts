import { reactive } from 'vue';
import type { Kq } from '../shell/kq';
import { readUser } from '../shell/store';
import { chatOpen } from './chat-on-screen';
import { type ChatRecord, ChatType, conversationKey, SendType } from './chat-record';
import { type ChatStore, conversationOf, createChatStore } from './chat-store';
import {
  applyRecord,
  type ConversationEntry,
  clearRecord,
  counterKey,
  entryInfo,
  entryKey,
  labelled,
  lastNotTaken,
  mainboxKey,
  parseList,
  titleCount,
  withoutEntry,
} from './conversation-list';
import { entryDraft } from './drafts';
import { deleteFailed } from './history';
import { openAtUnread } from './open-chat';
import { failedRecords } from './outbox';
import { packagedHeadPictures } from './packaged-pictures';

/** The conversation list as the launch window holds it. */
export interface MainBoxState {
  /** Every entry, labelled for the home frame (the home frame shows the first five). */
  entries: ConversationEntry[];
}

export interface MainBox {
  state: MainBoxState;
  /** `loadMainBox`: reads the stored list of the signed-in user. */
  load(): void;
  /** Draws the list again (its drafts may have changed). */
  redraw(): void;
  /** Reads which sent messages the server has not taken, and draws the list with their marks. */
  markUnsent(): Promise<void>;
  /** `upMainBoxMessage`: applies one record and saves the list. */
  update(record: ChatRecord): void;
  /** Runs `fn`, whose updates are saved and shown once at its end. */
  batch(fn: () => void): void;
  /** Opens the conversation of the entry at this index of the shown list. */
  open(index: number): void;
  /** Opens a chat or group conversation of the list by its chat type and key; false when the list has none. */
  openKey(chatType: string, key: string): boolean;
  /** Deletes the conversation of the entry at this index of the shown list. */
  remove(index: number): Promise<void>;
  store: ChatStore;
}

/** Whether a person's packaged picture exists: asked on Android only, from the build's list. */
export function pictureLookup(kq: Kq): (file: string) => boolean {
  if (kq.host.device.os() === 'iOS') return () => true;
  return (file) => packagedHeadPictures.has(file);
}

// One list per launch window: the intake and the home frame's slot share it.
const boxes = new WeakMap<Kq, MainBox>();

/** The launch window's conversation list (made on first use in that window). */
export function mainBoxOf(kq: Kq): MainBox {
  let box = boxes.get(kq);
  if (!box) {
    box = createMainBox(kq);
    boxes.set(kq, box);
  }
  return box;
}

function createMainBox(kq: Kq): MainBox {
  const state = reactive<MainBoxState>({ entries: [] });
  const store = createChatStore(kq);
  const hasPicture = pictureLookup(kq);
  let list: ConversationEntry[] = [];
  let failed: ChatRecord[] = [];
  let marking = 0;
  let loadedFor: string | null = null;
  let batching = false;
  let changed = false;

  const uid = () => kq.LocalCache('uid');
  const title = () => kq.host.ui.setTitleCount(titleCount(list, chatOpen(kq)));
  const show = () => {
    state.entries = labelled(
      list,
      'home',
      new Date(kq.host.clock.now()),
      (e) => entryDraft(kq, e),
      (e) => lastNotTaken(e, failed),
    );
    title();
  };
  const read = () => {
    const id = uid();
    list = id ? parseList(kq.LocalCache(mainboxKey(id))) : [];
    loadedFor = id;
  };
  const save = () => {
    const id = uid();
    if (id) kq.LocalCache(mainboxKey(id), JSON.stringify(list));
  };

  const box: MainBox = {
    state,
    store,
    load() {
      read();
      show();
      void box.markUnsent();
    },
    redraw: () => show(),
    async markUnsent() {
      const token = ++marking;
      let records: ChatRecord[];
      try {
        records = await failedRecords(kq);
      } catch {
        return;
      }
      if (token !== marking) return;
      failed = records;
      show();
    },
    update(record) {
      if (loadedFor !== uid()) read();
      const key = conversationKey(record);
      const counter = record.sendType === SendType.received ? kq.LocalCache(counterKey(key)) : '';
      const out = applyRecord(list, record, counter, hasPicture);
      if (out.counter !== undefined) kq.LocalCache(counterKey(key), out.counter);
      list = out.list;
      if (batching) {
        changed = true;
        return;
      }
      save();
      show();
    },
    batch(fn) {
      if (batching) return fn();
      batching = true;
      changed = false;
      try {
        fn();
      } finally {
        batching = false;
        if (changed) {
          save();
          show();
        }
      }
    },
    open(index) {
      const e = list[index];
      if (!e) return;
      if (e.chatType === ChatType.sms) {
        kq.openPage('newmessage', { recvIds: e.tel, recvNames: e.name });
        return;
      }
      if (e.chatType !== ChatType.direct && e.chatType !== ChatType.group) return;
      openAtUnread(kq, entryInfo(e), () => {
        kq.LocalCache(counterKey(entryKey(e)), '0');
        box.update(clearRecord(e));
      });
      title();
    },
    openKey(chatType, key) {
      if (chatType !== ChatType.direct && chatType !== ChatType.group) return false;
      if (loadedFor !== uid()) read();
      const index = list.findIndex((e) => e.chatType === chatType && entryKey(e) === key);
      if (index < 0) return false;
      box.open(index);
      return true;
    },
    async remove(index) {
      const e = list[index];
      if (!e) return;
      const user = readUser(kq);
      try {
        await store.deleteConversation(conversationOf(e.chatType, user.id, entryKey(e)));
      } catch (err) {
        kq.host.ui.toast(deleteFailed(err));
      }
      list = withoutEntry(list, e);
      save();
      show();
    },
  };
  return box;
}
