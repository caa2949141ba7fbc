import { reactive } from 'vue';
import type { PageEvent, PageFactory } from '../../shell/kq';
import { PageEventName } from '../../shell/pages';
import { pullToRefresh, type Reloaded } from '../../shell/refresh';
import { attendanceQuery } from '../card-server';
import { type GateRow, gateRows, QUERY_FAILED } from '../records';
import { readShowData } from '../show-data';
import StudentsLateView from './StudentsLateView.vue';

export interface StudentsLateState {
  title: string;
  rows: GateRow[];
  failed: boolean;
  /** The last query was answered: an empty list then means there are no records. */
  answered: boolean;
  /** A pull to refresh is under way. */
  refreshing: boolean;
}

// "StudentsLate": one kind of gate records. The rows of the last showing stay until the new reply replaces them.
export const createPage: PageFactory = (kq) => {
  const state = reactive<StudentsLateState>({ title: '', rows: [], failed: false, answered: false, refreshing: false });
  let asked = 0;
  let kind = '';

  // A showing asks under the waiting indicator, a pull to refresh without it; rows stay while no reply came.
  const ask = async (refresh: boolean): Promise<Reloaded> => {
    const mine = ++asked;
    if (!refresh) {
      state.answered = false;
      kq.waitingShow();
    }
    try {
      const reply = await attendanceQuery(kq, kind);
      if (mine !== asked) return 'dropped';
      if (!reply && refresh) return 'failed';
      state.failed = !reply;
      state.answered = !!reply;
      state.rows = reply?.ok ? gateRows(reply.msg) : [];
      return reply ? 'done' : 'failed';
    } finally {
      if (mine === asked) kq.waitingClose();
    }
  };

  const load = (data: unknown) => {
    const { title, type } = readShowData(data);
    if (title !== null) state.title = title;
    kind = type;
    return ask(false);
  };

  return {
    view: StudentsLateView,
    props: {
      state,
      back: () => kq.host.windows.back(),
      refresh: pullToRefresh(kq.host.ui, state, () => ask(true), QUERY_FAILED),
    },
    pageHandle(index, event?: PageEvent) {
      if (index === 'onReturn' && event?.detail.eventName === PageEventName.show) void load(event.detail.data);
      if (index === 'init' && asked === 0 && kq.openPageData) void load(kq.openPageData);
    },
  };
};
