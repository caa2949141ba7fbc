// The system group list `contact-group2` ("教师群"): the school's groups the teacher belongs to.

import { reactive } from 'vue';
import { NETWORK_UNAVAILABLE } from '../../host/contract';
import type { PageFactory } from '../../shell/kq';
import { lastCopy } from '../../shell/last-copy';
import { PageEventName } from '../../shell/pages';
import { fetchSystemGroups, type GroupEntry } from '../directory';
import { openSystemGroupChat } from '../open-chat';
import { eventName } from '../page-data';
import SystemGroupsView from './SystemGroupsView.vue';

export interface SystemGroupsState {
  title: string;
  groups: GroupEntry[];
  /** Said instead of the list when none could be had. */
  note: string;
}

export const createPage: PageFactory = (kq) => {
  const state = reactive<SystemGroupsState>({ title: '教师群', groups: [], note: '' });
  // Number of the latest showing. `show` compares its own number with it after waiting: if showing
  // 1 is still loading when showing 2 starts, the reply to 1 is dropped.
  let showing = 0;

  async function show() {
    const current = ++showing;
    // Emptied before the wait, so rows of the previous showing can't be tapped while the new ones
    // load.
    state.groups = [];
    const groups = await fetchSystemGroups(kq, kq.LocalCache('uid'));
    if (current !== showing) return;
    // Without an answer, the groups shown last time.
    const copy = lastCopy(kq, 'lastSystemGroups', groups);
    state.groups = copy.value ?? [];
    // An empty array is truthy, so a copy without groups gives an empty list and no note; the note
    // needs a missing copy.
    state.note = copy.value ? '' : NETWORK_UNAVAILABLE;
  }

  const actions = {
    open(index: number) {
      // `index` counts in the displayed order. A position that no longer exists, as after a new
      // showing emptied the list, does nothing.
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
        kq.setPrePage('chat');
        kq.setPrePage('contact-group-list');
      } else if (index === 'onReturn' && eventName(event) === PageEventName.show) {
        // Not awaited: the handler returns while the groups are still loading, so a second show
        // event can overlap the first.
        void show();
      }
    },
  };
};
