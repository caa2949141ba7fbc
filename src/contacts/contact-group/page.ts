// The contacts home `contact-group` ("在线交流"): the roads to colleagues, system groups and custom groups,
// and below them the whole conversation list under the search in chats.

import { reactive } from 'vue';
import { createContactsConversations } from '../../messaging';
import type { PageFactory } from '../../shell/kq';
import { PageEventName } from '../../shell/pages';
import { eventName } from '../page-data';
import ContactsHomeView from './ContactsHomeView.vue';

/** The three rows of the directory, in order: text, picture, the page they open and its data. */
export const homeRows = [
  { text: '同事', img: 'group.png', page: 'contact-list', data: { type: 0, groupId: '', groupName: '通讯录' } },
  { text: '教师群', img: 'groups.png', page: 'contact-group2', data: { title: '教师群', types: '1' } },
  { text: '自定义建群', img: 'groups.png', page: 'contact-group-list', data: { title: '自定义建群', types: '2' } },
] as const;

export const createPage: PageFactory = (kq) => {
  const state = reactive({ title: '在线交流' });
  const conversations = createContactsConversations(kq);

  const actions = {
    openEntry: (index: number) => conversations.open(index),
    removeEntry: (index: number) => void conversations.remove(index),
    search: () => conversations.search(),
    openRow(index: number) {
      const row = homeRows[index];
      if (row) kq.openPage(row.page, row.data);
    },
    back() {
      kq.host.windows.hide(kq.self.id);
    },
  };

  return {
    view: ContactsHomeView,
    props: { state, rows: homeRows, conversations: conversations.state, actions },
    pageHandle(index, event) {
      // A window opened before the launch window preloads it is created fresh and gets no "show".
      if (index === 'init' || (index === 'onReturn' && eventName(event) === PageEventName.show)) {
        conversations.load();
      } else if (index === 'preLoad') {
        kq.setPrePage('chat');
        kq.setPrePage('contact-list');
        kq.setPrePage('contact-group-list');
        kq.setPrePage('contact-group2');
      }
    },
  };
};
