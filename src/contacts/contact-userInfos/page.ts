// Group details `contact-userInfos` (from the chat screen) and `contact-userInfo2` (from the custom group
// list): the member grid, clearing the chat's history and, for custom groups, leaving.

import { reactive } from 'vue';
import { clearGroupHistory, deleteFailed, GroupType, openChatSearch } from '../../messaging';
import type { PageFactory } from '../../shell/kq';
import { PageEventName } from '../../shell/pages';
import { fetchMembers } from '../directory';
import { checkPictures, packagedPictureExists, tilePicture } from '../head-pictures';
import { leaveCustomGroup } from '../leave';
import { openPersonChat } from '../open-chat';
import { eventData, eventName, field } from '../page-data';
import GroupDetailsView from './GroupDetailsView.vue';

/**
 * Also set again on each show, so the button starts from this text for every group.
 */
export const LEAVE_TEXT = '退出并删除聊天';

/** One tile of the member grid. */
export interface MemberTile {
  img: string;
  tel: string;
  name: string;
}

/**
 * What the view draws; title, groupId, type and GroupType come from the show event, count and
 * tiles from the member reply.
 */
export interface GroupDetailsState {
  title: string;
  groupId: string;
  type: string;
  GroupType: string;
  buttonText: string;
  /** The count in the bar: the last reply's, 0 until the first. */
  count: number;
  tiles: MemberTile[];
}

export const createPage: PageFactory = (kq) => {
  const state = reactive<GroupDetailsState>({
    title: '',
    groupId: '',
    type: '',
    GroupType: '',
    buttonText: LEAVE_TEXT,
    count: 0,
    tiles: [],
  });
  // Number of the latest show, compared after each wait so that a slow reply or picture check for
  // an earlier group changes nothing.
  let showing = 0;

  async function show(data: unknown) {
    const current = ++showing;
    state.title = field(data, 'title');
    state.groupId = field(data, 'groupId');
    state.type = field(data, 'type');
    state.GroupType = field(data, 'GroupType');
    state.buttonText = LEAVE_TEXT;
    // Emptied before the request, so the previous group's members are not on screen, or open to a
    // tap, while the reply is pending.
    state.tiles = [];
    const members = await fetchMembers(kq, state.groupId, state.GroupType);
    // A newer show has its own request running. On a failed reply the count keeps its last value
    // and the grid stays empty.
    if (current !== showing || !members) return;
    state.count = members.length;
    state.tiles = members.map((m) => ({ tel: m.userid, name: m.username, img: tilePicture(m.userid) }));
    if (kq.host.device.os() !== 'iOS' && state.tiles.length > 0) {
      // Takes the tiles from the state and not the plain array, so that replacing an img goes
      // through Vue's proxy and redraws the tile.
      await checkPictures(state.tiles, packagedPictureExists, () => current === showing);
    }
  }

  const actions = {
    search() {
      openChatSearch(kq, { type: state.type, id: state.groupId, name: state.title });
    },
    openMember(index: number) {
      const t = state.tiles[index];
      // An index without a tile is ignored, as when the grid has been emptied since it was drawn.
      if (t) openPersonChat(kq, t.tel, t.name);
    },
    async clear() {
      try {
        await clearGroupHistory(kq, state.type, state.groupId);
      } catch (e) {
        kq.host.ui.toast(deleteFailed(e));
        return;
      }
      kq.host.ui.toast('删除成功~');
      kq.sendPageData('chat', { eventName: PageEventName.clearData, data: '' });
    },
    async leave() {
      // Only custom groups can be left; for any other GroupType this does nothing.
      if (state.GroupType !== GroupType.custom) return;
      // Without a successful leave the page stays open.
      if (!(await leaveCustomGroup(kq, state.groupId))) return;
      kq.openPage('contact-group');
      kq.host.windows.hide(kq.self.id);
    },
    back() {
      kq.host.windows.hide(kq.self.id);
    },
  };

  return {
    view: GroupDetailsView,
    props: { state, actions },
    pageHandle(index, event) {
      // The show runs unawaited: a failed member request comes back as null, not as an exception.
      if (index === 'preLoad') kq.setPrePage('contact-group');
      else if (index === 'onReturn' && eventName(event) === PageEventName.show) void show(eventData(event));
    },
  };
};
