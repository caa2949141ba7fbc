// The chat search window: the user's messages, or one conversation's, found by their text.
import { markRaw, reactive } from 'vue';
import type { PageFactory } from '../../shell/kq';
import { ChatType, infoKey } from '../chat-record';
import { conversationOf, createChatStore, type SearchScope, type StoredRow } from '../chat-store';
import { type ConversationEntry, entryKey, mainboxKey, parseList } from '../conversation-list';
import { openAtUnread, type SearchIn, takeUnread } from '../open-chat';
import { parseQuery, SEARCH_PAGE } from '../search-rules';
import { groupHits } from './hits';
import SearchView from './SearchView.vue';
import type { SearchActions, SearchState } from './types';

const text = (v: unknown) => (typeof v === 'string' ? v : '');

export const createPage: PageFactory = (kq) => {
  const state = reactive<SearchState>({ query: '', scopeName: '', groups: [], answered: false, more: false });
  const store = createChatStore(kq);
  const opened = (kq.openPageData ?? {}) as Partial<Record<keyof SearchIn, unknown>>;
  const one = text(opened.type) !== '' && text(opened.id) !== '';
  state.scopeName = one ? text(opened.name) : '';
  let rows: StoredRow[] = [];
  let token = 0;

  // The home list, parsed again only when its cached text has changed since the last keystroke.
  let listText: string | null = null;
  let list: ConversationEntry[] = [];
  const homeList = (uid: string) => {
    const text = kq.LocalCache(mainboxKey(uid));
    if (text !== listText) {
      listText = text;
      list = parseList(text);
    }
    return list;
  };

  const scope = (): SearchScope => {
    const uid = kq.LocalCache('uid');
    if (one) return { kind: 'conversation', conversation: conversationOf(text(opened.type), uid, text(opened.id)) };
    const groupIds = homeList(uid)
      .filter((e) => e.chatType === ChatType.group)
      .map(entryKey);
    return { kind: 'user', userId: uid, groupIds: [...new Set(groupIds)] };
  };

  const draw = () => {
    const q = parseQuery(state.query);
    const uid = kq.LocalCache('uid');
    // Drawn as they are, never changed: no reactive copy of every hit.
    state.groups = markRaw(q ? groupHits(rows, q.words, uid, new Date(kq.host.clock.now()), homeList(uid)) : []);
  };

  /** Searches for the current query; `further` draws the next results after those shown. */
  const search = async (further: boolean) => {
    const q = parseQuery(state.query);
    const mine = ++token;
    if (!q) {
      rows = [];
      state.answered = false;
      state.more = false;
      draw();
      return;
    }
    let found: StoredRow[];
    try {
      found = await store.search(q, scope(), SEARCH_PAGE, further ? rows[rows.length - 1]?.seq : undefined);
    } catch {
      // A failed read leaves what is shown.
      return;
    }
    if (mine !== token) return;
    rows = further ? [...rows, ...found] : found;
    state.more = found.length === SEARCH_PAGE;
    state.answered = true;
    draw();
  };

  const actions: SearchActions = {
    setQuery(value: string) {
      // Every change searches; an answer to an older query is dropped.
      state.query = value;
      void search(false);
    },
    open(g: number, h: number) {
      const group = state.groups[g];
      const hit = group?.hits[h];
      if (!group || !hit) return;
      const info = { ...group.info, at: { seq: hit.seq, mid: hit.mid } };
      // Opened at the found message (which wins over the divider), its counter cleared as any opening does.
      openAtUnread(kq, info, () =>
        takeUnread(kq, { chatType: info.type, tel: info.tel, groupId: infoKey(info), GroupType: info.GroupType ?? '' }),
      );
    },
    more() {
      if (state.more) void search(true);
    },
    back() {
      kq.host.windows.close(kq.self.id);
    },
  };

  return {
    view: SearchView,
    props: { state, actions },
    pageHandle(index) {
      if (index === 'setPreLoadUrl') kq.setPrePageUrl('chat');
    },
  };
};
