// The colleague list `contact-list`: the whole staff but the signed-in user, filed under pinyin initials.

import { markRaw, reactive } from 'vue';
import { NETWORK_UNAVAILABLE } from '../../host/contract';
import type { PageFactory } from '../../shell/kq';
import { lastCopy } from '../../shell/last-copy';
import { PageEventName } from '../../shell/pages';
import { buildIndex, type IndexedList, type IndexRow, isHeader } from '../contact-index';
import { fetchDirectoryText, readDirectory } from '../directory';
import { openPersonChat } from '../open-chat';
import { eventData, eventName, field, hasField } from '../page-data';
import ColleagueListView from './ColleagueListView.vue';

export const texts = {
  failed: '通讯录加载失败',
  chat: '聊天',
  cancel: '取消',
} as const;

export interface ColleagueListState {
  title: string;
  groupName: IndexRow[];
  groupNameIndex: string[];
  keyword: string;
  /** What the empty list says: nothing matches, or why nothing could be had. */
  emptyText: string;
}

/** The list says this when nothing matches the search. */
export const NO_MATCH = '没有数据';
/** The staff directory's last reply, kept for a showing without network. */
const DIRECTORY_COPY = 'lastDirectory';

export const createPage: PageFactory = (kq) => {
  const state = reactive<ColleagueListState>({
    title: '通讯录',
    groupName: [],
    groupNameIndex: [],
    keyword: '',
    emptyText: NO_MATCH,
  });
  let showing = 0;
  // The index of the last reply, built again only when the reply or the user changes. Its rows are never
  // changed, so the view reads them as they are, without reactive proxies.
  let kept: { text: string; selfId: string; list: IndexedList | null } | null = null;
  const indexOf = (text: string, selfId: string) => {
    if (kept?.text !== text || kept.selfId !== selfId) {
      const persons = readDirectory(text);
      const list = persons ? buildIndex(persons, selfId) : null;
      if (list) markRaw(list.groupName);
      kept = { text, selfId, list };
    }
    return kept.list;
  };

  async function show(data: unknown) {
    const current = ++showing;
    kq.waitingShow();
    state.groupName = [];
    state.groupNameIndex = [];
    state.keyword = '';
    if (hasField(data, 'groupName')) state.title = field(data, 'groupName');
    const text = await fetchDirectoryText(kq);
    if (current !== showing) return;
    const selfId = kq.LocalCache('uid');
    let list = text === null ? null : indexOf(text, selfId);
    // Without a reply that reads, the last one that did.
    const copy = lastCopy(kq, DIRECTORY_COPY, list ? text : null);
    if (!list && copy.value !== null) list = indexOf(copy.value, selfId);
    if (list) {
      state.groupName = list.groupName;
      state.groupNameIndex = list.groupNameIndex;
      state.emptyText = NO_MATCH;
    } else {
      state.emptyText = text === null ? NETWORK_UNAVAILABLE : texts.failed;
      if (text !== null) kq.host.ui.toast(texts.failed);
    }
    kq.waitingClose();
  }

  const actions = {
    search(text: string) {
      state.keyword = text;
    },
    async tap(index: number) {
      const row = state.groupName[index];
      if (!row || isHeader(row)) return;
      const { tel, name } = row;
      const chosen = await kq.host.ui.actionSheet({ cancel: texts.cancel, buttons: [{ title: texts.chat }] });
      if (chosen === 1) openPersonChat(kq, tel, name);
    },
    back() {
      kq.host.windows.hide(kq.self.id);
    },
  };

  return {
    view: ColleagueListView,
    props: { state, actions },
    pageHandle(index, event) {
      if (index === 'onReturn' && eventName(event) === PageEventName.show) void show(eventData(event));
    },
  };
};
