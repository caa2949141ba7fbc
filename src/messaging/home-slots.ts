import { reactive } from 'vue';
import type { HomeSlot } from '../home';
import type { Kq } from '../shell/kq';
import HomeConversations from './conversations/HomeConversations.vue';
import { type MainBoxState, mainBoxOf } from './mainbox';
import { openChatSearch } from './open-chat';

/** What the home frame's conversation list renders. */
export interface ConversationSlotState {
  box: MainBoxState;
  /** The home frame shows the first five entries. */
  limit: number;
  open(index: number): void;
  remove(index: number): void;
  /** Opens the search over the user's conversations. */
  search(): void;
}

/** The first entries of the conversation list on the teachers' home frame. */
export function createConversationSlot(kq: Kq): HomeSlot<ConversationSlotState> {
  const box = mainBoxOf(kq);
  const state = reactive({
    box: box.state,
    limit: 5,
    open: (i: number) => box.open(i),
    remove: (i: number) => void box.remove(i),
    search: () => openChatSearch(kq),
  }) as ConversationSlotState;
  return {
    state,
    view: HomeConversations,
    async load(user) {
      if (user.type === '教师') box.load();
      else box.state.entries = [];
    },
  };
}
