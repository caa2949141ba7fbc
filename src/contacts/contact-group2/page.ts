// The system group list `contact-group2` ("教师群"): the school's groups the teacher belongs to.
import { reactive } from 'vue';
import type { PageFactory } from '../../shell/kq';
import { fetchSystemGroups, type GroupEntry } from '../directory';
import { openSystemGroupChat } from '../open-chat';
import { eventName } from '../page-data';
import SystemGroupsView from './SystemGroupsView.vue';

export interface SystemGroupsState {
  title: string;
  groups: GroupEntry[];
}

export const createPage: PageFactory = (kq) => {
  const state = reactive<SystemGroupsState>({ title: '教师群', groups: [] });
  let showing = 0;

  async function show() {
    const current = ++showing;
    state.groups = [];
    const groups = await fetchSystemGroups(kq, kq.LocalCache('uid'));
    if (current === showing && groups) state.groups = groups;
  }

  const actions = {
    open(index: number) {
      const g = state.groups[index];
      if (g) openSystemGroupChat(kq, g.groupId, g.title);
    },
    back() {
      kq.host.windows.hide(kq.self.id);
    },
  };

  return {
    view: SystemGroupsView,
    props: { state, actions },
    pageHandle(index, event) {
      if (index === 'preLoad') {
        kq.setPrePage('chat', 'messaging/chat');
        kq.setPrePage('contact-group-list', 'contacts/contact-group-list');
      } else if (index === 'onReturn' && eventName(event) === 'show') {
        void show();
      }
    },
  };
};
