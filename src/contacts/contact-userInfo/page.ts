// Person chat details `contact-userInfo`: the person (head picture, name, account) and clearing the history.

import { reactive } from 'vue';
import { clearPersonHistory, deleteFailed, openChatSearch } from '../../messaging';
import type { PageFactory } from '../../shell/kq';
import { PageEventName } from '../../shell/pages';
import { DEFAULT_HEAD, packagedPath, packagedPictureExists, tilePicture } from '../head-pictures';
import { eventData, eventName, field } from '../page-data';
import PersonDetailsView from './PersonDetailsView.vue';

export interface PersonDetailsState {
  title: string;
  groupId: string;
  type: string;
  GroupType: string;
  /** The person's head picture (the default one when none is packaged). */
  picture: string;
}

/**
 * The state is filled anew on each show event, so one page instance serves one person after
 * another.
 */
export const createPage: PageFactory = (kq) => {
  const state = reactive<PersonDetailsState>({
    title: '',
    groupId: '',
    type: '',
    GroupType: '',
    picture: DEFAULT_HEAD,
  });
  // Number of the latest show; a picture check that ends after a newer show finds a different
  // number and is dropped.
  let showing = 0;

  const actions = {
    search() {
      openChatSearch(kq, { type: state.type, id: state.groupId, name: state.title });
    },
    async clear() {
      try {
        await clearPersonHistory(kq, state.type, state.groupId);
      } catch (e) {
        kq.host.ui.toast(deleteFailed(e));
        // After a failed delete the chat gets no clearData event and the success toast is skipped.
        return;
      }
      kq.host.ui.toast('删除成功~');
      kq.sendPageData('chat', { eventName: PageEventName.clearData, data: '' });
    },
    back() {
      kq.host.windows.hide(kq.self.id);
    },
  };

  return {
    view: PersonDetailsView,
    props: { state, actions },
    pageHandle(index, event) {
      if (index !== 'onReturn' || eventName(event) !== PageEventName.show) return;
      const data = eventData(event);
      state.title = field(data, 'title');
      state.groupId = field(data, 'groupId');
      state.type = field(data, 'type');
      state.GroupType = field(data, 'GroupType');
      const current = ++showing;
      const picture = tilePicture(state.groupId);
      // Reset before the check starts, so the previous person's picture does not stay up while the
      // answer is pending or when none is packaged.
      state.picture = DEFAULT_HEAD;
      void packagedPictureExists(picture).then((found) => {
        // The check is made with the ".JPG" name, but the view gets the packaged one: for t0002
        // that is images/heardIcon/t0002.jpg.
        if (found && current === showing) state.picture = packagedPath(picture);
      });
    },
  };
};
