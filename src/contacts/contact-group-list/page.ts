// The custom group list `contact-group-list` ("自定义建群"): the teacher's own groups, their swipe actions
// (members, leave) and, in mode "2", the way to create one.

import { reactive } from 'vue';
import { NETWORK_UNAVAILABLE } from '../../host/contract';
import { ChatType, GroupType } from '../../messaging';
import type { PageFactory } from '../../shell/kq';
import { lastCopy } from '../../shell/last-copy';
import { PageEventName } from '../../shell/pages';
import { fetchCustomGroups, type GroupEntry } from '../directory';
import { leaveCustomGroup } from '../leave';
import { openCustomGroupChat } from '../open-chat';
import { eventData, eventName, field } from '../page-data';
import CustomGroupsView from './CustomGroupsView.vue';

export const texts = {
  title: '自定义建群',
  left: '删除成功!',
  notLeft: '删除失败!',
} as const;

export interface CustomGroupsState {
  title: string;
  types: string;
  groups: GroupEntry[];
  /** Said instead of the list when none could be had. */
  note: string;
}

export const createPage: PageFactory = (kq) => {
  const state = reactive<CustomGroupsState>({ title: texts.title, types: '', groups: [], note: '' });
  // Number of the latest `show`, by which an answer that arrives late is recognised.
  let showing = 0;

  async function show(types: string) {
    const current = ++showing;
    state.title = texts.title;
    state.types = types;
    // Emptied before the request, so a tap during the wait finds no group at its index and does
    // nothing, instead of acting on an outdated row.
    state.groups = [];
    const groups = await fetchCustomGroups(kq, kq.LocalCache('uid'));
    // If a second show starts while the first still waits, `showing` is 2 and `current` is 1: the
    // older answer is dropped before it can replace the list or reach the stored copy.
    if (current !== showing) return;
    // Without an answer, the groups shown last time.
    const copy = lastCopy(kq, 'lastCustomGroups', groups);
    state.groups = copy.value ?? [];
    // An empty list counts as an answer, since an empty array is truthy; the note appears only
    // when there is neither an answer nor a copy.
    state.note = copy.value ? '' : NETWORK_UNAVAILABLE;
  }

  const actions = {
    open(index: number) {
      const g = state.groups[index];
      if (g) openCustomGroupChat(kq, g.groupId, g.title);
    },
    members(index: number) {
      const g = state.groups[index];
      if (g)
        kq.openPage('contact-userInfo2', {
          GroupType: GroupType.custom,
          type: ChatType.group,
          groupId: g.groupId,
          title: g.title,
        });
    },
    async leave(index: number) {
      // Taken before the wait, because the reload replaces `state.groups` and the index could then
      // mean another group.
      const g = state.groups[index];
      if (!g) return;
      if (await leaveCustomGroup(kq, g.groupId)) {
        kq.host.ui.toast(texts.left);
        // Reloads in the same mode, so that "创建分组" stays as it was; the row disappears through the
        // new answer and is not cut out here.
        await show(state.types);
      } else {
        kq.host.ui.toast(texts.notLeft);
      }
    },
    create() {
      kq.openPage('contact-list-select', { types: 'setUp' });
    },
    back() {
      kq.host.windows.hide(kq.self.id);
    },
  };

  return {
    view: CustomGroupsView,
    props: { state, actions },
    pageHandle(index, event) {
      if (index === 'preLoad') {
        kq.setPrePage('contact-list-select');
        kq.setPrePage('chat');
        kq.setPrePage('contact-userInfo2');
      } else if (index === 'onReturn' && eventName(event) === PageEventName.show) {
        // Not awaited, so shows may overlap; `showing` settles which one counts.
        void show(field(eventData(event), 'types'));
      }
    },
  };
};
