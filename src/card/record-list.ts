import { reactive } from 'vue';
import type { Kq, Page, PageEvent } from '../shell/kq';
import { PageEventName } from '../shell/pages';
import { pullToRefresh, type Reloaded } from '../shell/refresh';
import { cardQuery, nothingFound } from './card-server';
import RecordListView from './RecordListView.vue';
import { type CardRow, QUERY_FAILED } from './records';
import { readShowData } from './show-data';

export interface RecordListState {
  title: string;
  rows: CardRow[];
  /** The last query got no reply. */
  failed: boolean;
  /** The last query was answered: an empty list then means there are no records. */
  answered: boolean;
  /** A pull to refresh is under way. */
  refreshing: boolean;
}

export interface RecordListKind {
  dataid: string;
  /** The toast on `code` 100. */
  nothing: string;
  rows(msg: unknown): CardRow[];
}

/**
 * A card record window (`Detail`, `Detail02`, `Detail03`): each showing empties the list and asks
 * again; a pull to refresh asks again keeping the rows until an answer replaces them. Only the latest
 * query fills the list and closes the waiting indicator.
 */
export function createRecordListPage(kq: Kq, kind: RecordListKind): Page {
  const state = reactive<RecordListState>({ title: '', rows: [], failed: false, answered: false, refreshing: false });
  let asked = 0;

  const ask = async (mine: number): Promise<Reloaded> => {
    try {
      const reply = await cardQuery(kq, kind.dataid);
      if (mine !== asked) return 'dropped';
      if (!reply) {
        if (state.rows.length === 0) state.failed = true;
        return 'failed';
      }
      state.failed = false;
      state.answered = true;
      state.rows = reply.ok ? kind.rows(reply.msg) : [];
      if (!reply.ok && nothingFound(reply)) kq.host.ui.toast(kind.nothing);
      return 'done';
    } finally {
      if (mine === asked) kq.waitingClose();
    }
  };

  const load = async (data: unknown) => {
    const { title } = readShowData(data);
    if (title !== null) state.title = title;
    state.rows = [];
    state.failed = false;
    state.answered = false;
    const mine = ++asked;
    kq.waitingShow();
    await ask(mine);
  };

  return {
    view: RecordListView,
    props: {
      state,
      back: () => kq.host.windows.back(),
      refresh: pullToRefresh(kq.host.ui, state, () => ask(++asked), QUERY_FAILED),
    },
    pageHandle(index, event?: PageEvent) {
      if (index === 'onReturn' && event?.detail.eventName === PageEventName.show) void load(event.detail.data);
      // Opened before its preload finished: no "show" comes, the data is attached.
      if (index === 'init' && asked === 0 && kq.openPageData) void load(kq.openPageData);
    },
  };
}
