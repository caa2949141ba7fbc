// The colleague list `contact-list`: the whole staff but the signed-in user, filed under pinyin initials.
import { reactive } from 'vue';
import type { PageFactory } from '../../shell/kq';
import { buildIndex, type IndexRow, isHeader } from '../contact-index';
import { fetchDirectory } from '../directory';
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
}

export const createPage: PageFactory = (kq) => {
  const state = reactive<ColleagueListState>({ title: '通讯录', groupName: [], groupNameIndex: [], keyword: '' });
  let showing = 0;

  async function show(data: unknown) {
    const current = ++showing;
    kq.waitingShow();
    state.groupName = [];
    state.groupNameIndex = [];
    state.keyword = '';
    if (hasField(data, 'groupName')) state.title = field(data, 'groupName');
    const persons = await fetchDirectory(kq);
    if (current !== showing) return;
    if (persons) {
      const list = buildIndex(persons, kq.LocalCache('uid'));
      state.groupName = list.groupName;
      state.groupNameIndex = list.groupNameIndex;
    } else {
      kq.host.ui.toast(texts.failed);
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
      if (index === 'onReturn' && eventName(event) === 'show') void show(eventData(event));
    },
  };
};
