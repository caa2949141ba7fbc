// Person chat details `contact-userInfo`: clears the one-to-one chat's history.
import { reactive } from 'vue';
import type { PageFactory } from '../../shell/kq';
import { clearFailed, clearPersonHistory } from '../chat-history';
import { eventData, eventName, field } from '../page-data';
import PersonDetailsView from './PersonDetailsView.vue';

export interface PersonDetailsState {
  title: string;
  groupId: string;
  type: string;
  GroupType: string;
}

export const createPage: PageFactory = (kq) => {
  const state = reactive<PersonDetailsState>({ title: '', groupId: '', type: '', GroupType: '' });

  const actions = {
    async clear() {
      try {
        await clearPersonHistory(kq, state.type, state.groupId);
      } catch (e) {
        kq.host.ui.toast(clearFailed(e));
        return;
      }
      kq.host.ui.toast('删除成功~');
      kq.sendPageData('chat', { eventName: 'clearData', data: '' });
    },
    back() {
      kq.host.windows.hide(kq.self.id);
    },
  };

  return {
    view: PersonDetailsView,
    props: { state, actions },
    pageHandle(index, event) {
      if (index !== 'onReturn' || eventName(event) !== 'show') return;
      const data = eventData(event);
      state.title = field(data, 'title');
      state.groupId = field(data, 'groupId');
      state.type = field(data, 'type');
      state.GroupType = field(data, 'GroupType');
    },
  };
};
