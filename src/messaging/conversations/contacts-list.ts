import { reactive } from 'vue';
import type { Kq } from '../../shell/kq';
import { PageEventName } from '../../shell/pages';
import type { ChatRecord } from '../chat-record';
import { conversationOf, createChatStore } from '../chat-store';
import {
  type ConversationEntry,
  entryInfo,
  entryKey,
  labelled,
  lastNotTaken,
  mainboxKey,
  parseList,
  withoutEntry,
} from '../conversation-list';
import { entryDraft } from '../drafts';
import { deleteFailed } from '../history';
import { openAtUnread, openChatSearch, takeUnread } from '../open-chat';
import { failedRecords } from '../outbox';

export interface ContactsConversationsState {
  entries: ConversationEntry[];
}

/**
 * The whole conversation list as page "contact-group" shows it: `load` on each "show" reads the stored
 * list; open and delete act on the shown entry; `search` opens the search in chats. Render it with
 * `ChatSearchField` above `ConversationListView` (`fallback-picture` "../../images/iconImg.png").
 */
export function createContactsConversations(kq: Kq) {
  const state = reactive<ContactsConversationsState>({ entries: [] });
  const store = createChatStore(kq);
  let shown: ConversationEntry[] = [];
  let failed: ChatRecord[] = [];
  let loads = 0;
  const uid = () => kq.LocalCache('uid');
  const draw = () => {
    const now = new Date(kq.host.clock.now());
    state.entries = labelled(
      shown,
      'contacts',
      now,
      (e) => entryDraft(kq, e),
      (e) => lastNotTaken(e, failed),
    );
  };

  return {
    state,
    /** Reads the stored list, then which of its last messages are not sent. */
    async load() {
      const token = ++loads;
      shown = parseList(kq.LocalCache(mainboxKey(uid())));
      draw();
      try {
        failed = await failedRecords(kq);
      } catch {
        return;
      }
      if (token === loads) draw();
    },
    open(index: number) {
      const e = shown[index];
      if (!e) return;
      openAtUnread(kq, entryInfo(e), () => takeUnread(kq, e));
    },
    /** Opens the search over the user's conversations. */
    search: () => openChatSearch(kq),
    async remove(index: number) {
      const e = shown[index];
      if (!e) return;
      const user = uid();
      try {
        await store.deleteConversation(conversationOf(e.chatType, user, entryKey(e)));
        kq.host.ui.toast('删除成功~');
      } catch (err) {
        kq.host.ui.toast(deleteFailed(err));
      }
      // The stored list may have changed since it was shown: remove by identity from a fresh read.
      kq.LocalCache(mainboxKey(user), JSON.stringify(withoutEntry(parseList(kq.LocalCache(mainboxKey(user))), e)));
      shown = withoutEntry(shown, e);
      draw();
      kq.sendPageData('root', { eventName: PageEventName.updateMessageBox, data: '' });
    },
  };
}
