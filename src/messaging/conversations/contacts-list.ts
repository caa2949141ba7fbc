import { reactive } from 'vue';
import type { Kq } from '../../shell/kq';
import { PageEventName } from '../../shell/pages';
import { conversationOf, createChatStore } from '../chat-store';
import {
  type ConversationEntry,
  clearRecord,
  counterKey,
  entryInfo,
  entryKey,
  labelled,
  mainboxKey,
  parseList,
  readCount,
  withoutEntry,
} from '../conversation-list';
import { entryDraft } from '../drafts';
import { deleteFailed } from '../history';
import { openChat } from '../open-chat';

export interface ContactsConversationsState {
  entries: ConversationEntry[];
}

/**
 * The whole conversation list as page "contact-group" shows it: `load` on each "show" reads the stored
 * list; open and delete act on the shown entry. Render it with `ConversationListView`
 * (`fallback-picture` "../../images/iconImg.png").
 */
export function createContactsConversations(kq: Kq) {
  const state = reactive<ContactsConversationsState>({ entries: [] });
  const store = createChatStore(kq);
  let shown: ConversationEntry[] = [];
  const uid = () => kq.LocalCache('uid');

  return {
    state,
    load() {
      shown = parseList(kq.LocalCache(mainboxKey(uid())));
      state.entries = labelled(shown, 'contacts', new Date(kq.host.clock.now()), (e) => entryDraft(kq, e));
    },
    open(index: number) {
      const e = shown[index];
      if (!e) return;
      const key = counterKey(entryKey(e));
      const unread = readCount(kq.LocalCache(key));
      if (unread !== 0) {
        kq.LocalCache(key, '0');
        kq.sendPageData('root', { eventName: PageEventName.updateMainBox, data: clearRecord(e) });
      }
      openChat(kq, unread > 0 ? { ...entryInfo(e), unread } : entryInfo(e));
    },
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
      state.entries = labelled(shown, 'contacts', new Date(kq.host.clock.now()), (e) => entryDraft(kq, e));
      kq.sendPageData('root', { eventName: PageEventName.updateMessageBox, data: '' });
    },
  };
}
