// The contact chooser `contact-list-select`: tick colleagues, confirm, name the new custom group.

import { reactive } from 'vue';
import type { PageFactory } from '../../shell/kq';
import { PageEventName } from '../../shell/pages';
import { readUser } from '../../shell/store';
import { chosenSet, confirmButton, countTicked, refusal, texts } from '../chooser-rules';
import { buildIndex, type IndexRow, isHeader } from '../contact-index';
import { createGroup, customGroupId, fetchDirectory } from '../directory';
import { openCustomGroupChat } from '../open-chat';
import { eventData, eventName, field } from '../page-data';
import ChooserView from './ChooserView.vue';

/**
 * `groupName` keeps the full list during a search, so ticks on rows that don't match aren't lost
 * and positions given to `toggle` stay valid.
 */
export interface ChooserState {
  types: string;
  groupName: IndexRow[];
  groupNameIndex: string[];
  keyword: string;
  confirm: { text: string; enabled: boolean };
}

export const createPage: PageFactory = (kq) => {
  const state = reactive<ChooserState>({
    types: '',
    groupName: [],
    groupNameIndex: [],
    keyword: '',
    confirm: confirmButton(0),
  });
  // Raised by each showing, so that a directory arriving for an earlier one can be told apart and
  // dropped.
  let showing = 0;

  // Counts the rows anew each time instead of keeping a tally, so it is right after ticks, unticks
  // and a rebuilt list alike.
  const refresh = () => {
    state.confirm = confirmButton(countTicked(state.groupName));
  };

  async function show(types: string) {
    const current = ++showing;
    state.types = types;
    state.groupName = [];
    state.groupNameIndex = [];
    state.keyword = '';
    // Set before the fetch, so the button falls back to its unticked form even when no directory
    // arrives.
    kq.after(200, refresh);
    const persons = await fetchDirectory(kq);
    // Without a directory the list stays empty, as cleared above.
    if (current !== showing || !persons) return;
    // The last argument gives each person row `checked: false`, the field that `toggle` flips.
    const list = buildIndex(persons, kq.LocalCache('uid'), true);
    state.groupName = list.groupName;
    state.groupNameIndex = list.groupNameIndex;
  }

  async function create(ids: string[], names: string[], groupid: string, groupName: string) {
    const made = await createGroup(kq, kq.LocalCache('uid'), { recvIds: ids, recvNames: names, groupid, groupName });
    // A refused creation opens nothing and leaves the rows and their ticks as they are.
    if (!made) return;
    openCustomGroupChat(kq, groupid, groupName);
    kq.sendPageData('contact-group-list', { eventName: PageEventName.show, data: { types: '2' } });
  }

  const actions = {
    search(text: string) {
      state.keyword = text;
    },
    toggle(index: number) {
      const row = state.groupName[index];
      // Headers share the positions with persons but can't be ticked.
      if (!row || isHeader(row)) return;
      row.checked = !row.checked;
      kq.after(100, refresh);
    },
    async confirm() {
      const user = readUser(kq);
      // Taken before the prompt, so the members are those ticked at the moment of confirming.
      const chosen = chosenSet(state.groupName, user);
      const why = refusal(state.groupName, chosen);
      if (why === 'none') {
        await kq.host.ui.alert(texts.none);
        return;
      }
      if (why === 'tooMany') {
        kq.host.ui.toast(texts.tooMany);
        return;
      }
      // The id comes from the clock now: the time spent typing the name does not change it.
      const groupid = customGroupId(kq.host.clock.now());
      const answer = await kq.host.ui.prompt(texts.promptText, texts.promptTitle, '', ['取消', '确定']);
      // Index 1 is '确定', the second button; '取消' is 0.
      if (answer.index !== 1) return;
      // The trim serves this check alone: ' a ' passes and is sent with its spaces.
      if (answer.value.trim() === '') {
        kq.host.ui.toast(texts.promptText);
        return;
      }
      await create(chosen.ids, chosen.names, groupid, answer.value);
    },
    back() {
      kq.host.windows.hide(kq.self.id);
    },
  };

  return {
    view: ChooserView,
    props: { state, actions },
    pageHandle(index, event) {
      if (index === 'preLoad') {
        kq.setPrePage('chat');
        kq.setPrePage('contact-group-list');
      } else if (index === 'onReturn' && eventName(event) === PageEventName.show) {
        void show(field(eventData(event), 'types'));
      }
    },
  };
};
